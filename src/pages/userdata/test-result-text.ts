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

/** One line under a result: a label key (or none) and a text shown as it is. */
export interface DetailLine {
  labelKey?: string;
  text: string;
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
  if (!changed) lines.push({ text: failure.detail });
  return lines;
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
  return [{ text: networkWords(failure.detail) }];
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
