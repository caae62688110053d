// The one seam between the core and the outside world. Everything the core does beyond
// computing (files, secrets, network, the device, the clock, standard output) goes through
// a Platform. platform/node implements it with Node; platform/web with the browser and the
// host's bridge. A native mobile edition would add a third implementation and nothing else.

/** Where the app may keep files. Paths are absolute, in the platform's own form. */
export interface Directories {
  /** The path separator of the platform: "\\" on Windows, "/" elsewhere. */
  readonly separator: string;
  /** The application's documents directory (the stores live here). */
  documents(): Promise<string>;
  /** The application's temporary directory (backup files live here while they are shared). */
  temporary(): Promise<string>;
}

export type FileErrorCode = "not-found" | "locked" | "denied" | "exists" | "io";

/** A failure of a file operation; `message` is the operating system's description. */
export class FileSystemError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "FileSystemError";
  }
}

/** An exclusive lock held on a lock file until released (or the process ends). */
export interface FileLock {
  readonly path: string;
  /** False from the first call of release on: the lock file is no longer this holder's to remove. */
  readonly held: boolean;
  release(): Promise<void>;
}

export interface WriteOptions {
  /**
   * POSIX permission bits for a file that is created. Only the owner's read and write bits are
   * ever given: every file the app makes is the user's own (0600 at most).
   */
  mode?: number;
}

/** The files of one store, each a path directly inside `directory`. */
export interface BoxFiles {
  directory: string;
  box: string;
  compaction: string;
  lock: string;
}

export interface OpenedBoxFiles {
  lock: FileLock;
  /** The box file's whole content. */
  bytes: Uint8Array;
  /** The box file was missing and the compaction file took its place. */
  restored: boolean;
  /**
   * Closes the store's files in one step: removes the lock file while the lock is still held
   * (one that is gone already is fine), then releases the lock. A lock released on its own before
   * leaves the lock file alone: another holder may have it by then.
   */
  close(): Promise<void>;
}

