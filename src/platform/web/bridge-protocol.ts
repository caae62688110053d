// What the app and the host say to each other over the bridge. Every call is a POST to
// /bridge/<call> carrying the session cookie and the bridge header. Its body and its answer are
// frames: a 4-byte big-endian length, that many bytes of JSON (the arguments, or the outcome),
// then raw bytes (file content, an HTTP body), so that large bodies are never re-encoded.
import type {
  FileErrorCode,
  HttpFailureDetail,
  HttpFailureStage,
  HttpMethod,
  PackageInfo,
} from "../platform";

export const bridgePrefix = "/bridge/";
export const bridgeHeader = "X-Corvane-Bridge";
export const bridgeHeaderValue = "1";
export const frameType = "application/x-corvane-frame";

export interface SessionInfo {
  separator: string;
  documents: string;
  temporary: string;
}

export interface RelayRequest {
  /** The app's own id of its HttpClient; the host keeps one client per id. */
  clientId: string;
  acceptBadCertificates: boolean;
  timeoutMs: number;
  connectTimeoutMs?: number;
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Whether the frame's bytes are the request body (an empty body is not no body). */
  hasBody: boolean;
  acceptFingerprint?: string;
  confidentialHeaders?: string[];
}

export interface RelayResponse {
  status: number;
  reason: string;
  headers: Record<string, string>;
  peerFingerprint?: string;
}

/** The calls, with the JSON arguments and the JSON result of each. */
export interface BridgeCalls {
  session: { args: Record<string, never>; result: SessionInfo };
  "package-info": { args: Record<string, never>; result: PackageInfo };
  "files/exists": { args: { path: string }; result: boolean };
  "files/size": { args: { path: string }; result: number };
  "files/read-all": { args: { path: string }; result: null };
  "files/read-range": { args: { path: string; offset: number; length: number }; result: null };
  "files/write-all": { args: { path: string; mode?: number }; result: null };
  "files/append": { args: { path: string }; result: null };
  "files/truncate": { args: { path: string; length: number }; result: null };
  "files/sync": { args: { path: string }; result: null };
  "files/rename": { args: { from: string; to: string }; result: null };
  "files/remove": { args: { path: string }; result: null };
  "files/make-directory": { args: { path: string }; result: null };
  /** `window`: the id of the page that takes the lock; the host lets it go when that page has gone. */
  "files/lock": { args: { path: string; window: string }; result: { id: string } };
  "files/release": { args: { id: string }; result: null };
  "secrets/contains-key": { args: { key: string }; result: boolean };
  "secrets/read": { args: { key: string }; result: string | null };
  "secrets/write": { args: { key: string; value: string }; result: null };
  "secrets/delete": { args: { key: string }; result: null };
  "http/request": { args: RelayRequest; result: RelayResponse };
  exit: { args: Record<string, never>; result: null };
  /** Held open by the window for as long as it lives; the host answers only when it ends. */
  presence: { args: { window: string }; result: null };
}

export type BridgeCallName = keyof BridgeCalls;

export type BridgeFailure =
  | { kind: "file"; code: FileErrorCode; message: string }
  | { kind: "http"; stage: HttpFailureStage; message: string; detail?: HttpFailureDetail }
  | { kind: "other"; message: string };

export type BridgeOutcome<T> = { ok: true; value: T } | { ok: false; failure: BridgeFailure };

export interface Frame {
  meta: unknown;
  bytes: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The length prefix and JSON part of a frame; the raw bytes follow it. */
export function frameHead(meta: unknown): Uint8Array {
  const json = encoder.encode(JSON.stringify(meta));
  const head = new Uint8Array(4 + json.length);
  new DataView(head.buffer).setUint32(0, json.length);
  head.set(json, 4);
  return head;
}

export function encodeFrame(meta: unknown, bytes?: Uint8Array): Uint8Array {
  const head = frameHead(meta);
  if (bytes === undefined || bytes.length === 0) return head;
  const frame = new Uint8Array(head.length + bytes.length);
  frame.set(head);
  frame.set(bytes, head.length);
  return frame;
}

/** Reads a frame; the bytes are a view into `data`, not a copy. Throws on a malformed frame. */
export function decodeFrame(data: Uint8Array): Frame {
  if (data.length < 4) throw new Error("The bridge frame is too short");
  const length = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0);
  if (length > data.length - 4) throw new Error("The bridge frame is cut short");
  const meta: unknown = JSON.parse(decoder.decode(data.subarray(4, 4 + length)));
  return { meta, bytes: data.subarray(4 + length) };
}
