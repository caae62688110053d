// Why a request to a server gave no usable answer. The provider returns these instead of
// reporting them; the controllers decide what the person sees and write the log record.
import type { JsonValue } from "../../models/json-read";
import { isJsonObject } from "../../models/json-read";
import { HttpError, type PeerCertificate } from "../../platform/platform";
import { errorMessage } from "../error-message";

export type FailureKind =
  /** No connection: refused, no route, name not found, or lost (see `reason`). */
  | "unreachable"
  /** No answer in time: our own time limit, or the server's gateway timeout. */
  | "timeout"
  /** The server's certificate is not trusted (self-signed, expired, another name). */
  | "certificate"
  /** Another certificate than the one trusted for this server alone. */
  | "certificateChanged"
  /** An https address at a port that answers without encryption (plain HTTP or another protocol). */
  | "notEncrypted"
  /** An http address at a port that wants an encrypted connection. */
  | "needsEncryption"
  /** The encrypted connection could not be set up: the server ended the handshake or sent an alert. */
  | "secureConnection"
  /** 401: the API token was refused. */
  | "unauthorized"
  /** 403: access denied. */
  | "forbidden"
  /** 404. */
  | "notFound"
  /** The server answered, but cannot reach the environment's engine or agent. */
  | "environmentUnreachable"
  /** 409: the engine refused because of the container's state. */
  | "conflict"
  /** 304: the container already was in the state asked for. */
  | "unchanged"
  /** Any other error status. */
  | "serverError"
  /** An OK answer that is not a Portainer server's, or cannot be read. */
  | "invalidAnswer"
  /** 413, or an answer too large to take. */
  | "tooLarge"
  /** The address cannot be used for a request at all. */
  | "badAddress"
  | "cancelled"
  | "other";

export type UnreachableReason = "refused" | "noRoute" | "nameNotFound" | "connectionLost" | "other";

/** What a failed certificate check saw: the peer's certificate and, for a changed one, the trusted fingerprint. */
interface CertificateDetail {
  certificate?: PeerCertificate;
  /** The TLS library's code, such as DEPTH_ZERO_SELF_SIGNED_CERT. */
  reason?: string;
  expectedFingerprint?: string;
}

export class ApiFailure {
  constructor(
    readonly kind: FailureKind,
    /** The raw description for the log: status line and server message, or the network layer's words. */
    readonly detail: string,
    /** The HTTP status when the server answered. */
    readonly status: number | null = null,
    /** The server's own message from its error body, when it sent one. */
    readonly serverMessage: string | null = null,
    /** Only for "unreachable". */
    readonly reason: UnreachableReason | null = null,
    /** Only for "certificate" and "certificateChanged", when the network layer reported it. */
    readonly certificate: CertificateDetail | null = null,
  ) {}
}

export type ApiOutcome<T> = { ok: true; value: T } | { ok: false; failure: ApiFailure };

export function succeeded<T>(value: T): ApiOutcome<T> {
  return { ok: true, value };
}

export function failed<T>(failure: ApiFailure): ApiOutcome<T> {
  return { ok: false, failure };
}

// Go's servers, Portainer's among them, answer a plain request at their https port with this.
const PLAIN_AT_TLS_PORT = /HTTP request to an HTTPS server/i;
// Portainer sends this when the environment's engine socket cannot be reached.
const PROXY_FAILURE = /unable to proxy the request/i;
// An Edge environment whose tunnel is not up.
const TUNNEL_FAILURE = /tunnel/i;
const LONGEST_TEXT_MESSAGE = 300;

