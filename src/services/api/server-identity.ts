// Which Portainer answers at an address: its InstanceID, read from the public status answer that
// needs no token. The local address gets the token only while it reports the InstanceID that the
// public address reported, so another device that holds the same local address on another
// network never sees it. Used by the server editor's test and by the API transport alike.
import { isJsonObject, type JsonValue } from "../../models/json-read";
import {
  type HttpClient,
  HttpError,
  type HttpFailureDetail,
  type HttpResponse,
} from "../../platform/platform";
import { errorMessage } from "../error-message";
import { decodeBody } from "./api-response";

/** The status answers of newer servers, then of older ones; neither needs a token. */
export const STATUS_PATHS = ["/api/system/status", "/api/status"] as const;

interface IdentityRequest {
  /** The base address, without a trailing "/". */
  baseUrl: string;
  headers?: Readonly<Record<string, string>>;
  confidentialHeaders?: readonly string[];
  acceptFingerprint?: string;
  connectTimeoutMs?: number;
  /** Cancels the reading (see `HttpRequest.signal`). */
  signal?: AbortSignal;
}

export type IdentityResult =
  | {
      ok: true;
      instanceId: string;
      version: string;
      /** For https: the fingerprint of the certificate the address presented. */
      peerFingerprint?: string;
      /** The client's name of the connection that carried the answer. */
      connectionId?: string;
    }
  /** No answer at all: `error` is the network layer's failure. */
  | { ok: false; reason: "unreachable"; message: string; error: unknown; detail?: HttpFailureDetail }
  /** An answer, but not Portainer's status answer; `body` is that answer's, read as JSON or text. */
  | { ok: false; reason: "not-portainer"; status: number; message: string; body: JsonValue };

function readStatus(response: HttpResponse): { instanceId: string; version: string } | null {
  if (response.status < 200 || response.status > 299) return null;
  const body: JsonValue = decodeBody(response.body, response.headers["content-type"]);
  if (!isJsonObject(body)) return null;
  const instanceId = body.InstanceID;
  if (typeof instanceId !== "string" || instanceId === "") return null;
  return { instanceId, version: typeof body.Version === "string" ? body.Version : "" };
}

/** Reads the InstanceID at an address: the newer status path first, the older one when that is missing. */
export async function readIdentity(client: HttpClient, request: IdentityRequest): Promise<IdentityResult> {
  let last: HttpResponse | undefined;
  for (const path of STATUS_PATHS) {
    let response: HttpResponse;
    try {
      response = await client.request({
        method: "GET",
        url: `${request.baseUrl}${path}`,
        headers: { Accept: "application/json", ...request.headers },
        ...(request.confidentialHeaders === undefined
          ? {}
          : { confidentialHeaders: request.confidentialHeaders }),
        ...(request.acceptFingerprint === undefined ? {} : { acceptFingerprint: request.acceptFingerprint }),
        ...(request.connectTimeoutMs === undefined ? {} : { connectTimeoutMs: request.connectTimeoutMs }),
        ...(request.signal === undefined ? {} : { signal: request.signal }),
      });
    } catch (error) {
      return {
        ok: false,
        reason: "unreachable",
        message: errorMessage(error),
        error,
        ...(error instanceof HttpError && error.detail !== undefined ? { detail: error.detail } : {}),
      };
    }
    const status = readStatus(response);
    if (status !== null) {
      return {
        ok: true,
        ...status,
        ...(response.peerFingerprint === undefined ? {} : { peerFingerprint: response.peerFingerprint }),
        ...(response.connectionId === undefined ? {} : { connectionId: response.connectionId }),
      };
    }
    last = response;
    // Only a missing newer path is worth the older one; any other answer is final.
    if (response.status !== 404) break;
  }
  return {
    ok: false,
    reason: "not-portainer",
    status: last?.status ?? 0,
    message: last?.reason ?? "",
    body: last === undefined ? null : decodeBody(last.body, last.headers["content-type"]),
  };
}

export type LocalMatch =
  | { kind: "same"; peerFingerprint?: string; connectionId?: string }
  | { kind: "another"; instanceId: string }
  | { kind: "unreachable"; message: string; error: unknown; detail?: HttpFailureDetail }
  | { kind: "not-portainer"; status: number };

/**
 * Whether the local address is the server whose InstanceID is `instanceId`. The probe carries no
 * token and no header of the person's; `client` may accept any certificate, since the answer
 * proves nothing but the InstanceID, and a `fingerprint` (of an https address accepted before)
 * makes any other certificate a failure.
 */
export async function matchLocal(
  client: HttpClient,
  localUrl: string,
  instanceId: string,
  options: { fingerprint?: string; connectTimeoutMs?: number; signal?: AbortSignal } = {},
): Promise<LocalMatch> {
  const result = await readIdentity(client, {
    baseUrl: localUrl,
    ...(options.fingerprint === undefined || options.fingerprint === ""
      ? {}
      : { acceptFingerprint: options.fingerprint }),
    ...(options.connectTimeoutMs === undefined ? {} : { connectTimeoutMs: options.connectTimeoutMs }),
    ...(options.signal === undefined ? {} : { signal: options.signal }),
  });
  if (!result.ok) {
    if (result.reason === "not-portainer") return { kind: "not-portainer", status: result.status };
    return {
      kind: "unreachable",
      message: result.message,
      error: result.error,
      ...(result.detail === undefined ? {} : { detail: result.detail }),
    };
  }
  if (result.instanceId !== instanceId) return { kind: "another", instanceId: result.instanceId };
  return {
    kind: "same",
    ...(result.peerFingerprint === undefined ? {} : { peerFingerprint: result.peerFingerprint }),
    ...(result.connectionId === undefined ? {} : { connectionId: result.connectionId }),
  };
}
