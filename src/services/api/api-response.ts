import type { JsonValue } from "../../models/json-read";
import { HttpError, type HttpResponse } from "../../platform/platform";
import { type ApiFailure, failureOfError, failureOfStatus } from "./api-failure";

export type { JsonValue };

/** The prefix of the description of a request that could not even be made. */
const PREPARE_FAILURE_PREFIX = "Can not connect to server. Reason: ";

/** What every request yields: the server's answer, or the description of why there was none. */
export class ApiResponse {
  constructor(
    /** The HTTP status code; null when no response was received. */
    readonly status: number | null,
    /** The reason phrase of the status line, or the description of the failure. */
    readonly message: string,
    /** Names in lower case, repeated values joined by ",". */
    readonly headers: Readonly<Record<string, string>>,
    /** Parsed JSON for a JSON content type, else the text; null for an empty body. */
    readonly body: JsonValue,
    /** Why no response was received; null when one was. */
    private readonly noAnswer: ApiFailure | null = null,
    /** The body of an OK answer as it came, when it was asked for undecoded; null otherwise. */
    readonly bytes: Uint8Array | null = null,
    /** The digest of an OK answer's body, when the request asked for it (`knownDigest`). */
    readonly bodyDigest: string | null = null,
    /** The body is the one of the digest the request named, and was left out. */
    readonly unchanged: boolean = false,
  ) {}

  /** Why this is not an OK answer, for a response that is not OK. */
  get failure(): ApiFailure {
    return this.noAnswer ?? failureOfStatus(this.status ?? 0, this.message, this.body);
  }

  /** A status from 200 to 299. */
  get ok(): boolean {
    return this.status !== null && this.status >= 200 && this.status <= 299;
  }

  /** With `raw`, the body of an OK answer is kept as bytes and not decoded; an error's body is. */
  static fromHttp(response: HttpResponse, raw = false): ApiResponse {
    const digest = response.bodyDigest ?? null;
    if (raw && response.status >= 200 && response.status <= 299) {
      return new ApiResponse(
        response.status,
        response.reason,
        response.headers,
        null,
        null,
        response.body,
        digest,
      );
    }
    if (response.unchanged === true) {
      return new ApiResponse(
        response.status,
        response.reason,
        response.headers,
        null,
        null,
        null,
        digest,
        true,
      );
    }
    return new ApiResponse(
      response.status,
      response.reason,
      response.headers,
      decodeBody(response.body, response.headers["content-type"]),
      null,
      null,
      digest,
    );
  }

  /** A request that got no response. */
  static fromFailure(failure: unknown): ApiResponse {
    return new ApiResponse(null, describeFailure(failure), {}, null, failureOfError(failure));
  }
}

export function describeFailure(failure: unknown): string {
  if (failure instanceof HttpError) {
    return failure.stage === "prepare" ? PREPARE_FAILURE_PREFIX + failure.message : failure.message;
  }
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

interface ContentType {
  mediaType: string;
  charset: string | undefined;
}

function parseContentType(value: string | undefined): ContentType {
  if (value === undefined) return { mediaType: "", charset: undefined };
  const [mediaType = "", ...parameters] = value.split(";");
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf("=");
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== "charset") continue;
    charset = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1");
    break;
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

const decoders = new Map<string, TextDecoder>();

function decoderFor(charset: string | undefined): TextDecoder {
  const label = (charset ?? "utf-8").toLowerCase();
  let decoder = decoders.get(label);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(label);
    } catch {
      // A character set that the decoder does not know is read as UTF-8.
      decoder = decoderFor("utf-8");
    }
    decoders.set(label, decoder);
  }
  return decoder;
}

/** The body rule: text in the named character set, JSON only for a JSON media type, empty gives null. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): JsonValue {
  if (bytes.length === 0) return null;
  const type = parseContentType(contentType);
  const text = decoderFor(type.charset).decode(bytes);
  if (text === "") return null;
  if (!type.mediaType.includes("application/json")) return text;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return text;
  }
}
