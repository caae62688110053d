import type { BoxFiles, FileLock, FileSystem, OpenedBoxFiles } from "../platform";
import { type BridgeClient, fileErrors } from "./bridge-client";

/** Files through the host; it accepts only paths directly inside the documents or temporary folder. */
export class WebFileSystem implements FileSystem {
  /** The host keeps each lock under the page whose socket took it. */
  constructor(private readonly bridge: BridgeClient) {}

  async exists(path: string): Promise<boolean> {
    return (await this.bridge.call("files/exists", { path }, fileErrors)).value;
  }

  async size(path: string): Promise<number> {
    return (await this.bridge.call("files/size", { path }, fileErrors)).value;
  }

  async readAll(path: string): Promise<Uint8Array> {
    return (await this.bridge.call("files/read-all", { path }, fileErrors)).bytes;
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return (await this.bridge.call("files/read-range", { path, offset, length }, fileErrors)).bytes;
  }

  /** The host makes every file for this user alone; no mode is sent. */
  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    await this.bridge.call("files/write-all", { path }, fileErrors, bytes);
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    await this.bridge.call("files/append", { path }, fileErrors, bytes);
  }

  async truncate(path: string, length: number): Promise<void> {
    await this.bridge.call("files/truncate", { path, length }, fileErrors);
  }

  async sync(path: string): Promise<void> {
    await this.bridge.call("files/sync", { path }, fileErrors);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.bridge.call("files/rename", { from, to }, fileErrors);
  }

  async remove(path: string): Promise<void> {
    await this.bridge.call("files/remove", { path }, fileErrors);
  }

  async makeDirectory(path: string): Promise<void> {
    await this.bridge.call("files/make-directory", { path }, fileErrors);
  }

  async lock(path: string): Promise<FileLock> {
    const { id } = (await this.bridge.call("files/lock", { path }, fileErrors)).value;
    return this.heldLock(path, id).lock;
  }

  async openBox(files: BoxFiles): Promise<OpenedBoxFiles> {
    const answer = await this.bridge.call("files/open-box", files, fileErrors);
    const { lock, close } = this.heldLock(files.lock, answer.value.id);
    return { lock, close, bytes: answer.bytes, restored: answer.value.restored };
  }

  /** A lock that the host holds for this page under `id`, and the closing of its store's files. */
  private heldLock(path: string, id: string): { lock: FileLock; close(): Promise<void> } {
    let released: Promise<void> | undefined;
    const lock: FileLock = {
      path,
      get held() {
        return released === undefined;
      },
      release: () => {
        released ??= this.bridge.call("files/release", { id }, fileErrors).then(() => undefined);
        return released;
      },
    };
    // One call for both steps. Once the lock was released on its own, the lock file is no longer
    // this page's to remove, and closing only waits for that release.
    const close = () => {
      released ??= this.bridge.call("files/close-box", { id }, fileErrors).then(() => undefined);
      return released;
    };
    return { lock, close };
  }
}
