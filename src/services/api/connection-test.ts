// The server editor's connection test: is the public address a Portainer server, does it take the
// token, what are its environments, and is the local address the same server. Each failure is
// named by what went wrong, with the detail a person needs to act on it.
import type { JsonValue } from "../../models/json-read";
import { isJsonObject } from "../../models/json-read";
import type { PortainerEndpoint } from "../../models/portainer/endpoint";
import type { CustomHeader } from "../../models/server-data";
import {
  type HttpClient,
  HttpError,
  type HttpFailureDetail,
  type HttpResponse,
  type PeerCertificate,
} from "../../platform/platform";
import { decodeBody } from "./api-response";
import { readEndpoints } from "./read-answers";
import { confidentialNames, customHeaderMap, requestHeaders } from "./request-headers";
import { matchLocal, readIdentity } from "./server-identity";

export type ConnectionFailure =
  | { kind: "name-not-found"; message: string }
  | { kind: "refused"; message: string }
  | { kind: "timeout"; message: string }
  | { kind: "certificate"; message: string; reason: string; certificate?: PeerCertificate }
  | {
      kind: "certificate-changed";
      message: string;
      expectedFingerprint: string;
      certificate?: PeerCertificate;
    }
  /** The server answered 401 or 403; `serverMessage` is Portainer's own. */
  | { kind: "token-refused"; status: number; serverMessage: string }
  /** Something answered, but not as Portainer does. */
  | { kind: "not-portainer"; status: number; message: string }
  | { kind: "server-error"; status: number; serverMessage: string }
  | { kind: "other"; message: string };

export type LocalResult =
  | { kind: "none" }
  | { kind: "same"; fingerprint?: string }
  | { kind: "another"; instanceId: string }
  | { kind: "unreachable"; failure: ConnectionFailure }
  | { kind: "not-portainer"; status: number };

export type ConnectionTestResult =
  | {
      ok: true;
      instanceId: string;
      endpoints: PortainerEndpoint[];
      local: LocalResult;
    }
  | { ok: false; failure: ConnectionFailure };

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

/** The failure of a request that got no answer, named by its cause. */
export function failureOfError(message: string, detail: HttpFailureDetail | undefined): ConnectionFailure {
  switch (detail?.cause) {
    case "name-not-found":
    case "refused":
    case "timeout":
      return { kind: detail.cause, message };
    case "certificate":
      return {
        kind: "certificate",
        message,
        reason: detail.reason ?? "",
        ...(detail.certificate === undefined ? {} : { certificate: detail.certificate }),
      };
    case "certificate-changed":
      return {
        kind: "certificate-changed",
        message,
        expectedFingerprint: detail.expectedFingerprint ?? "",
        ...(detail.certificate === undefined ? {} : { certificate: detail.certificate }),
      };
    default:
      return { kind: "other", message };
  }
}

/** Portainer's own words in an error answer: its "message", and "details" when they add something. */
export function serverMessage(body: JsonValue, reason: string): string {
  if (isJsonObject(body)) {
    const message = typeof body.message === "string" ? body.message : "";
    const details = typeof body.details === "string" ? body.details : "";
    if (message !== "" && details !== "" && details !== message) return `${message} (${details})`;
    if (message !== "" || details !== "") return message || details;
  }
  if (typeof body === "string" && body.trim() !== "" && body.length <= 300) return body.trim();
  return reason;
}

function failureOfAnswer(response: HttpResponse): ConnectionFailure {
  const body = decodeBody(response.body, response.headers["content-type"]);
  const message = serverMessage(body, response.reason);
  if (response.status === 401 || response.status === 403) {
    return { kind: "token-refused", status: response.status, serverMessage: message };
  }
  return { kind: "server-error", status: response.status, serverMessage: message };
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
    if (identity.reason === "unreachable") {
      return { ok: false, failure: failureOfError(identity.message, identity.detail) };
    }
    return {
      ok: false,
      failure: { kind: "not-portainer", status: identity.status, message: identity.message },
    };
  }

  let response: HttpResponse;
  try {
    response = await clients.main.request({
      method: "GET",
      url: `${input.baseUrl}/api/endpoints`,
      headers: requestHeaders(input.token, input.headers),
      confidentialHeaders: confidential,
      ...pin,
    });
  } catch (error) {
    const detail = error instanceof HttpError ? error.detail : undefined;
    return {
      ok: false,
      failure: failureOfError(error instanceof Error ? error.message : String(error), detail),
    };
  }
  if (response.status < 200 || response.status > 299)
    return { ok: false, failure: failureOfAnswer(response) };
  let endpoints: PortainerEndpoint[];
  try {
    endpoints = readEndpoints(decodeBody(response.body, response.headers["content-type"]));
  } catch (error) {
    return {
      ok: false,
      failure: {
        kind: "not-portainer",
        status: response.status,
        message: error instanceof Error ? error.message : String(error),
      },
    };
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
      return { kind: "unreachable", failure: failureOfError(match.message, match.detail) };
  }
}
