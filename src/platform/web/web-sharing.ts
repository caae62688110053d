import type { FileSystem, ShareStatus, Sharing } from "../platform";

function baseName(path: string): string {
  return path.split(/[/\\]/).pop() || "file";
}

/** The Web Share API with the file where the browser can share files; a download otherwise. */
export class WebSharing implements Sharing {
  constructor(private readonly files: FileSystem) {}

  async shareFile(path: string, mimeType: string): Promise<ShareStatus> {
    if (typeof document === "undefined") return "unavailable";
    const bytes = await this.files.readAll(path);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], baseName(path), { type: mimeType });
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return "success";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
        // Anything else (no user gesture, a policy) falls back to the download.
      }
    }
    return this.download(file);
  }

  private download(file: File): ShareStatus {
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.rel = "noopener";
      link.style.display = "none";
      document.body.append(link);
      link.click();
      link.remove();
      return "success";
    } catch {
      return "unavailable";
    } finally {
      // The download has taken its copy by the time the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
