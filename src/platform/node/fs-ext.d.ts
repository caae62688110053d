// The part of fs-ext that this folder uses: BSD flock on an open file descriptor.
declare module "fs-ext" {
  export function flockSync(fd: number, flags: "sh" | "ex" | "shnb" | "exnb" | "un"): void;
}
