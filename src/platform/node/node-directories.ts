import { chmod, lstat, mkdir, mkdtemp } from "node:fs/promises";
import { homedir, tmpdir, userInfo } from "node:os";
import { isAbsolute, join, resolve, sep } from "node:path";
import { type Directories, FileSystemError } from "../platform";
import { mapFileErrors } from "./node-file-errors";

const appFolder = "corvane";

function envPath(name: string): string | undefined {
  const value = process.env[name];
  return value !== undefined && isAbsolute(value) ? value : undefined;
}

/** The OS's usual folder for application data, with the app's own folder in it. */
export function defaultDataDir(): string {
  switch (process.platform) {
    case "darwin":
      return join(homedir(), "Library", "Application Support", appFolder);
    case "win32":
      return join(envPath("APPDATA") ?? join(homedir(), "AppData", "Roaming"), appFolder);
    default:
      return join(envPath("XDG_DATA_HOME") ?? join(homedir(), ".local", "share"), appFolder);
  }
}

/**
 * The OS's usual folder for configuration. On Windows it is the local (non-roaming) application
 * data folder, because the roaming one already holds the documents and a secret file must never
 * lie next to the stores.
 */
export function defaultConfigDir(): string {
  switch (process.platform) {
    case "darwin":
      return join(homedir(), "Library", "Preferences", appFolder);
    case "win32":
      return join(envPath("LOCALAPPDATA") ?? join(homedir(), "AppData", "Local"), appFolder);
    default:
      return join(envPath("XDG_CONFIG_HOME") ?? join(homedir(), ".config"), appFolder);
  }
}

function userTag(): string {
  try {
    const info = userInfo();
    return process.platform === "win32" ? info.username : String(info.uid);
  } catch {
    return "user";
  }
}

/**
 * A folder of this user's own under the shared temporary directory, mode 0700. Anyone can create
 * a name in /tmp first, so anything there that is not a folder (a file, a FIFO, a link) or is a
 * folder of someone else's is not used, and a folder of this user's that is open to others is closed; a fresh folder with an unguessable name takes its place.
 */
async function makePrivateTempDir(): Promise<string> {
  const base = tmpdir();
  const wanted = join(base, `${appFolder}-${userTag()}`);
  try {
    await mkdir(wanted, { recursive: true, mode: 0o700 });
  } catch (error) {
    // Something already has the name: it is used below only if it is this user's own folder.
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  if (process.platform === "win32") return wanted;
  const info = await lstat(wanted);
  const uid = process.getuid?.();
  if (info.isDirectory() && !info.isSymbolicLink() && info.uid === uid) {
    if ((info.mode & 0o077) !== 0) await chmod(wanted, 0o700);
    return wanted;
  }
  return mkdtemp(join(base, `${appFolder}-${userTag()}-`));
}

/** Takes group and other bits off a folder of this user's (not through a link). */
export async function closeToOthers(path: string): Promise<void> {
  if (process.platform === "win32") return;
  const info = await lstat(path);
  if (info.isDirectory() && info.uid === process.getuid?.() && (info.mode & 0o077) !== 0)
    await chmod(path, info.mode & 0o700);
}

/**
 * Refuses a folder that another user owns or that others may write to: they could plant a FIFO,
 * a link or a store of their own in it. A folder of this user's that others may only read is the
 * person's to choose.
 */
async function refuseOthersFolder(path: string): Promise<void> {
  if (process.platform === "win32") return;
  const info = await lstat(path);
  if (!info.isDirectory()) throw new FileSystemError("denied", `${path} is not a folder`);
  if (info.uid !== process.getuid?.()) throw new FileSystemError("denied", `${path} belongs to another user`);
  if ((info.mode & 0o022) !== 0) throw new FileSystemError("denied", `others may write to ${path}`);
}

interface DirectoryOptions {
  dataDir?: string;
  tempDir?: string;
}

/** The documents and temporary folders, each created on first use. */
export class NodeDirectories implements Directories {
  readonly separator = sep;
  private documentsDir: Promise<string> | undefined;
  private temporaryDir: Promise<string> | undefined;

  constructor(private readonly options: DirectoryOptions = {}) {}

  documents(): Promise<string> {
    this.documentsDir ??= this.settle(async () => {
      const path = await this.make(resolve(this.options.dataDir ?? defaultDataDir()), 0o700);
      // The app's own folder, made 0755 by older versions, is closed to others; a folder the
      // person named is theirs to set, but never one that another user owns or may write to.
      if (this.options.dataDir === undefined) await closeToOthers(path);
      else await refuseOthersFolder(path);
      return path;
    });
    return this.documentsDir;
  }

  temporary(): Promise<string> {
    this.temporaryDir ??= this.settle(() =>
      this.options.tempDir === undefined
        ? makePrivateTempDir()
        : this.make(resolve(this.options.tempDir), 0o700),
    );
    return this.temporaryDir;
  }

  private async make(path: string, mode?: number): Promise<string> {
    await mkdir(path, mode === undefined ? { recursive: true } : { recursive: true, mode });
    return path;
  }

  // A failed attempt is not remembered, so that a later call can try again.
  private settle(make: () => Promise<string>): Promise<string> {
    const made = mapFileErrors(make);
    made.catch(() => {
      if (this.documentsDir === made) this.documentsDir = undefined;
      if (this.temporaryDir === made) this.temporaryDir = undefined;
    });
    return made;
  }
}
