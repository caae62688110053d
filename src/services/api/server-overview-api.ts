// What the overview asks of a server over its own connection, so that the local address, the
// pinned certificate and the person's headers hold for it as for the current server: its
// environments with the counts of their last snapshots (one request), and its version.
import { isJsonObject } from "../../models/json-read";
import { type EnvironmentSummary, readEnvironmentSummary } from "../../models/portainer/environment-snapshot";
import { readOutcome } from "./answer-outcome";
import { type ApiOutcome, failed, succeeded } from "./api-failure";
import { ApiFormatError } from "./api-format-error";
import type { ServerConnection } from "./server-connection";
import { STATUS_PATHS } from "./server-identity";

/** The counts and their time without the engine's raw lists, which can be megabytes per environment. */
const SUMMARY_PATH = "/endpoints?excludeSnapshotRaw=true";

export async function environmentSummaries(
  connection: ServerConnection,
): Promise<ApiOutcome<EnvironmentSummary[]>> {
  const response = await connection.get(SUMMARY_PATH);
  return readOutcome(response, (body) => {
    if (!Array.isArray(body)) throw new ApiFormatError("The environment list is not a JSON array.");
    return body.map((entry) => {
      if (!isJsonObject(entry)) throw new ApiFormatError("An environment list entry is not a JSON object.");
      return readEnvironmentSummary(entry);
    });
  });
}

/** The server's Portainer version from its status answer: the newer path first, then the older. */
export async function serverVersion(connection: ServerConnection): Promise<ApiOutcome<string>> {
  let last: ApiOutcome<string> | undefined;
  for (const path of STATUS_PATHS) {
    const response = await connection.get(path.slice("/api".length));
    if (response.ok) {
      const body = response.body;
      const version = isJsonObject(body) && typeof body.Version === "string" ? body.Version : "";
      return succeeded(version);
    }
    last = failed(response.failure);
    if (response.status !== 404) break;
  }
  return last ?? succeeded("");
}
