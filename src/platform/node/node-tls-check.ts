// The certificate check of https connections, done before a connection is handed to a request:
// nothing of the request (its headers carry the API token) is written to a peer whose
// certificate was not accepted. A failed check reports the certificate the peer presented.
import https from "node:https";
import type { Duplex } from "node:stream";
import type { TLSSocket, PeerCertificate as TlsPeerCertificate } from "node:tls";
import { HttpError, type PeerCertificate } from "../platform";

interface CheckingAgentOptions {
  /** Accept a certificate that does not verify (the app-wide switch). */
  acceptBad: boolean;
  /** Accept exactly the certificate with this SHA-256 fingerprint, and no other. */
  fingerprint?: string;
}

type ConnectionCallback = (error: Error | null, socket: Duplex) => void;

/**
 * A request's option that the agent reads: once it aborts, a connection still in its handshake
 * for that request is closed. A request dropped before its connection is handed over would
 * otherwise leave the handshake running, and the connection would go to the pool after it.
 */
export interface CancelConnectOption {
  cancelConnect?: AbortSignal;
}

function distinguishedName(name: Record<string, string | string[]> | undefined): string {
  if (name === undefined) return "";
  return Object.entries(name)
    .map(([key, value]) => `${key}=${Array.isArray(value) ? value.join("+") : value}`)
    .join(", ");
}

function isoDate(text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toISOString();
}

/** The certificate in the platform's form; undefined when the peer sent none. */
function peerCertificateOf(socket: TLSSocket): PeerCertificate | undefined {
  const certificate: TlsPeerCertificate | Record<string, never> = socket.getPeerCertificate();
  if (!("fingerprint256" in certificate) || certificate.fingerprint256 === undefined) return undefined;
  return {
    subject: distinguishedName(certificate.subject as unknown as Record<string, string | string[]>),
    issuer: distinguishedName(certificate.issuer as unknown as Record<string, string | string[]>),
    validFrom: isoDate(certificate.valid_from),
    validTo: isoDate(certificate.valid_to),
    fingerprint256: certificate.fingerprint256,
  };
}

// The TLS library's words for the verification failures a person meets, as Node reports them
// when it makes the check itself.
const VERIFY_WORDS: Readonly<Record<string, string>> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: "self-signed certificate",
  SELF_SIGNED_CERT_IN_CHAIN: "self-signed certificate in certificate chain",
  CERT_HAS_EXPIRED: "certificate has expired",
  CERT_NOT_YET_VALID: "certificate is not yet valid",
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: "unable to verify the first certificate",
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: "unable to get local issuer certificate",
  UNABLE_TO_GET_ISSUER_CERT: "unable to get issuer certificate",
  CERT_REVOKED: "certificate revoked",
  ERR_TLS_CERT_ALTNAME_INVALID: "Hostname/IP does not match certificate's altnames",
};

/** Null when the connection's certificate is accepted; otherwise the failure to report. */
function certificateProblem(socket: TLSSocket, options: CheckingAgentOptions): HttpError | null {
  const certificate = peerCertificateOf(socket);
  if (options.fingerprint !== undefined) {
    if (certificate?.fingerprint256.toUpperCase() === options.fingerprint.toUpperCase()) return null;
    return new HttpError("connect", "The server presented another certificate than the one accepted for it", {
      cause: "certificate-changed",
      expectedFingerprint: options.fingerprint,
      ...(certificate === undefined ? {} : { certificate }),
    });
  }
  if (socket.authorized || options.acceptBad) return null;
  const reason = String(socket.authorizationError ?? "UNKNOWN");
  return new HttpError("connect", VERIFY_WORDS[reason] ?? `certificate verification failed (${reason})`, {
    cause: "certificate",
    reason,
    ...(certificate === undefined ? {} : { certificate }),
  });
}

/**
 * An https agent whose connections are handed out only once the handshake is done and the
 * certificate accepted. Node's own check is off (`rejectUnauthorized: false`) because a failed
 * one would leave no certificate to report; this agent makes the same decision itself.
 */
export class CheckingAgent extends https.Agent {
  constructor(private readonly check: CheckingAgentOptions) {
    super({ keepAlive: true, rejectUnauthorized: false });
  }

  override createConnection(
    options: https.RequestOptions,
    callback?: ConnectionCallback,
  ): Duplex | null | undefined {
    const create = https.Agent.prototype.createConnection as unknown as (
      this: https.Agent,
      options: https.RequestOptions,
    ) => TLSSocket;
    const socket = create.call(this, options);
    const cancel = (options as CancelConnectOption).cancelConnect;
    let reported = false;
    const onCancel = () => {
      socket.destroy();
      report(new HttpError("connect", "The connection was cancelled before it was made"));
    };
    const report = (error: Error | null) => {
      if (reported) return;
      reported = true;
      cancel?.removeEventListener("abort", onCancel);
      // Node's agent reads the socket only when there is no error.
      callback?.(error, socket);
    };
    socket.once("secureConnect", () => {
      const problem = certificateProblem(socket, this.check);
      if (problem === null) {
        socket.removeListener("error", onEarlyError);
        report(null);
        return;
      }
      socket.destroy();
      report(problem);
    });
    const onEarlyError = (error: Error) => report(error);
    socket.once("error", onEarlyError);
    if (cancel?.aborted) onCancel();
    else cancel?.addEventListener("abort", onCancel, { once: true });
    return undefined;
  }
}
