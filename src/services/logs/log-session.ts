// One open log view's data: the lines of one container, fetched with a tail, followed by polling
// while the view is shown and following, with the failure of the last fetch in words the person
// can act on. The view reads the observables; a failure is shown there, in place, and logged once.
import type { Platform } from "../../platform/platform";
import type { ApiFailure, ApiOutcome } from "../api/api-failure";
import type { LogWriter } from "../controllers/logger-controller";
import { errorMessage } from "../error-message";
import { errorNotice } from "../error-notice";
import { failureWords } from "../failure-text";
import { type Ref, ref, shallowRef } from "../observable";
import { shell, type TranslatedText } from "../shell";
import { decodeLogs, type LogFraming } from "./log-decoder";
import { logText, shareLog } from "./log-export";
import { type FollowRequest, LogFollower } from "./log-follow";
import { LogLines } from "./log-lines";
import type { LogMoment } from "./log-time";

/** How many of its last lines a log view asks for at first: the choices, and the first of them. */
export const LOG_TAILS = [100, 500, 1000, "all"] as const;
export type LogTail = (typeof LOG_TAILS)[number];
export const DEFAULT_LOG_TAIL: LogTail = 100;

/** A stored tail, when it is one of the choices; the default otherwise. */
export function logTailOf(value: unknown): LogTail {
  return LOG_TAILS.find((tail) => tail === value) ?? DEFAULT_LOG_TAIL;
}

/** Above this many lines the view says that a whole log is long. */
export const LONG_LOG_LINES = 10_000;
/** The most lines kept while following; the oldest go first. */
const MAX_KEPT_LINES = 200_000;
export const FOLLOW_INTERVAL_MS = 2_000;

/**
 * Failures after which following stops until the person loads again: the container is gone,
 * access is denied, or its logging driver keeps no log that can be read.
 */
function isLasting(failure: ApiFailure): boolean {
  return failure.kind === "notFound" || failure.kind === "forbidden" || logsUnsupported(failure);
}

/** Engines answer 501, or an error that says so, for a logging driver that cannot be read back. */
export function logsUnsupported(failure: ApiFailure): boolean {
  return (
    failure.status === 501 || /does not support reading|not supported/i.test(failure.serverMessage ?? "")
  );
}

/** The failure in words for the log view. */
export function logFailureText(failure: ApiFailure): TranslatedText {
  if (failure.kind === "notFound") return { key: "logs_error_gone" };
  if (failure.kind === "forbidden") return { key: "logs_error_denied" };
  if (logsUnsupported(failure)) return { key: "logs_error_unsupported" };
  return { key: "logs_error_other", params: { reason: failureWords(failure) } };
}

export interface LogRequest {
  /** null: every line. */
  tail: number | null;
  /** The moment from which on lines are wanted (included); null: from the start. */
  since: LogMoment | null;
}

/** Where a session gets a container's log from. */
export interface LogSource {
  /** Whether the container has a TTY ("Config"."Tty"), which decides the framing. */
  hasTty(): Promise<ApiOutcome<boolean>>;
  /** The raw body of GET …/logs?stdout=1&stderr=1&timestamps=1 with the request's tail and since. */
  fetchLogs(request: LogRequest): Promise<ApiOutcome<Uint8Array>>;
}

/** What a session uses of its platform: the clock, the clipboard, and a temporary file to share. */
export type LogSessionHost = Pick<Platform, "clock" | "clipboard" | "directories" | "files" | "sharing">;

export interface LogSessionOptions {
  tail: LogTail;
  following: boolean;
  host: LogSessionHost;
  logger: LogWriter;
}

export class LogSession {
  /** The lines; `version` changes whenever they do (the list itself is changed in place). */
  readonly lines: LogLines = new LogLines();
  readonly version: Ref<number> = ref(0);
  readonly loading: Ref<boolean> = ref(false);
  readonly failure: Ref<ApiFailure | null> = shallowRef(null);
  readonly tail: Ref<LogTail>;
  readonly following: Ref<boolean>;

  private framing: LogFraming | null = null;
  private visible = true;
  private closed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private polling = false;
  /** Counts loads, so that the answer of a load that a newer one replaced is dropped. */
  private generation = 0;
  private lastLogged = "";
  /** The whole second of the last load, where following starts when no line has a time. */
  private loadedAt = 0;
  private follower = new LogFollower();

  private readonly host: LogSessionHost;
  private readonly logger: LogWriter;

  constructor(
    private readonly source: LogSource,
    options: LogSessionOptions,
  ) {
    this.host = options.host;
    this.logger = options.logger;
    this.tail = ref(options.tail);
    this.following = ref(options.following);
  }

