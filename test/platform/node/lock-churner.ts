// Run in a child process: for argv[3] milliseconds, takes the lock on argv[2] again and again
// and closes it as a store does (the lock file goes). While it holds the lock it keeps a marker
// file beside it, made only when none exists, so a second holder at the same time shows up as a
// marker that is already there. Prints "held N overlaps M" at the end.
import { open, unlink } from "node:fs/promises";
import { closeBoxFiles } from "../../../src/platform/box-files";
import { NodeFileSystem } from "../../../src/platform/node/node-files";
import { FileSystemError } from "../../../src/platform/platform";

const path = process.argv[2] ?? "";
const until = Date.now() + Number(process.argv[3] ?? "0");
const marker = `${path}.holder`;
const files = new NodeFileSystem();
let held = 0;
let overlaps = 0;

while (Date.now() < until) {
  let lock: Awaited<ReturnType<NodeFileSystem["lock"]>>;
  try {
    lock = await files.lock(path);
  } catch (error) {
    if (error instanceof FileSystemError && error.code === "locked") continue;
    throw error;
  }
  held += 1;
  let mine = false;
  try {
    await (await open(marker, "wx")).close();
    mine = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    overlaps += 1;
  }
  await new Promise((resolve) => setImmediate(resolve));
  if (mine) await unlink(marker);
  await closeBoxFiles(files, lock);
}
process.stdout.write(`held ${held} overlaps ${overlaps}\n`);
