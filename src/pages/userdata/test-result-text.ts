// The words of a connection test's result: the plain words of its failure (the same words every
// failure of a request has), the detail lines under them, and the local address's own line.
import type { ApiFailure } from "../../services/api/api-failure";
import type { ConnectionTestResult, LocalResult } from "../../services/api/connection-test";
import { explainFailure } from "../../services/failure-text";
import type { TranslatedText } from "../../services/shell";

/** The failure in plain words, as a catalogue text. */
export function failureTitle(failure: ApiFailure): TranslatedText {
  return explainFailure(failure).text;
}

/** A short name of the failure for the screen's test hooks: the kind, or why it was unreachable. */
export function failureName(failure: ApiFailure): string {
  return failure.kind === "unreachable" ? (failure.reason ?? "unreachable") : failure.kind;
}

/** One line under a result: a label key (or none) and a text shown as it is, or its words. */
export interface DetailLine {
  labelKey?: string;
  text: string;
  /** The text in the person's words, when the network layer's words are known; the raw text stays for the log. */
  words?: TranslatedText;
  /** A fingerprint or another long code, shown so that it can be compared. */
  code?: boolean;
}

function certificateLines(failure: ApiFailure): DetailLine[] {
  const seen = failure.certificate;
  const lines: DetailLine[] = [];
  const certificate = seen?.certificate;
  if (certificate !== undefined) {
    lines.push(
      { labelKey: "server_test_certificate_subject", text: certificate.subject },
      { labelKey: "server_test_certificate_issuer", text: certificate.issuer },
      {
        labelKey: "server_test_certificate_validity",
        text: `${certificate.validFrom.slice(0, 10)} – ${certificate.validTo.slice(0, 10)}`,
      },
    );
  }
  const changed = failure.kind === "certificateChanged";
  if (changed && seen?.expectedFingerprint !== undefined) {
    lines.push({
      labelKey: "server_test_certificate_trusted_fingerprint",
      text: seen.expectedFingerprint,
      code: true,
    });
  }
  if (certificate !== undefined) {
    lines.push({
      labelKey: changed
        ? "server_test_certificate_presented_fingerprint"
        : "server_test_certificate_fingerprint",
      text: certificate.fingerprint256,
      code: true,
    });
  }
  // The TLS library's words say why a certificate did not verify; a changed one is said above.
  if (!changed) lines.push(withWords(failure.detail));
  return lines;
}

// What the TLS library and the system say, in the person's words. The first rule that matches
// wins, so the narrower come first.
const DETAIL_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/self.signed certificate in certificate chain|SELF_SIGNED_CERT_IN_CHAIN/i, "detail_self_signed_chain"],
  [/self.signed|DEPTH_ZERO_SELF_SIGNED_CERT/i, "detail_self_signed"],
  [/certificate has expired|CERT_HAS_EXPIRED/i, "detail_expired"],
  [/certificate is not yet valid|CERT_NOT_YET_VALID/i, "detail_not_yet_valid"],
  [
    /unable to verify the first certificate|unable to get (local )?issuer certificate|UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT/i,
    "detail_unknown_issuer",
  ],
  [/altnames|ERR_TLS_CERT_ALTNAME_INVALID/i, "detail_wrong_name"],
  [/wrong version number|packet length too long/i, "detail_not_encrypted"],
  [/alert protocol version|unsupported protocol|no protocols available/i, "detail_tls_version"],
  [/\balert\b/i, "detail_tls_refused"],
  [/before secure TLS connection/i, "detail_tls_closed"],
  [/ECONNRESET|EPIPE|socket hang up/i, "detail_connection_lost"],
  [/ETIMEDOUT|timed out/i, "detail_timed_out"],
  [/EHOSTUNREACH|ENETUNREACH|EHOSTDOWN|ENETDOWN/, "detail_no_route"],
];

/** The network layer's words as the person reads them, or null when they are not known. */
export function detailWords(detail: string): TranslatedText | null {
  const refused = /ECONNREFUSED\s+(\S+)/.exec(detail);
  if (refused !== null) return { key: "detail_refused", params: { address: refused[1] ?? "" } };
  const notFound = /(?:ENOTFOUND|EAI_AGAIN|EAI_NONAME)\s+(\S+)/.exec(detail);
  if (notFound !== null) return { key: "detail_name_not_found", params: { name: notFound[1] ?? "" } };
  const rule = DETAIL_RULES.find(([pattern]) => pattern.test(detail));
  return rule === undefined ? null : { key: rule[1] };
}

function withWords(detail: string): DetailLine {
  const text = networkWords(detail);
  const words = detailWords(detail);
  return words === null ? { text } : { text, words };
}

// OpenSSL's line: "<thread>:error:<code>:SSL routines:<function>:<reason>:<source file>:<line>:<more>".
const OPENSSL_LINE = /^[0-9A-F]+:error:[0-9A-F]+:SSL routines:[^:]*:([^:]+):[^:]*:\d*:?(.*)$/s;

/** OpenSSL's reason and alert without its codes and source file; any other text as it is. */
export function networkWords(detail: string): string {
  const match = OPENSSL_LINE.exec(detail.trim());
  if (match === null) return detail;
  const more = match[2]?.trim() ?? "";
  return more === "" ? `SSL: ${match[1]}` : `SSL: ${match[1]} (${more})`;
}

export function failureDetails(failure: ApiFailure): DetailLine[] {
  if (failure.kind === "certificate" || failure.kind === "certificateChanged")
    return certificateLines(failure);
  if (failure.status !== null) {
    const answer = `${failure.status} ${failure.serverMessage ?? ""}`.trim();
    return [{ labelKey: "server_test_detail_answer", text: answer }];
  }
  return [withWords(failure.detail)];
}

export type Tone = "success" | "warning" | "error";

export function localLine(local: LocalResult): { key: string; tone: Tone } | null {
  switch (local.kind) {
    case "none":
      return null;
    case "same":
      return { key: "server_test_local_same", tone: "success" };
    case "another":
    case "not-portainer":
      return { key: "server_test_local_another", tone: "warning" };
    default:
      return { key: "server_test_local_unreachable", tone: "warning" };
  }
}

/** The fingerprint a "Trust" would accept for this server, or null when the result offers none. */
export function offeredFingerprint(result: ConnectionTestResult | null): string | null {
  if (result === null || result.ok) return null;
  const { failure } = result;
  if (failure.kind !== "certificate" && failure.kind !== "certificateChanged") return null;
  return failure.certificate?.certificate?.fingerprint256 ?? null;
}
