// Whether the local address of one server may get the token now, and how. It must report the
// InstanceID that the public address reported, which anyone can read and copy, so that alone
// proves little:
// - an https local address gets the token only over its pinned certificate, and the certificate
//   is pinned only while the public address, in the same check, reports the same InstanceID;
// - an http local address gets it only when the person accepted the risk for that server, and
//   then only over a connection on which the status answer came first (a new connection, one on
//   another network included, is checked before the token goes over it).
// A check is a request of its own that carries no token; it is cancelled once its time is up,
// and its answer holds for a minute at most.
import type { ServerData } from "../../models/server-data";
import { type Clock, type HttpClient, HttpError } from "../../platform/platform";
import type { LogWriter } from "../controllers/logger-controller";
import { type IdentityResult, type LocalMatch, matchLocal } from "./server-identity";

/** How long a check of the local address holds before it is asked again. */
export const LOCAL_CHECK_INTERVAL_MS = 60_000;

/**
 * What the stored server says of its local address:
 * - "none": there is none, or the InstanceID it must report is not known yet;
 * - "plain-http-off": it is http and the person did not accept sending the token over it;
 * - "unpinned": it is https and its certificate waits for a check that the public address confirms;
 * - "checked": it is used while its checks pass.
 */
export type LocalAddressUse = "none" | "plain-http-off" | "unpinned" | "checked";

export function localAddressUse(server: ServerData): LocalAddressUse {
  if (server.localUrl === "") return "none";
  const https = isHttps(server.localUrl);
  if (!https && !server.plainLocalToken) return "plain-http-off";
  if (server.instanceId === "") return "none";
  if (https && server.localFingerprint === "") return "unpinned";
  return "checked";
}

function isHttps(url: string): boolean {
  return url.toLowerCase().startsWith("https:");
}

/** How a request with the token goes to the local address. */
export interface LocalRoute {
  url: string;
  /** https: the pinned certificate, and no other. */
  acceptFingerprint?: string;
  /** http: the connections of the request's client that were checked. */
  overConnections?: readonly string[];
}

interface LocalAddressParts {
  /** The server as it stands now: what it learned meanwhile included. */
  server(): ServerData;
  /** Connecting to the local address may take this long, the whole check twice as long, in ms. */
  timeoutMs(): number;
  /** The client of the https checks: it accepts any certificate, the pin decides. */
  probes(): HttpClient;
  /** The public address's status answer, asked as the connection asks it (headers, certificate). */
  publicIdentity(): Promise<IdentityResult>;
  clock: Clock;
  logger(): LogWriter;
  /** The https local address showed this certificate while the public address vouched for it. */
  learnedFingerprint(fingerprint: string): void;
}

type Skip = LocalMatch | { kind: "unconfirmed"; why: string } | { kind: "no-connection" };

function localReport(localUrl: string, match: Skip): string {
  switch (match.kind) {
    case "another":
      return `The local address ${localUrl} was skipped: another Portainer answers there (InstanceID ${match.instanceId}).`;
    case "not-portainer":
      return `The local address ${localUrl} was skipped: its answer (${match.status}) is not Portainer's.`;
    case "unreachable":
      return `The local address ${localUrl} was skipped: ${match.message}`;
    case "unconfirmed":
      return `The local address ${localUrl} was skipped: its certificate is accepted only while the public address reports the same InstanceID, and ${match.why}.`;
    default:
      return "";
  }
}

/** Whether a request failed only because it would have gone over a connection not checked. */
export function wantsCheckedConnection(failure: unknown): boolean {
  return failure instanceof HttpError && failure.detail?.cause === "new-connection";
}

export class LocalAddress {
  /** The outcome of the last check and its monotonic time; null until the first one. */
  private last: { usable: boolean; at: number } | null = null;
  private httpsCheck: Promise<boolean> | undefined;
  /** http: each client's connections on which the status answer came first and matched. */
  private readonly proven = new Map<HttpClient, Set<string>>();
  private readonly proving = new Map<HttpClient, Promise<LocalRoute | null>>();

  constructor(private readonly parts: LocalAddressParts) {}

  /**
   * How a request of `client` with the token may go to the local address now, or null when it
   * goes to the public address. The first request after start, after a minute or after a
   * network failure there checks first; callers at the same moment share one check.
   */
  async route(client: HttpClient): Promise<LocalRoute | null> {
    const server = this.parts.server();
    const use = localAddressUse(server);
    if (use === "none" || use === "plain-http-off") return null;
    if (this.last !== null && this.parts.clock.monotonic() - this.last.at >= LOCAL_CHECK_INTERVAL_MS) {
      this.forget();
    }
    if (this.last?.usable === false) return null;
    if (isHttps(server.localUrl)) return this.httpsRoute(server);
    const ids = this.proven.get(client);
    if (this.last !== null && ids !== undefined && ids.size > 0) {
      return { url: server.localUrl, overConnections: [...ids] };
    }
    return this.prove(client, server);
  }

