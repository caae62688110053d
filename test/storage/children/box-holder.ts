// Opens the box "held" and keeps it open until its standard input ends.
import { writeSync } from "node:fs";
import { BoxStore } from "../../../src/storage/box-store";
import { useChildPlatform } from "./child-platform";

const [dir = "", keyHex = ""] = process.argv.slice(2);
useChildPlatform(dir);
const store = new BoxStore();
store.setDirectory(dir);
try {
  const box = await store.openBox("held", Buffer.from(keyHex, "hex"));
  await box.put("by", process.pid);
  writeSync(1, "open\n");
} catch (error) {
  writeSync(1, `failed ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(2);
}
process.stdin.resume();
process.stdin.on("end", () => process.exit(0));
