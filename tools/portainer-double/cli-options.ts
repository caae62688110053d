import { randomBytes } from "node:crypto";

/** A fresh access token in Portainer's format, for a double that people reach by hand. */
export function randomToken(): string {
  return `ptr_${randomBytes(24).toString("base64url")}`;
}

/** A whole number of at least 0 from a command-line value. */
export function wholeNumber(value: string | undefined, flag: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new Error(`${flag} needs a whole number, not "${value}".`);
  return Number(value);
}

/** Resolves on the first SIGINT or SIGTERM. */
export function untilInterrupted(): Promise<void> {
  return new Promise((resolve) => {
    process.once("SIGINT", () => resolve());
    process.once("SIGTERM", () => resolve());
  });
}
