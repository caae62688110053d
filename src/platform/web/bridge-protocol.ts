// What the app and the host say to each other over the bridge: one WebSocket per page, opened at
// /bridge with the session secret, carrying binary messages. A message is a 4-byte big-endian
// call id, a 4-byte big-endian length, that many bytes of JSON (a call and its arguments, or an
// outcome), then raw bytes (file content, an HTTP body), so that large bodies are never
// re-encoded. Calls are answered under their id, in any order; several may be in flight at once.
import type {
  FileErrorCode,
  HttpClientOptions,
  HttpFailureDetail,
  HttpFailureStage,
  HttpRequest,
  PackageInfo,
  StoreChange,
  StoreCondition,
  StoreKey,
  StoresOpened,
  TerminalRequest,
} from "../platform";

export const bridgePath = "/bridge";
/** The sub-protocol the host speaks; the page offers it together with its session protocol. */
export const bridgeProtocol = "corvane.bridge.2";
/** The page shows its session secret as a second offered sub-protocol: this prefix, then the secret. */
export const sessionProtocolPrefix = "corvane.session.";
/** The second offer of a served window that was unlocked: the key the host gave it for that. */
export const unlockProtocolPrefix = "corvane.unlock.";
/**
 * Where the host puts the window's hand-over code in the address it sends the window to after the
 * launch. The code is good once, for a short time: the page's first socket offers it under this
 * prefix together with a session secret of the page's own making, which the host then takes.
 */
export const sessionFragmentKey = "session";
export const handoverProtocolPrefix = "corvane.handover.";
/** The close code of a bridge socket whose device was signed out: its window goes to the sign-in page. */
export const signedOutCode = 4401;
/** Where a window whose device was signed out goes. */
export const signInPath = "/signin";
/** The largest raw part of a message either way; a larger file or request body is refused. */
export const maxBridgeBytes = 64 * 1024 * 1024;
/** Room for the JSON part on top of the raw part. */
export const maxBridgeMessage = maxBridgeBytes + 1024 * 1024;
/** The close code with which a page that is leaving (closed or reloaded) closes its socket. */
export const pageLeavingCode = 4001;
/** The id under which the host greets a page as soon as its socket is open. */
export const helloId = 0;
/** The id under which the host tells a page of something it did not ask for (a push). */
export const pushId = 0xffffffff;

/** What the host pushes: a store changed by another window, with the values as they now read. */
export interface StoresPush {
  push: "stores/changed";
  value: StoreChange;
}

/** A console's output (the message's raw bytes, UTF-8), or its end. */
export type TerminalPush =
  | { push: "terminal/output"; value: { id: string } }
  | { push: "terminal/ended"; value: { id: string; lost: boolean } };

export type BridgePush = StoresPush | TerminalPush;

interface SessionInfo {
  separator: string;
  documents: string;
  temporary: string;
}

/** The host's first message on a new socket: what the page needs before its first call. */
export interface BridgeHello {
  session: SessionInfo;
  packageInfo: PackageInfo;
  /** Pages must open outside links through the host (its own browser runs without a sandbox). */
  openLinksThroughHost: boolean;
  /** The host serves the app to devices that sign in, and lists them. */
  served?: boolean;
  /**
   * The host holds this window's stores and calls back until a passkey of its device unlocks it
   * (device authentication at start is on, and the window has not proved itself yet).
   */
  locked?: boolean;
  /**
   * The stores' content as stores/open gives it, read as the socket opened; never for a locked
   * window. The page's first opening of its stores takes it instead of asking.
   */
  stores?: StoresOpened;
}

/**
 * A request relayed by the host. The client's options and the request go as they are (apart from
 * the body, which is the message's raw part), so that a field added to either reaches the host's
 * client without a change here.
 */
export interface RelayRequest {
  /** The app's own id of its HttpClient; the host keeps one client per id and options. */
  clientId: string;
  options: HttpClientOptions;
  request: Omit<HttpRequest, "body" | "signal">;
  /** Whether the message's raw bytes are the request body (an empty body is not no body). */
  hasBody: boolean;
  /** Given when the app may cancel the request: the name an http/abort call uses for it. */
  requestId?: string;
  acceptFingerprint?: string;
  confidentialHeaders?: string[];
}