  /** Fetches the last `tail` lines anew, then follows when asked to. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.clearTimer();
    this.loading.value = true;
    try {
      if (this.framing === null) {
        const tty = await this.source.hasTty();
        if (generation !== this.generation || this.closed) return;
        if (!tty.ok) return this.fail(tty.failure);
        this.framing = tty.value ? "raw" : "multiplexed";
      }
      const tail = this.tail.value;
      this.loadedAt = Math.floor(this.host.clock.now().getTime() / 1000);
      const answer = await this.source.fetchLogs({ tail: tail === "all" ? null : tail, since: null });
      if (generation !== this.generation || this.closed) return;
      if (!answer.ok) return this.fail(answer.failure);
      const fresh = decodeLogs(answer.value, { framing: this.framing, timestamps: true });
      this.lines.keepLast(0);
      this.lines.append(fresh);
      this.lines.keepLast(MAX_KEPT_LINES);
      this.follower = new LogFollower();
      this.follower.loaded(this.lines, tail === "all" ? null : tail);
      this.failure.value = null;
      this.version.value++;
    } finally {
      if (generation === this.generation) this.loading.value = false;
      this.arm();
    }
  }

  setTail(tail: LogTail): Promise<void> {
    this.tail.value = tail;
    return this.load();
  }

  setFollowing(following: boolean): void {
    this.following.value = following;
    if (following) this.arm();
    else this.clearTimer();
  }

  /** The window was hidden or shown again: no polls while it is hidden. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    if (visible) this.arm();
    else this.clearTimer();
  }

  close(): void {
    this.closed = true;
    this.generation++;
    this.clearTimer();
  }

  /** One follow step: the lines since about the newest one shown, without those already shown. */
  async poll(): Promise<void> {
    if (this.framing === null || this.closed) return;
    const generation = this.generation;
    const follower = this.follower;
    this.polling = true;
    try {
      const asked = follower.request(this.lines);
      let request: FollowRequest = {
        since: asked.since ?? { seconds: this.loadedAt, nanos: 0 },
        tail: asked.tail,
      };
      let fresh: LogLines | null = null;
      let first: number | null = null;
      while (first === null) {
        const answer = await this.source.fetchLogs(request);
        if (generation !== this.generation || this.closed) return;
        if (!answer.ok) return this.fail(answer.failure);
        fresh = decodeLogs(answer.value, { framing: this.framing, timestamps: true });
        first = asked.since === null ? 0 : follower.firstNew(this.lines, request, fresh);
        // The answer could not be lined up with what is shown: the same without a tail can.
        request = { since: request.since, tail: null };
      }
      this.failure.value = null;
      if (fresh !== null && first < fresh.count) {
        this.lines.append(fresh, first);
        this.lines.keepLast(MAX_KEPT_LINES);
        this.version.value++;
      }
    } finally {
      this.polling = false;
      if (generation === this.generation) this.arm();
    }
  }

  /** Puts every line on the clipboard and says whether that worked. */
  async copyAll(): Promise<void> {
    const copied = await this.host.clipboard.copyText(logText(this.lines));
    if (copied) {
      shell().showNotice({ title: { key: "logs_title" }, text: { key: "logs_copied" }, durationMs: 2000 });
      return;
    }
    this.logger.warning("Container logs: the clipboard took no text");
    shell().showNotice(errorNotice({ key: "logs_title" }, { key: "logs_copy_failed" }));
  }

  /** Offers every line as a text file to the share sheet. */
  async saveToFile(containerName: string): Promise<void> {
    try {
      const status = await shareLog(this.lines, containerName, this.host);
      if (status !== "unavailable") return;
      this.logger.warning("Container logs: no way to share a file here");
      shell().showNotice(errorNotice({ key: "logs_title" }, { key: "logs_save_unavailable" }));
    } catch (error) {
      this.logger.error(`Container logs: could not save the log: ${errorMessage(error)}`);
      shell().showNotice(errorNotice({ key: "logs_title" }, { key: "logs_save_failed" }));
    }
  }

  private fail(failure: ApiFailure): void {
    this.failure.value = failure;
    const described = failure.detail;
    // A follow that fails every two seconds is logged once, not every time.
    if (described !== this.lastLogged) this.logger.error(`Container logs: ${described}`);
    this.lastLogged = described;
  }

  private arm(): void {
    if (this.closed || !this.visible || !this.following.value || this.framing === null) return;
    if (this.timer !== undefined || this.polling || this.loading.value) return;
    if (this.failure.value !== null && isLasting(this.failure.value)) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.poll();
    }, FOLLOW_INTERVAL_MS);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
