// The words of a connection test's result: the plain-words title of each failure, its detail
// lines, and the local address's own line. Keys of the message catalogue; the screen looks them up.
import type {
  ConnectionFailure,
  ConnectionTestResult,
  LocalResult,
} from "../../services/api/connection-test";

export function failureTitleKey(failure: ConnectionFailure): string {
  return `server_test_failure_${failure.kind.replaceAll("-", "_")}`;
}

/** One line under a result: a label key (or none) and a text shown as it is. */
export interface DetailLine {
  labelKey?: string;
  text: string;
  /** A fingerprint or another long code, shown so that it can be compared. */
  code?: boolean;
}

export function failureDetails(failure: ConnectionFailure): DetailLine[] {
  switch (failure.kind) {
    case "token-refused":
    case "server-error":
      return [
        { labelKey: "server_test_detail_answer", text: `${failure.status} ${failure.serverMessage}`.trim() },
      ];
    case "not-portainer":
      return [
        {
          labelKey: "server_test_detail_answer",
          text: failure.status === 0 ? failure.message : `${failure.status} ${failure.message}`.trim(),
        },
      ];
    case "certificate":
    case "certificate-changed": {
      const lines: DetailLine[] = [];
      const certificate = failure.certificate;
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
      if (failure.kind === "certificate-changed") {
        lines.push({
          labelKey: "server_test_certificate_trusted_fingerprint",
          text: failure.expectedFingerprint,
          code: true,
        });
      }
      if (certificate !== undefined) {
        lines.push({
          labelKey:
            failure.kind === "certificate-changed"
              ? "server_test_certificate_presented_fingerprint"
              : "server_test_certificate_fingerprint",
          text: certificate.fingerprint256,
          code: true,
        });
      }
      if (failure.kind === "certificate" && failure.reason !== "") lines.push({ text: failure.reason });
      return lines;
    }
    default:
      return [{ text: failure.message }];
  }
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

/** Whether the result offers to trust the certificate it shows. */
export function offersTrust(result: ConnectionTestResult | null): boolean {
  if (result === null || result.ok) return false;
  const { failure } = result;
  return (
    (failure.kind === "certificate" || failure.kind === "certificate-changed") &&
    failure.certificate !== undefined
  );
}
