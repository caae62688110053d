import { readFile } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep, win32 } from "node:path";
import { type Assets, FileSystemError } from "../platform";
import { mapFileErrors } from "./node-file-errors";

/** The packaged files under appRoot/assets, by their path in the package ("assets/lang/sl.json"). */
export class NodeAssets implements Assets {
  private readonly assetsDir: string;

  constructor(private readonly appRoot: string) {
    this.assetsDir = join(resolve(appRoot), "assets");
  }

  readText(path: string): Promise<string> {
    return mapFileErrors(() => readFile(this.locate(path), "utf8"));
  }

  private locate(path: string): string {
    const refuse = () => new FileSystemError("denied", `Not a packaged asset: ${path}`);
    if (path === "" || path.includes("\0") || isAbsolute(path) || win32.isAbsolute(path)) throw refuse();
    const full = resolve(this.appRoot, path);
    const inside = relative(this.assetsDir, full);
    if (inside === "" || inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside))
      throw refuse();
    return full;
  }
}