interface RelayResponse {
  status: number;
  reason: string;
  headers: Record<string, string>;
  peerFingerprint?: string;
  /** See `HttpRequest.knownDigest`: an unchanged answer comes without its bytes. */
  bodyDigest?: string;
  unchanged?: boolean;
  /** The host's name of its connection that carried the answer (see `HttpRequest.overConnections`). */
  connectionId?: string;
}

/** A call to open one store's files: folder, lock, settling of the files, and its bytes. */
interface OpenBoxArgs {
  directory: string;
  box: string;
  compaction: string;
  lock: string;
}

interface OpenBoxResult {
  /** The lock's id for files/close-box (or files/release). */
  id: string;
  /** The box file was missing and the compaction file took its place. */
  restored: boolean;
}

/** The calls, with the JSON arguments and the JSON result of each. */
export interface BridgeCalls {
  "files/exists": { args: { path: string }; result: boolean };
  "files/size": { args: { path: string }; result: number };
  "files/read-all": { args: { path: string }; result: null };
  "files/read-range": { args: { path: string; offset: number; length: number }; result: null };
  "files/write-all": { args: { path: string }; result: null };
  "files/append": { args: { path: string }; result: null };
  "files/truncate": { args: { path: string; length: number }; result: null };
  "files/sync": { args: { path: string }; result: null };
  "files/rename": { args: { from: string; to: string }; result: null };
  "files/remove": { args: { path: string }; result: null };
  "files/make-directory": { args: { path: string }; result: null };
  "files/lock": { args: { path: string }; result: { id: string } };
  "files/release": { args: { id: string }; result: null };
  /** Releases a lock taken by files/open-box and removes its lock file (gone already is fine). */
  "files/close-box": { args: { id: string }; result: null };
  /** The bytes of the answer are the box file's content. */
  "files/open-box": { args: OpenBoxArgs; result: OpenBoxResult };
  /** Both stores' content as the host holds them; later changes come as pushes. */
  "stores/open": { args: Record<string, never>; result: StoresOpened };
  /**
   * Writes entries to one store in one append, in the host's one order of writes; with
   * `unlessChanged`, only while those entries still hold as given (false: nothing was written).
   */
  "stores/put-all": {
    args: { name: string; entries: [StoreKey, unknown][]; unlessChanged?: StoreCondition[] };
    result: boolean;
  };
  "secrets/contains-key": { args: { key: string }; result: boolean };
  "secrets/read": { args: { key: string }; result: string | null };
  "secrets/write": { args: { key: string; value: string }; result: null };
  "secrets/delete": { args: { key: string }; result: null };
  "http/request": { args: RelayRequest; result: RelayResponse };
  /** Cancels a relayed request of this page that is still running (one that is done is fine). */
  "http/abort": { args: { requestId: string }; result: null };
  "url/open": { args: { url: string }; result: boolean };
  /** A passkey challenge for this window alone (a served host only). */
  "window/unlock-options": { args: Record<string, never>; result: Record<string, unknown> };
  /** Unlocks this window with the passkey's answer; the key lets its socket come back unlocked. */
  "window/unlock": { args: { response: unknown }; result: { key: string } };
  /** The host forgets this window's unlock: its next socket starts locked. */
  "window/lock": { args: Record<string, never>; result: null };
  /** Opens a console's socket to a server for this page; its output and end come as pushes. */
  "terminal/open": { args: { request: TerminalRequest }; result: { id: string } | { refused: number } };
  /** The message's raw bytes (UTF-8) are the input. */
  "terminal/input": { args: { id: string }; result: null };
  "terminal/close": { args: { id: string }; result: null };
  /** Does nothing: the floor of a call's cost. */
  ping: { args: Record<string, never>; result: null };
  exit: { args: Record<string, never>; result: null };
}

export type BridgeCallName = keyof BridgeCalls;

