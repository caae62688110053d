// What the server list and the editor ask of any server, current or not: its environments, and
// whether it takes a token. Each request is sent once, to the public address.
import type { PortainerEndpoint } from "../../models/portainer/endpoint";
import type { ServerData } from "../../models/server-data";
import type { HttpClient, HttpRequest } from "../../platform/platform";
import { readOutcome } from "./answer-outcome";
import { type ApiOutcome, failed, succeeded } from "./api-failure";
import { ApiResponse } from "./api-response";
import { readEndpoints } from "./read-answers";
import { confidentialNames, requestHeaders } from "./request-headers";

/**
 * Without it, each environment comes with its whole last snapshot (every container, image,
 * volume and network), many megabytes on a large install.
 */
const ENDPOINT_LIST_PATH = "/api/endpoints?excludeSnapshots=true";

/** How a server other than the current one is reached: its own headers and trusted certificate. */
export interface ServerAccess {
  headers?: ServerData["headers"];
  trustedFingerprint?: string;
}

/** One request and its answer; a failure to get one is a failed ApiResponse. */
export async function sendOnce(client: HttpClient, request: HttpRequest, raw = false): Promise<ApiResponse> {
  try {
    return ApiResponse.fromHttp(await client.request(request), raw);
  } catch (failure) {
    return ApiResponse.fromFailure(failure);
  }
}

/** The environments of a server. */
export async function checkEndpoints(
  client: HttpClient,
  token: string,
  baseUrl: string,
  access: ServerAccess = {},
): Promise<ApiOutcome<PortainerEndpoint[]>> {
  const response = await sendOnce(client, {
    method: "GET",
    url: `${baseUrl}${ENDPOINT_LIST_PATH}`,
    headers: requestHeaders(token, access.headers),
    confidentialHeaders: confidentialNames(access.headers ?? []),
    ...(access.trustedFingerprint ? { acceptFingerprint: access.trustedFingerprint } : {}),
  });
  return readOutcome(response, readEndpoints);
}

/** Whether the server accepts the token: any OK answer does, whatever its body. */
export async function testConnection(
  client: HttpClient,
  token: string,
  baseUrl: string,
): Promise<ApiOutcome<void>> {
  const response = await sendOnce(client, {
    method: "GET",
    url: `${baseUrl}${ENDPOINT_LIST_PATH}`,
    headers: requestHeaders(token),
  });
  return response.ok ? succeeded(undefined) : failed(response.failure);
}
