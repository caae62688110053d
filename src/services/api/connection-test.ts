// The server editor's connection test: is the public address a Portainer server, does it take the
// token, what are its environments, and is the local address the same server. Each failure is
// named by what went wrong, with the detail a person needs to act on it.
import type { PortainerEndpoint } from "../../models/portainer/endpoint";
import type { CustomHeader } from "../../models/server-data";
import type { HttpClient, HttpResponse } from "../../platform/platform";
import { ApiFailure, failureOfError, failureOfReading, failureOfStatus } from "./api-failure";
import { decodeBody } from "./api-response";
import { readEndpoints } from "./read-answers";
import { confidentialNames, customHeaderMap, requestHeaders } from "./request-headers";
import { matchLocal, readIdentity } from "./server-identity";

export type LocalResult =
  | { kind: "none" }
  | { kind: "same"; fingerprint?: string }
  | { kind: "another"; instanceId: string }
  | { kind: "unreachable"; failure: ApiFailure }
  | { kind: "not-portainer"; status: number };

export type ConnectionTestResult =
  | {
      ok: true;
      instanceId: string;
      endpoints: PortainerEndpoint[];
      local: LocalResult;
    }
  | { ok: false; failure: ApiFailure };

export interface ConnectionTestInput {
  baseUrl: string;
  localUrl: string;
  token: string;
  headers: readonly CustomHeader[];
  /** The certificate fingerprint trusted for this server alone; "" for none. */
  trustedFingerprint: string;
}

export interface ConnectionTestClients {
  /** Verifies certificates as the settings say; used for everything that carries the token. */
  main: HttpClient;
  /** Accepts any certificate; used only for the local address's status answer, which needs no token. */
  probe: HttpClient;
}

/** An answer at the status path that is not Portainer's: the address holds something else. */
function notPortainer(status: number, reason: string): ApiFailure {
  const line = `${status} ${reason}`.trim();
  return new ApiFailure(
    "invalidAnswer",
    `The status answer is not Portainer's: ${line}`,
    status === 0 ? null : status,
  );
}

export async function testConnection(
  input: ConnectionTestInput,
  clients: ConnectionTestClients,
): Promise<ConnectionTestResult> {
  const pin = input.trustedFingerprint === "" ? {} : { acceptFingerprint: input.trustedFingerprint };
  const confidential = confidentialNames(input.headers);
  const identity = await readIdentity(clients.main, {
    baseUrl: input.baseUrl,
    headers: customHeaderMap(input.headers),
    confidentialHeaders: confidential,
    ...pin,
  });
  if (!identity.ok) {
    if (identity.reason === "unreachable") return { ok: false, failure: failureOfError(identity.error) };
    // A server that says it wants https is told apart from one that is not Portainer at all.
    const answered = failureOfStatus(identity.status, identity.message, identity.body);
    if (answered.kind === "needsEncryption") return { ok: false, failure: answered };
    return { ok: false, failure: notPortainer(identity.status, identity.message) };
  }

  let response: HttpResponse;
  try {
    response = await clients.main.request({
      method: "GET",
      url: `${input.baseUrl}/api/endpoints?excludeSnapshots=true`,
      headers: requestHeaders(input.token, input.headers),
      confidentialHeaders: confidential,
      ...pin,
    });
  } catch (error) {
    return { ok: false, failure: failureOfError(error) };
  }
  const body = decodeBody(response.body, response.headers["content-type"]);
  if (response.status < 200 || response.status > 299) {
    return { ok: false, failure: failureOfStatus(response.status, response.reason, body) };
  }
  let endpoints: PortainerEndpoint[];
  try {
    endpoints = readEndpoints(body);
  } catch (error) {
    return { ok: false, failure: failureOfReading(error) };
  }

  return {
    ok: true,
    instanceId: identity.instanceId,
    endpoints,
    local: await testLocal(input, identity.instanceId, clients),
  };
}

async function testLocal(
  input: ConnectionTestInput,
  instanceId: string,
  clients: ConnectionTestClients,
): Promise<LocalResult> {
  if (input.localUrl === "") return { kind: "none" };
  const match = await matchLocal(clients.probe, input.localUrl, instanceId);
  switch (match.kind) {
    case "same":
      return match.peerFingerprint === undefined
        ? { kind: "same" }
        : { kind: "same", fingerprint: match.peerFingerprint };
    case "another":
      return { kind: "another", instanceId: match.instanceId };
    case "not-portainer":
      return { kind: "not-portainer", status: match.status };
    default:
      return { kind: "unreachable", failure: failureOfError(match.error) };
  }
}