function textField(object: Readonly<Record<string, JsonValue>>, name: string): string | null {
  const value = object[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/**
 * The server's own words in an error body: `message` of Portainer and Docker (with `details`),
 * `message` or `cause` of Podman. A short plain-text body counts too; an HTML page does not.
 */
export function serverMessageOf(body: JsonValue): string | null {
  if (isJsonObject(body)) {
    const message = textField(body, "message") ?? textField(body, "cause");
    if (message === null) return null;
    const details = textField(body, "details") ?? textField(body, "cause");
    return details === null || details === message || message.includes(details)
      ? message
      : `${message} (${details})`;
  }
  if (typeof body === "string") {
    const text = body.trim();
    if (text === "" || text.startsWith("<") || text.length > LONGEST_TEXT_MESSAGE) return null;
    return text;
  }
  return null;
}

function kindOfStatus(status: number, body: JsonValue, message: string | null): FailureKind {
  switch (status) {
    case 400:
      return message !== null && PLAIN_AT_TLS_PORT.test(message) ? "needsEncryption" : "serverError";
    case 304:
      return "unchanged";
    case 401:
      return "unauthorized";
    case 403:
      return "forbidden";
    case 404:
      return "notFound";
    case 409:
      return "conflict";
    case 413:
      return "tooLarge";
    case 504:
      return "timeout";
    case 502:
      return body === null ? "environmentUnreachable" : "serverError";
    case 500:
      return message !== null && (PROXY_FAILURE.test(message) || TUNNEL_FAILURE.test(message))
        ? "environmentUnreachable"
        : "serverError";
    default:
      return "serverError";
  }
}

/** The failure of a server's answer that is not OK. */
export function failureOfStatus(status: number, reason: string, body: JsonValue): ApiFailure {
  const message = serverMessageOf(body);
  const line = `${status} ${reason}`.trim();
  const detail = message === null ? line : `${line}: ${message}`;
  return new ApiFailure(kindOfStatus(status, body, message), detail, status, message);
}

// The network layer describes its failures in Node's words (also when the host relays them to
// the window), which carry the system's error codes.
const NETWORK_RULES: ReadonlyArray<readonly [RegExp, FailureKind, UnreachableReason | null]> = [
  [/ECONNREFUSED/, "unreachable", "refused"],
  [/EHOSTUNREACH|ENETUNREACH|EHOSTDOWN|ENETDOWN|EADDRNOTAVAIL/, "unreachable", "noRoute"],
  [/ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_FAIL/, "unreachable", "nameNotFound"],
  [/ECONNRESET|EPIPE|socket hang up|closed before the response/i, "unreachable", "connectionLost"],
  [/ETIMEDOUT|timed out|no response within/i, "timeout", null],
  // TLS faults that are not about trusting the server's certificate come before the certificate
  // rule: OpenSSL reads a plain answer as a record of a wrong version, and an alert is the
  // server's refusal (of the TLS version, the ciphers, or of the client certificate we lack).
  [/wrong version number|packet length too long/i, "notEncrypted", null],
  [/\balert\b|before secure TLS connection/i, "secureConnection", null],
  [/certificate|CERT_|self.signed|altnames/i, "certificate", null],
  [/SSL routines|EPROTO|ERR_SSL_|\bTLS\b|\bSSL\b/i, "secureConnection", null],
  [/too many redirects/i, "invalidAnswer", null],
  [/invalid url|unsupported protocol|ERR_INVALID_URL/i, "badAddress", null],
  [/too large|ERR_FS_FILE_TOO_LARGE|maxContentLength/i, "tooLarge", null],
  [/abort|cancel/i, "cancelled", null],
];

/** The failure of a request that got no answer. */
export function failureOfError(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  const detail = errorMessage(error);
  if (!(error instanceof HttpError)) return new ApiFailure("other", detail);
  // The network layer's own word on the cause comes before reading its description.
  switch (error.detail?.cause) {
    case "refused":
      return new ApiFailure("unreachable", detail, null, null, "refused");
    case "name-not-found":
      return new ApiFailure("unreachable", detail, null, null, "nameNotFound");
    case "timeout":
      return new ApiFailure("timeout", detail);
    case "certificate":
    case "certificate-changed": {
      const seen: CertificateDetail = {
        ...(error.detail.certificate === undefined ? {} : { certificate: error.detail.certificate }),
        ...(error.detail.reason === undefined ? {} : { reason: error.detail.reason }),
        ...(error.detail.expectedFingerprint === undefined
          ? {}
          : { expectedFingerprint: error.detail.expectedFingerprint }),
      };
      const kind = error.detail.cause === "certificate" ? "certificate" : "certificateChanged";
      return new ApiFailure(kind, detail, null, null, null, seen);
    }
    default:
      break;
  }
  for (const [pattern, kind, reason] of NETWORK_RULES) {
    if (pattern.test(detail)) return new ApiFailure(kind, detail, null, null, reason);
  }
  return new ApiFailure(error.stage === "prepare" ? "badAddress" : "other", detail);
}

/** The failure of an OK answer whose body is not what the operation reads. */
export function failureOfReading(error: unknown): ApiFailure {
  return new ApiFailure("invalidAnswer", errorMessage(error));
}
