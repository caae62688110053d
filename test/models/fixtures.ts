// Published Docker and Portainer payloads, read from the shared fixtures folder when it exists.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const FIXTURES = fileURLToPath(new URL("../../../shared/fixtures/docker-api/", import.meta.url));
export const haveFixtures = existsSync(FIXTURES);

// biome-ignore lint/suspicious/noExplicitAny: payloads are handed to the readers as decoded JSON
export function fixture(name: string): any {
  return JSON.parse(readFileSync(join(FIXTURES, name), "utf8"));
}
