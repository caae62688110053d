// Whether the local address of one server may get the token now: it must report the InstanceID
// that the public address reported, and that proof holds for a minute. The check is a request
// of its own that carries no token; it is cancelled once its time is up.
import type { ServerData } from "../../models/server-data";
import type { Clock, HttpClient } from "../../platform/platform";
import type { LogWriter } from "../controllers/logger-controller";
import { type LocalMatch, matchLocal } from "./server-identity";

/** How long a proof of the local address's identity holds before it is asked again. */
export const LOCAL_CHECK_INTERVAL_MS = 60_000;

interface LocalAddressParts {
  /** The server as it stands now: what it learned meanwhile included. */
  server(): ServerData;
  /** Connecting to the local address may take this long, the whole check twice as long, in ms. */
  timeoutMs(): number;
  probes(): HttpClient;
  clock: Clock;
  logger(): LogWriter;
  /** The https local address showed this certificate while it proved to be the server. */
  learnedFingerprint(fingerprint: string): void;
}

function localReport(localUrl: string, match: LocalMatch): string {
  switch (match.kind) {
    case "another":
      return `The local address ${localUrl} was skipped: another Portainer answers there (InstanceID ${match.instanceId}).`;
    case "not-portainer":
      return `The local address ${localUrl} was skipped: its answer (${match.status}) is not Portainer's.`;
    case "unreachable":
      return `The local address ${localUrl} was skipped: ${match.message}`;
    default:
      return "";
  }
}

export class LocalAddress {
  private usable = false;
  /** Monotonic time of the last check; null until the first one. */
  private checkedAt: number | null = null;
  private check: Promise<boolean> | undefined;

  constructor(private readonly parts: LocalAddressParts) {}

  /**
   * The first local request after start (or after a network failure there) checks first;
   * callers at the same moment share one check.
   */
  async isUsable(): Promise<boolean> {
    const server = this.parts.server();
    if (server.localUrl === "" || server.instanceId === "") return false;
    const now = this.parts.clock.monotonic();
    if (this.checkedAt !== null && now - this.checkedAt < LOCAL_CHECK_INTERVAL_MS) return this.usable;
    this.check ??= this.runCheck(server).finally(() => {
      this.check = undefined;
    });
    return this.check;
  }

  /** A network failure there: the next local request proves the address again. */
  forget(): void {
    this.usable = false;
    this.checkedAt = null;
  }

  private async runCheck(server: ServerData): Promise<boolean> {
    const https = server.localUrl.startsWith("https:");
    const timeoutMs = this.parts.timeoutMs();
    const limitMs = 2 * timeoutMs;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new DOMException("limit", "TimeoutError")), limitMs);
    let match: LocalMatch | null;
    try {
      match = await matchLocal(this.parts.probes(), server.localUrl, server.instanceId, {
        ...(https && server.localFingerprint !== "" ? { fingerprint: server.localFingerprint } : {}),
        connectTimeoutMs: timeoutMs,
        signal: controller.signal,
      });
    } catch {
      match = null;
    } finally {
      clearTimeout(timer);
    }
    // A check cut off by its limit has no answer, whatever its cancelled request reported.
    if (match === null || controller.signal.aborted) {
      match = { kind: "unreachable", message: `no answer within ${limitMs} ms`, error: null };
    }
    const usable = match.kind === "same";
    this.usable = usable;
    this.checkedAt = this.parts.clock.monotonic();
    if (!usable) {
      this.parts.logger().warning(localReport(server.localUrl, match));
      return false;
    }
    if (https && server.localFingerprint === "" && match.kind === "same" && match.peerFingerprint) {
      // An https local address stored before certificates were kept: the certificate it shows
      // while it proves to be the same server is the one accepted for it from now on.
      this.parts.learnedFingerprint(match.peerFingerprint);
    }
    return true;
  }
}
