import { errorMessage } from "../../services/error-message";
import { type Assets, FileSystemError } from "../platform";

/**
 * The packaged files: those bundled with the code from there, the others as the host serves them
 * under /assets/.
 */
export class WebAssets implements Assets {
  constructor(
    private readonly base = "",
    private readonly bundled: Readonly<Record<string, string>> = {},
  ) {}

  async readText(path: string): Promise<string> {
    const parts = path.split("/");
    if (parts[0] !== "assets" || parts.length < 2 || parts.some((p) => p === "" || p === "." || p === ".."))
      throw new FileSystemError("denied", `Not a packaged asset: ${path}`);
    if (Object.hasOwn(this.bundled, path)) return this.bundled[path] as string;
    let response: Response;
    try {
      response = await fetch(`${this.base}/${parts.map(encodeURIComponent).join("/")}`, {
        credentials: "same-origin",
      });
    } catch (error) {
      throw new FileSystemError("io", errorMessage(error));
    }
    if (response.status === 404) throw new FileSystemError("not-found", `No packaged asset ${path}`);
    if (!response.ok)
      throw new FileSystemError("io", `The asset ${path} could not be read (${response.status})`);
    return response.text();
  }
}
