// Opens the box "raced" again and again for argv[4] milliseconds, writes to it and closes it,
// while another process keeps deleting it. While the box is open its files must stay: after each
// write, and again a moment later, the box file must be at least as long as the write left it and
// the lock file must be there. Prints "held N refused R lost L" at the end: L counts the times the
// files of the open box went.
import { writeSync } from "node:fs";
import { platform } from "../../../src/platform/current";
import { BoxError } from "../../../src/storage/box-errors";
import { BoxStore } from "../../../src/storage/box-store";
import { useChildPlatform } from "./child-platform";

const [dir = "", keyHex = "", ms = "0"] = process.argv.slice(2);
useChildPlatform(dir);
const store = new BoxStore();
store.setDirectory(dir);
const { box: boxPath, lock: lockPath } = store.pathsOf("raced");
const files = platform().files;
const until = Date.now() + Number(ms);
let held = 0;
let refused = 0;
let lost = 0;

async function filesStayed(length: number): Promise<boolean> {
  const [box, lock] = await Promise.all([files.size(boxPath).catch(() => -1), files.exists(lockPath)]);
  return box >= length && lock;
}

while (Date.now() < until) {
  let box: Awaited<ReturnType<BoxStore["openBox"]>>;
  try {
    box = await store.openBox("raced", Buffer.from(keyHex, "hex"));
  } catch (error) {
    if (error instanceof BoxError && /already open/.test(error.message)) {
      refused += 1;
      continue;
    }
    throw error;
  }
  held += 1;
  await box.put("n", held);
  const length = await files.size(boxPath).catch(() => -1);
  await new Promise((resolve) => setImmediate(resolve));
  if (length < 0 || !(await filesStayed(length))) lost += 1;
  await store.closeAll();
}
writeSync(1, `held ${held} refused ${refused} lost ${lost}\n`);