  /**
   * A request of `client` was refused for want of a checked connection (a kept-open one closed,
   * or all of them busy): one more check makes one. Null when the address no longer passes.
   */
  async recheck(client: HttpClient): Promise<LocalRoute | null> {
    const server = this.parts.server();
    if (localAddressUse(server) !== "checked" || isHttps(server.localUrl)) return null;
    return this.prove(client, server);
  }

  /** A network failure there: the next local request checks the address again. */
  forget(): void {
    this.last = null;
    this.proven.clear();
  }

  private async httpsRoute(server: ServerData): Promise<LocalRoute | null> {
    if (this.last === null) {
      this.httpsCheck ??= this.checkHttps(server).finally(() => {
        this.httpsCheck = undefined;
      });
      if (!(await this.httpsCheck)) return null;
    }
    const pinned = this.parts.server().localFingerprint;
    if (pinned === "") return null;
    return { url: server.localUrl, acceptFingerprint: pinned };
  }

  private prove(client: HttpClient, server: ServerData): Promise<LocalRoute | null> {
    let check = this.proving.get(client);
    if (check === undefined) {
      check = this.proveOn(client, server).finally(() => this.proving.delete(client));
      this.proving.set(client, check);
    }
    return check;
  }

  /** The status answer over `client`: the connection that carried it may carry the token. */
  private async proveOn(client: HttpClient, server: ServerData): Promise<LocalRoute | null> {
    const match = await this.limited((limit) =>
      matchLocal(client, server.localUrl, server.instanceId, limit),
    );
    if (match.kind !== "same") {
      this.proven.clear();
      this.settle(server, match);
      return null;
    }
    // A platform that cannot name its connections cannot hold the token to a checked one.
    if (match.connectionId === undefined) {
      this.settle(server, { kind: "no-connection" });
      return null;
    }
    this.settle(server, match);
    let ids = this.proven.get(client);
    if (ids === undefined) {
      ids = new Set();
      this.proven.set(client, ids);
    }
    ids.add(match.connectionId);
    return { url: server.localUrl, overConnections: [...ids] };
  }

  private async checkHttps(server: ServerData): Promise<boolean> {
    const pinned = server.localFingerprint;
    if (pinned !== "") {
      const match = await this.limited((limit) =>
        matchLocal(this.parts.probes(), server.localUrl, server.instanceId, {
          ...limit,
          fingerprint: pinned,
        }),
      );
      return this.settle(server, match);
    }
    // Never the certificate that first answers: only one shown while the public address, asked
    // at the same time, reports the same server.
    const [match, vouch] = await Promise.all([
      this.limited((limit) => matchLocal(this.parts.probes(), server.localUrl, server.instanceId, limit)),
      this.parts.publicIdentity(),
    ]);
    if (match.kind !== "same") return this.settle(server, match);
    if (!vouch.ok) {
      return this.settle(server, {
        kind: "unconfirmed",
        why: `the public address gave none (${vouch.message})`,
      });
    }
    if (vouch.instanceId !== server.instanceId) {
      return this.settle(server, {
        kind: "unconfirmed",
        why: `the public address now reports another one (${vouch.instanceId})`,
      });
    }
    if (match.peerFingerprint === undefined) return this.settle(server, { kind: "no-connection" });
    this.parts.learnedFingerprint(match.peerFingerprint);
    return this.settle(server, match);
  }

  /** A check cut off by its limit has no answer, whatever its cancelled request reported. */
  private async limited(
    run: (limit: { connectTimeoutMs: number; signal: AbortSignal }) => Promise<LocalMatch>,
  ): Promise<LocalMatch> {
    const timeoutMs = this.parts.timeoutMs();
    const limitMs = 2 * timeoutMs;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new DOMException("limit", "TimeoutError")), limitMs);
    let match: LocalMatch | null;
    try {
      match = await run({ connectTimeoutMs: timeoutMs, signal: controller.signal });
    } catch {
      match = null;
    } finally {
      clearTimeout(timer);
    }
    if (match === null || controller.signal.aborted) {
      return { kind: "unreachable", message: `no answer within ${limitMs} ms`, error: null };
    }
    return match;
  }

  /** Keeps the check's outcome for a minute; a failed one says in the log why. */
  private settle(server: ServerData, outcome: Skip): boolean {
    const usable = outcome.kind === "same";
    this.last = { usable, at: this.parts.clock.monotonic() };
    if (!usable) {
      const report = localReport(server.localUrl, outcome);
      if (report !== "") this.parts.logger().warning(report);
    }
    return usable;
  }
}
