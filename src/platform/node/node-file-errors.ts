import { type FileErrorCode, FileSystemError } from "../platform";

const codes: Readonly<Record<string, FileErrorCode>> = {
  ENOENT: "not-found",
  EAGAIN: "locked",
  EWOULDBLOCK: "locked",
  EACCES: "denied",
  EPERM: "denied",
  EEXIST: "exists",
  // A symbolic link where a file was opened without following links.
  ELOOP: "denied",
  EMLINK: "denied",
};

/** Turns whatever a Node file call threw into a FileSystemError that keeps the OS's words. */
export function toFileSystemError(error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return new FileSystemError((code !== undefined && codes[code]) || "io", error.message);
  }
  return new FileSystemError("io", String(error));
}

/** Runs a file call and rethrows its failure as a FileSystemError. */
export async function mapFileErrors<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toFileSystemError(error);
  }
}