export type BridgeFailure =
  | { kind: "file"; code: FileErrorCode; message: string }
  | { kind: "http"; stage: HttpFailureStage; message: string; detail?: HttpFailureDetail }
  | { kind: "other"; message: string };

/**
 * The outcome of one call. `refused` is the host's refusal to do the call at all, with the HTTP
 * status that says why: 400 (arguments it does not take), 403 (a path or address outside what
 * the app may reach), 404 (no such call), 413 (too large).
 */
export type BridgeOutcome<T> =
  { ok: true; value: T } | { ok: false; failure: BridgeFailure } | { ok: false; refused: number };

export interface BridgeCallMessage {
  call: string;
  args: unknown;
}

interface Message {
  id: number;
  meta: unknown;
  bytes: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/**
 * A JSON part of up to this many characters is copied one byte at a time when it is plain ASCII,
 * as a call's and an answer's JSON almost always are: for so few bytes that is cheaper than a
 * call into the text encoder or decoder and the buffers around it.
 */
const shortJson = 512;

function writeUint32(into: Uint8Array, at: number, value: number): void {
  // A typed array keeps the low eight bits of each value.
  into[at] = value >>> 24;
  into[at + 1] = value >>> 16;
  into[at + 2] = value >>> 8;
  into[at + 3] = value;
}

function readUint32(from: Uint8Array, at: number): number {
  return (
    (((from[at] as number) << 24) |
      ((from[at + 1] as number) << 16) |
      ((from[at + 2] as number) << 8) |
      (from[at + 3] as number)) >>>
    0
  );
}

/** Copies `text` into `into` at `at` when every character of it is ASCII; false (and a part copied) otherwise. */
function writeAscii(text: string, into: Uint8Array, at: number): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) return false;
    into[at + i] = code;
  }
  return true;
}

function readText(from: Uint8Array, start: number, end: number): string {
  if (end - start <= shortJson) {
    let text = "";
    for (let i = start; i < end; i++) {
      const code = from[i] as number;
      if (code > 0x7f) return decoder.decode(from.subarray(start, end));
      text += String.fromCharCode(code);
    }
    return text;
  }
  return decoder.decode(from.subarray(start, end));
}

/**
 * A message: id, length, JSON part and raw bytes, in one buffer. A long or non-ASCII JSON part
 * is encoded straight into the message, which then has room for its longest UTF-8 form (three
 * bytes for each UTF-16 unit) and is cut to the part that was filled.
 */
export function encodeMessage(id: number, meta: unknown, bytes?: Uint8Array): Uint8Array {
  const json = JSON.stringify(meta);
  const raw = bytes?.length ?? 0;
  const exact = json.length <= shortJson ? new Uint8Array(8 + json.length + raw) : undefined;
  let message: Uint8Array;
  let length: number;
  if (exact !== undefined && writeAscii(json, exact, 8)) {
    message = exact;
    length = json.length;
  } else {
    message = new Uint8Array(8 + json.length * 3 + raw);
    length = encoder.encodeInto(json, message.subarray(8)).written;
  }
  writeUint32(message, 0, id);
  writeUint32(message, 4, length);
  if (bytes !== undefined && raw > 0) message.set(bytes, 8 + length);
  const size = 8 + length + raw;
  return size === message.length ? message : message.subarray(0, size);
}

/** The id, length and JSON part of a message, for a sender that sends the raw bytes after it. */
export function messageHead(id: number, meta: unknown): Uint8Array {
  return encodeMessage(id, meta);
}

/** Reads a message; the bytes are a view into `data`, not a copy. Throws on a malformed message. */
export function decodeMessage(data: Uint8Array): Message {
  if (data.length < 8) throw new Error("The bridge message is too short");
  const id = readUint32(data, 0);
  const length = readUint32(data, 4);
  if (length > data.length - 8) throw new Error("The bridge message is cut short");
  const meta: unknown = JSON.parse(readText(data, 8, 8 + length));
  return { id, meta, bytes: data.subarray(8 + length) };
}
