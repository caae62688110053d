// Run in a child process: takes the lock on argv[2] and says so on stdout, then holds it until
// its stdin closes, and exits without releasing (the OS drops the lock with the process).
import { takeFileLock } from "../../../src/platform/node/node-file-lock";
import { FileSystemError } from "../../../src/platform/platform";

const path = process.argv[2] ?? "";
try {
  await takeFileLock(path);
  process.stdout.write("locked\n");
  process.stdin.resume();
  process.stdin.on("end", () => process.exit(0));
} catch (error) {
  process.stdout.write(`refused:${error instanceof FileSystemError ? error.code : "other"}\n`);
  process.exit(0);
}
