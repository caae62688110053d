import { errorMessage } from "../../services/error-message";
import { FileSystemError, HttpError } from "../platform";
import {
  type BridgeCallName,
  type BridgeCalls,
  type BridgeFailure,
  bridgeHeader,
  bridgeHeaderValue,
  bridgePrefix,
  decodeFrame,
  encodeFrame,
  frameType,
} from "./bridge-protocol";

/** How one facility reports that the host refused a call, or could not be reached at all. */
export interface BridgeErrors {
  refused(status: number): Error;
  unreachable(reason: string): Error;
}

export const fileErrors: BridgeErrors = {
  refused: (status) =>
    new FileSystemError("denied", `The Corvane host refused this file operation (${status})`),
  unreachable: (reason) => new FileSystemError("io", `The Corvane host cannot be reached: ${reason}`),
};

export const httpErrors: BridgeErrors = {
  refused: (status) => new HttpError("prepare", `The Corvane host refused to send this request (${status})`),
  // The host may have sent the request before the bridge failed, so it counts as sent.
  unreachable: (reason) => new HttpError("response", `The Corvane host cannot be reached: ${reason}`),
};

export const plainErrors: BridgeErrors = {
  refused: (status) => new Error(`The Corvane host refused the call (${status})`),
  unreachable: (reason) => new Error(`The Corvane host cannot be reached: ${reason}`),
};

export function errorOfFailure(failure: BridgeFailure): Error {
  switch (failure.kind) {
    case "file":
      return new FileSystemError(failure.code, failure.message);
    case "http":
      return new HttpError(failure.stage, failure.message, failure.detail);
    default:
      return new Error(failure.message);
  }
}

export interface BridgeAnswer<T> {
  value: T;
  bytes: Uint8Array;
}

function isOutcome(meta: unknown): meta is { ok: boolean; value?: unknown; failure?: BridgeFailure } {
  return typeof meta === "object" && meta !== null && typeof (meta as { ok?: unknown }).ok === "boolean";
}

/** Calls the host's bridge from the window; the session cookie goes along by itself. */
export class BridgeClient {
  constructor(private readonly base = "") {}

  async call<N extends BridgeCallName>(
    name: N,
    args: BridgeCalls[N]["args"],
    errors: BridgeErrors,
    bytes?: Uint8Array,
  ): Promise<BridgeAnswer<BridgeCalls[N]["result"]>> {
    let response: Response;
    let data: Uint8Array;
    try {
      response = await fetch(`${this.base}${bridgePrefix}${name}`, {
        method: "POST",
        credentials: "same-origin",
        cache: "no-store",
        headers: { [bridgeHeader]: bridgeHeaderValue, "Content-Type": frameType },
        body: encodeFrame(args, bytes) as Uint8Array<ArrayBuffer>,
      });
      data = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw errors.unreachable(errorMessage(error));
    }
    if (response.status !== 200) throw errors.refused(response.status);
    let meta: unknown;
    let body: Uint8Array;
    try {
      ({ meta, bytes: body } = decodeFrame(data));
    } catch (error) {
      throw errors.unreachable(errorMessage(error));
    }
    if (!isOutcome(meta)) throw errors.unreachable("the answer is not a bridge answer");
    if (!meta.ok) throw errorOfFailure(meta.failure ?? { kind: "other", message: "The call failed" });
    return { value: meta.value as BridgeCalls[N]["result"], bytes: body };
  }
}
