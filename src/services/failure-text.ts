// What a failure means in plain words for the person, and its raw text for the log. Every notice
// and message about a failed request or action takes its words from here.
import { ApiFailure, type FailureKind, type UnreachableReason } from "./api/api-failure";
import { errorMessage } from "./error-message";
import { translateWithParams } from "./messages";
import type { TranslatedText } from "./shell";

interface FailureExplanation {
  /** The catalogue text for the person. */
  text: TranslatedText;
  /** The raw description, for the log only. */
  raw: string;
}

const UNREACHABLE_KEYS: Readonly<Record<UnreachableReason, string>> = {
  refused: "failure_unreachable_refused",
  noRoute: "failure_unreachable_no_route",
  nameNotFound: "failure_unreachable_name_not_found",
  connectionLost: "failure_unreachable_connection_lost",
  other: "failure_unreachable",
};

const KIND_KEYS: Readonly<Record<Exclude<FailureKind, "unreachable">, string>> = {
  timeout: "failure_timeout",
  certificate: "failure_certificate",
  certificateChanged: "failure_certificate_changed",
  notEncrypted: "failure_not_encrypted",
  needsEncryption: "failure_needs_encryption",
  secureConnection: "failure_secure_connection",
  unauthorized: "failure_unauthorized",
  forbidden: "failure_forbidden",
  notFound: "failure_not_found",
  environmentUnreachable: "failure_environment_unreachable",
  conflict: "failure_conflict",
  unchanged: "failure_unchanged",
  serverError: "failure_server_error",
  invalidAnswer: "failure_invalid_answer",
  tooLarge: "failure_too_large",
  badAddress: "failure_bad_address",
  cancelled: "failure_cancelled",
  other: "failure_other",
};

// Kinds whose own words say too little without the server's message, when it sent one.
const WITH_SERVER_MESSAGE: ReadonlySet<FailureKind> = new Set(["conflict", "serverError"]);

function textOf(failure: ApiFailure): TranslatedText {
  if (failure.kind === "unreachable") return { key: UNREACHABLE_KEYS[failure.reason ?? "other"] };
  let key = KIND_KEYS[failure.kind];
  const params: Record<string, string> = {};
  if (failure.kind === "serverError") params.status = String(failure.status ?? "?");
  if (WITH_SERVER_MESSAGE.has(failure.kind) && failure.serverMessage !== null) {
    key = `${key}_message`;
    params.message = failure.serverMessage;
  }
  return Object.keys(params).length === 0 ? { key } : { key, params };
}

// The title of a notice about a failure, by what went wrong: "Server error" only for a server
// that answered with a 5xx status, never for a connection that did not come about.
const CONNECTION_KINDS: ReadonlySet<FailureKind> = new Set([
  "certificate",
  "certificateChanged",
  "notEncrypted",
  "needsEncryption",
  "secureConnection",
]);

function titleKeyOf(failure: ApiFailure): string {
  switch (failure.kind) {
    case "unreachable":
      return "failure_title_unreachable";
    case "timeout":
      return "failure_title_timeout";
    case "environmentUnreachable":
      return "failure_title_environment_down";
    case "unauthorized":
    case "forbidden":
      return "failure_title_access";
    case "serverError":
      return failure.status !== null && failure.status >= 500
        ? "snackbar_api_error_title"
        : "failure_title_request";
    default:
      return CONNECTION_KINDS.has(failure.kind) ? "failure_title_connection" : "failure_title_request";
  }
}

/** The title of a notice about any failure or thrown error. */
export function failureTitle(error: unknown): TranslatedText {
  return { key: error instanceof ApiFailure ? titleKeyOf(error) : "failure_title_request" };
}

/** Any failure or thrown error: its words for the person and its raw text for the log. */
export function explainFailure(error: unknown): FailureExplanation {
  if (error instanceof ApiFailure) return { text: textOf(error), raw: error.detail };
  return { text: { key: KIND_KEYS.other }, raw: errorMessage(error) };
}

/** The words for the person in the current language, for a text that takes them as a parameter. */
export function failureWords(error: unknown): string {
  const { text } = explainFailure(error);
  return translateWithParams(text.key, text.params ?? {});
}