/**
 * Whole-file and append-only operations by path. Every failure is a FileSystemError.
 * Paths must lie directly inside one of the Directories (the web edition refuses anything else).
 * A symbolic link in place of a file is never followed: opening one fails with code "denied".
 * Files are created for their owner alone (0600).
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes. */
  size(path: string): Promise<number>;
  readAll(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Creates the file or replaces its whole content. */
  writeAll(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  /** Appends in one write, creating the file when missing. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /** Flushes the file's content to the disk (fsync). */
  sync(path: string): Promise<void>;
  /** Renames, replacing a file of the new name. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is a FileSystemError with code "not-found". */
  remove(path: string): Promise<void>;
  /** Creates a directory and its missing parents; an existing directory is fine. */
  makeDirectory(path: string): Promise<void>;
  /**
   * Opens the lock file (creating it when missing, never cutting it) and takes an exclusive
   * lock without waiting. Another holder makes it fail with code "locked".
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Opens one store's files in one step: makes the folder, takes the lock, settles the files (a
   * compaction file is removed when the box file exists and takes its place when it does not; an
   * empty box file is made when there is neither) and reads the box file. The lock is released
   * again when a later step fails.
   */
  openBox(files: BoxFiles): Promise<OpenedBoxFiles>;
}

/** The platform's secure credential store: one text value per key. */
export interface SecureStore {
  containsKey(key: string): Promise<boolean>;
  /** The value, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "HEAD";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent as given; no other header is added except Host, Content-Length and Connection. */
  headers: Readonly<Record<string, string>>;
  body?: Uint8Array;
  /** A connect limit for this request only, in place of the client's `timeoutMs`. */
  connectTimeoutMs?: number;
  /**
   * For https: accept exactly the certificate with this SHA-256 fingerprint (hex pairs joined by
   * ":", as `PeerCertificate.fingerprint256`) and no other, whether or not it would verify.
   */
  acceptFingerprint?: string;
  /**
   * Names among `headers` that carry a login of their own (like the API key): they are sent only
   * to the address asked for and dropped on a redirect to another server.
   */
  confidentialHeaders?: readonly string[];
  /**
   * Asks for the digest of an OK answer's body (`HttpResponse.bodyDigest`). When it is the digest
   * of the body of an earlier answer that the caller still holds, and this answer's body has the
   * same one, the body is left out and the answer is marked `unchanged`: a caller that reloads the
   * same listing often is spared moving and reading it again. An empty text asks for the digest
   * alone.
   */
  knownDigest?: string;
  /**
   * Cancels the request when it aborts: the request fails with HttpError at once and its
   * connection is closed, so that the server sees it go (through the bridge, the host's own
   * request is cancelled). A signal that is aborted already sends nothing. The failure's cause is
   * "timeout" when the signal's reason is a TimeoutError (as of `AbortSignal.timeout`).
   */
  signal?: AbortSignal;
  /**
   * Send only over one of these kept-open connections of this client (`HttpResponse.connectionId`
   * of earlier answers), and only while the device is on the network it was on when the
   * connection was opened. When the client would use any other connection (a new one included),
   * nothing is sent and the request fails at stage "prepare" with cause "new-connection". A
   * redirect to another server drops the rule along with the credentials.
   */
  overConnections?: readonly string[];
}

/** The certificate a server presented, as the failure of a verification reports it. */
export interface PeerCertificate {
  /** The subject and issuer as "CN=…, O=…" text. */
  subject: string;
  issuer: string;
  /** ISO 8601 dates. */
  validFrom: string;
  validTo: string;
  /** SHA-256 of the DER form: upper-case hex pairs joined by ":". */
  fingerprint256: string;
}

export interface HttpResponse {
  status: number;
  /** The reason phrase of the status line. */
  reason: string;
  /** Names in lower case; repeated values joined by ",". */
  headers: Record<string, string>;
  body: Uint8Array;
  /** For https: the fingerprint of the certificate the server presented on this connection. */
  peerFingerprint?: string;
  /** Of an OK answer to a request with `knownDigest`: the SHA-256 of its body, in lower-case hex. */
  bodyDigest?: string;
  /** The body was the one of `knownDigest` and is left out (`body` is empty). */
  unchanged?: boolean;
  /** The connection that carried the answer: the same text for the same connection, within one client. */
  connectionId?: string;
}

/**
 * Why a request failed, where the network layer can tell:
 * - "name-not-found": the host name does not resolve;
 * - "refused": nothing listens at that address and port;
 * - "timeout": a time limit ran out;
 * - "certificate": the certificate does not verify (see `certificate` and `reason`);
 * - "certificate-changed": a fingerprint was asked for and the server presented another one;
 * - "new-connection": the request would have gone over a connection outside `overConnections`;
 * - "other": anything else (a reset, a protocol error).
 */
export type HttpFailureCause =
  | "name-not-found"
  | "refused"
  | "timeout"
  | "certificate"
  | "certificate-changed"
  | "new-connection"
  | "other";

export interface HttpFailureDetail {
  cause: HttpFailureCause;
  /** The peer certificate of a failed verification or of a changed certificate. */
  certificate?: PeerCertificate;
  /** The fingerprint that was asked for, for "certificate-changed". */
  expectedFingerprint?: string;
  /** The TLS library's code for a failed verification, such as DEPTH_ZERO_SELF_SIGNED_CERT. */
  reason?: string;
}

/**
 * Where a request failed:
 * - "prepare": it could not be made at all (an address that cannot be parsed, a scheme other
 *   than http or https, too many redirects); nothing was sent;
 * - "connect": the server was never reached (name lookup, refused, connect limit, TLS handshake);
 *   nothing was delivered;
 * - "response": connected, but the answer did not come (reset, response-head limit); the
 *   server may have received the request.
 */
export type HttpFailureStage = "prepare" | "connect" | "response";

/** A request that got no response. `message` is the network layer's own description. */
export class HttpError extends Error {
  constructor(
    readonly stage: HttpFailureStage,
    message: string,
    readonly detail?: HttpFailureDetail,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/**
 * A terminal's socket to a server (a console in a container): text both ways. The address is
 * ws: or wss:; the headers carry the token, never the address.
 */
export interface TerminalRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  acceptBadCertificates: boolean;
  /** Accept exactly the certificate with this SHA-256 fingerprint, and no other. */
  acceptFingerprint?: string;
}

/** How a terminal's socket ended: closed by the server, or lost (dropped, never closed). */
export interface TerminalEnd {
  lost: boolean;
}

export interface TerminalListener {
  output(text: string): void;
  ended(end: TerminalEnd): void;
}

export interface TerminalSocket {
  send(text: string): void;
  close(): void;
}

/** An opened socket, or the HTTP status with which the server refused to open it. */
export type TerminalOpening = { socket: TerminalSocket } | { refused: number };

export interface TerminalSockets {
  /** Opens the socket; fails with an HttpError when the server cannot be reached. */
  open(request: TerminalRequest, listener: TerminalListener): Promise<TerminalOpening>;
}

/** The failure of a request whose signal aborted, `stage` being how far it had gone. */
export function cancelledRequest(stage: HttpFailureStage, signal: AbortSignal): HttpError {
  const reason: unknown = signal.reason;
  const timedOut =
    typeof reason === "object" && reason !== null && (reason as { name?: unknown }).name === "TimeoutError";
  return new HttpError(
    stage,
    timedOut ? "The request ran out of time and was cancelled" : "The request was cancelled",
    { cause: timedOut ? "timeout" : "other" },
  );
}

export interface HttpClientOptions {
  /** Accept server certificates that fail verification. Fixed for the client's life. */
  acceptBadCertificates: boolean;
  /** Limit for connecting and, separately, for the whole answer after sending, in ms. */
  timeoutMs: number;
}

/**
 * One HTTP client: connections are kept open for reuse, redirects are followed (at most 5 in a
 * row), proxy settings are ignored. The time limit after sending covers the whole answer, body
 * included, and an answer larger than `maxAnswerBytes` fails at stage "response".
 */
export interface HttpClient {
  readonly acceptBadCertificates: boolean;
  timeoutMs: number;
  /** Rejects with HttpError only; any status is a response. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** The largest answer body an HttpClient reads for the app. */
export const maxAnswerBytes = 64 * 1024 * 1024;

export interface HttpClientFactory {
  createClient(options: HttpClientOptions): HttpClient;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The app's packaged files (language tables, icon), by their path in the package: "assets/lang/sl.json". */
export interface Assets {
  readText(path: string): Promise<string>;
}

/** "success": handed over; "dismissed": the person closed the sheet; "unavailable": no way to share. */
export type ShareStatus = "success" | "dismissed" | "unavailable";

export interface Sharing {
  /** Offers one file (a path inside the temporary directory) to the share sheet. */
  shareFile(path: string, mimeType: string): Promise<ShareStatus>;
}

export interface Clipboard {
  /** Puts plain text on the system clipboard; false when that is not possible here. */
  copyText(text: string): Promise<boolean>;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FilePicker {
  /** One file of any type, or null when the person cancelled. */
  pickFile(): Promise<PickedFile | null>;
}

export interface UrlLauncher {
  /** Opens a web page outside the app; false when it could not be opened. */
  openUrl(url: string): Promise<boolean>;
}

/** Options of an authentication prompt, under the names native services use. */
interface AuthenticationOptions {
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  biometricOnly: boolean;
}

export interface AuthenticationRequest {
  /** The reason shown to the person. */
  reason: string;
  options: AuthenticationOptions;
  /** Prompt texts for an Android service, key then text. */
  androidTexts: Readonly<Record<string, string>>;
  /** Prompt texts for an iOS service, key then text. */
  iosTexts: Readonly<Record<string, string>>;
}

export interface DeviceAuthentication {
  /** The device can check biometrics (or an equivalent user-verifying authenticator). */
  canCheckBiometrics(): Promise<boolean>;
  /** The device supports local authentication at all. */
  isDeviceSupported(): Promise<boolean>;
  /** True only when the owner was confirmed; false when refused or cancelled. Throws on service errors. */
  authenticate(request: AuthenticationRequest): Promise<boolean>;
}

export interface Clock {
  /** The local date and time now. */
  now(): Date;
  /** A monotonic time in milliseconds with sub-millisecond resolution. */
  monotonic(): number;
}

export interface Appearance {
  /** The system is set to a dark colour scheme right now. */
  prefersDarkMode(): boolean;
}

export interface Application {
  /** Ends the application (the host process and its window in the browser edition). */
  exit(): Promise<void>;
}

export interface StandardOutput {
  /** Writes one line to the process's standard output (the browser console in the web edition). */
  writeLine(text: string): void;
}

/** A key of a store entry: an integer or a text (see src/storage/FORMAT.md, "Keys"). */
export type StoreKey = string | number;

/** One store as its owner holds it: its entries in key order, or why it could not be opened. */
export interface StoreContent {
  /** The store's name as the app names it ("userData", "settings"). */
  name: string;
  entries: [StoreKey, unknown][];
  /** Set when the store could not be opened: it then reads as empty and takes no writes. */
  failure?: string;
}

/** What the owner of the stores hands a window when it opens them. */
export interface StoresOpened {
  stores: StoreContent[];
  /** The repairs made when the owner opened the files, for the window's log. */
  recoveries: { box: string; kind: "restored" | "cut" | "kept-aside"; keptBytes?: number; keptAs?: string }[];
}

/** Entries that another window wrote, as they now stand in the store's file. */
export interface StoreChange {
  name: string;
  entries: [StoreKey, unknown][];
}

/** An entry as a write was based on it: its key and the value it held then (none: it was absent). */
export interface StoreCondition {
  key: StoreKey;
  value?: unknown;
}

/**
 * The app's stores as another process owns them (the host, for the browser editions): one writer
 * that writes every change in one order, and tells every window of each change as it lands. The
 * store key stays with the owner.
 */
export interface SharedStores {
  /** Both stores' content, in one round trip. */
  open(): Promise<StoresOpened>;
  /**
   * Writes the entries in one append, in order; resolves once they are in the file. With
   * `unlessChanged`, writes only while each of those entries still holds in the file as given, and
   * resolves to false (nothing written) when one does not; otherwise to true.
   */
  putAll(name: string, entries: [StoreKey, unknown][], unlessChanged?: StoreCondition[]): Promise<boolean>;
  /** Hears of every change another window made, in the order the owner wrote them. */
  onChange(listener: (change: StoreChange) => void): void;
  /**
   * Hears when the connection to the owner came back after a drop: changes made meanwhile were
   * not heard, so the listener reads the stores afresh.
   */
  onReconnect(listener: () => void): void;
}

/** A device that may sign in to the host that serves the app. Times are milliseconds since 1970. */
export interface SignedInDevice {
  id: string;
  name: string;
  added: number;
  lastUsed: number;
  /** The device this app runs on. */
  current: boolean;
}

/** A one-time address that adds another device, and when it stops working. */
export interface AddDeviceLink {
  address: string;
  until: number;
}

/** The devices signed in to a host that serves the app over the network. */
export interface DeviceAccounts {
  list(): Promise<SignedInDevice[]>;
  addDeviceLink(): Promise<AddDeviceLink>;
  /** Signs a device out for good: its passkey no longer opens the app. */
  remove(id: string): Promise<void>;
  /** Ends this window's session only: the device keeps its passkey, and its windows of other sessions stay. */
  signOut(): Promise<void>;
  /** Leaves the app for the host's sign-in page (after this device was signed out). */
  toSignIn(): void;
}

/** Why a passkey did not unlock the window. */
export type UnlockFailure = "cancelled" | "refused" | "unreachable";

/**
 * The passkey gate of a window served to devices that sign in: with device authentication at
 * start on, the host holds the window's stores until a fresh passkey assertion unlocks it.
 */
export interface WindowLock {
  /** Whether the host held this window locked when it greeted it. */
  readonly locked: boolean;
  /** Asks this device's passkey to unlock the window; undefined once unlocked, else why not. */
  unlock(): Promise<UnlockFailure | undefined>;
  /** The host forgets this window's unlock, and the window starts afresh, locked. */
  relock(): Promise<void>;
  /** The minutes in the background after which the window locks again (0: never), kept on this device. */
  readonly lockAfter: {
    read(): number;
    write(minutes: number): void;
    /** Hears of a choice made in another window of this device. */
    onChange?(listener: (minutes: number) => void): void;
  };
}

export interface Platform {
  /** A short name of the implementation ("node", "web"). */
  readonly kind: string;
  /** Resolves once platform services can be called (the bridge session exists, for example). */
  ready(): Promise<void>;
  readonly directories: Directories;
  readonly files: FileSystem;
  readonly secrets: SecureStore;
  /** Set where another process owns the stores; without it the app opens their files itself. */
  readonly stores?: SharedStores;
  /** Set where the app is served to devices that sign in; known once ready() has resolved. */
  readonly devices?: DeviceAccounts;
  /** The passkey gate of this window, where the app is served; known once ready() has resolved. */
  readonly windowLock?: WindowLock;
  readonly http: HttpClientFactory;
  /** Where consoles in containers can be opened. */
  readonly terminals?: TerminalSockets;
  packageInfo(): Promise<PackageInfo>;
  readonly assets: Assets;
  readonly sharing: Sharing;
  readonly clipboard: Clipboard;
  readonly filePicker: FilePicker;
  readonly urlLauncher: UrlLauncher;
  readonly deviceAuthentication: DeviceAuthentication;
  readonly appearance: Appearance;
  readonly application: Application;
  readonly clock: Clock;
  readonly stdout: StandardOutput;
}
