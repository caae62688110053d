// Writes to the box "crash" without end, one put per write, and prints "ack N" on standard
// output once write N is in the file. The crash test kills it at random moments.
import { writeSync } from "node:fs";
import { BoxStore } from "../../../src/storage/box-store";
import { useChildPlatform } from "./child-platform";
import { crashWrite } from "./crash-plan";

const [dir = "", keyHex = ""] = process.argv.slice(2);
useChildPlatform(dir);
const store = new BoxStore();
store.setDirectory(dir);
const box = await store.openBox("crash", Buffer.from(keyHex, "hex"));
let next = 0;
for (const key of box.keys()) {
  const value = box.get(key) as { i: number };
  next = Math.max(next, value.i + 1);
}
writeSync(1, `start ${next}\n`);
for (;;) {
  const i = next++;
  const [key, value] = crashWrite(i);
  await box.put(key, value);
  writeSync(1, `ack ${i}\n`);
}
