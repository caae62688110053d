// A Portainer-compatible server on loopback for tests and the demo: Portainer's environment list
// and its Docker proxy for containers, over HTTP or HTTPS (self-signed), with an optional second
// "local" listener on the same data, and knobs for latency, failures and unreachability. The
// environments themselves carry the knobs of what real servers do (types, status, a Podman engine,
// an unreachable agent, a Swarm cluster, a real engine's socket); tests change them in `data`.
import type { IncomingMessage, ServerResponse } from "node:http";
import { STATUS_CODES } from "node:http";
import { errorMessage } from "../../src/services/error-message";
import type { DoubleData } from "./data";
import { sampleData } from "./data";
import { Listener, type ListenerMode } from "./listener";
import { type Answer, answer, type Knobs, sameText, type World } from "./routes";
import { DEFAULT_INSTANCE_ID, type StatusPlan, statusAnswer } from "./status-routes";
import { selfSignedCertificate } from "./tls-certificate";
import { ConsoleSockets } from "./websocket-routes";

export type {
  ContainerOptions,
  ContainerState,
  DoubleContainer,
  DoubleData,
  DoubleEnvironment,
  DoubleMount,
  DoublePort,
  EnvironmentReach,
  EnvironmentStatus,
  EnvironmentType,
  HealthState,
} from "./data";
export { bulkEnvironment, hexId, makeContainer, sampleData, sampleDataWith } from "./data";
export type { DoubleLogLine } from "./log-frames";
export { logBody, logTimestamp } from "./log-frames";
export {
  awkwardEnvironment,
  environmentsOfEveryKind,
  podmanEnvironment,
  swarmEnvironment,
} from "./scenarios";
export { DEFAULT_INSTANCE_ID } from "./status-routes";

/** The X-API-Key the double accepts unless told otherwise. For tests only. */
export const DEFAULT_TEST_TOKEN = "ptr_corvane-double-test-token";

export type ListenerName = "public" | "local";

export interface PortainerDoubleOptions {
  /** The accepted X-API-Key; default a fixed test token. */
  token?: string;
  /** Public listener over HTTPS with a self-signed certificate. */
  https?: boolean;
  /** Also start a second "local" listener (plain HTTP) serving the same data. */
  local?: boolean;
  /** Delay before every answer (both listeners); adjustable later. */
  latencyMs?: number;
  /** Environments and their containers; default: sample data. */
  data?: DoubleData;
  /** How long a stop (and the stop within a restart) takes; default 0 (Docker's own default is 10 s). */
  stopTimeMs?: number;
  /** Answer as to a user who is not an administrator (denied containers hidden, 403 for them). */
  nonAdmin?: boolean;
  /** How long an Edge environment's proxy waits for its tunnel; default twice its check-in interval. */
  tunnelWaitMs?: number;
  /** Ports to listen on; default 0 (any free port). */
  port?: number;
  localPort?: number;
  /** The InstanceID of the status answers; default a fixed one. */
  instanceId?: string;
  /** The InstanceID the local listener reports, for another server at the local address. */
  localInstanceId?: string;
  /** false: play an older server that answers /api/status only. Default true. */
  systemStatus?: boolean;
}

export interface RecordedRequest {
  listener: ListenerName;
  /** Which connection carried it: the same number for the same connection, counted per double. */
  connection: number;
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface PortainerDouble {
  /** Public listener, e.g. "http://127.0.0.1:PORT" (no trailing slash). */
  readonly baseUrl: string;
  readonly localUrl: string | undefined;
  readonly token: string;
  /** The self-signed certificate (PEM) of an HTTPS public listener. */
  readonly certificate: string | undefined;
  readonly requests: RecordedRequest[];
  /** The console sockets asked for, with their addresses and headers. */
  readonly consoleRequests: { path: string; headers: Record<string, string> }[];
  /** Drops every open console socket without a close, as a lost connection does. */
  dropConsoles(): void;
  /** Live and mutable: tests change container states. */
  readonly data: DoubleData;
  setLatency(ms: number, listener?: ListenerName): void;
  setStopTime(ms: number): void;
  setNonAdmin(nonAdmin: boolean): void;
  setTunnelWait(ms: number | undefined): void;
  /**
   * The next `count` requests on a listener get this answer instead of the real one; without a
   * listener, the next `count` requests on either. A string body goes as text/plain, others as JSON.
   */
  failNext(count: number, status: number, body?: unknown, listener?: ListenerName): void;
  /** Make a listener stop answering (accept and hold) or refuse, until restored. Resolves once in effect. */
  setMode(mode: ListenerMode, listener?: ListenerName): Promise<void>;
  /** Changes the InstanceID a listener reports (both without a listener). */
  setInstanceId(instanceId: string, listener?: ListenerName): void;
  /** The next `count` requests on a listener are redirected (302) to `location`. */
  redirectNext(count: number, location: string, listener?: ListenerName): void;
  /** An https public listener presents a fresh self-signed certificate from the next connection on. */
  renewCertificate(): Promise<void>;
  close(): Promise<void>;
}

interface PlannedFailure {
  remaining: number;
  answer: Answer;
}

function headerRecord(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, values] of Object.entries(request.headersDistinct)) {
    if (values !== undefined) headers[name] = values.join(",");
  }
  return headers;
}

/** JSON as Go's encoder writes it: "<", ">", "&" and the two line separators as \u escapes. */
function goJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

function send(response: ServerResponse, result: Answer): void {
  if (response.destroyed) return;
  const reason = STATUS_CODES[result.status] ?? "Unknown";
  const extra = result.headers ?? {};
  if (result.body === undefined || result.status === 204 || result.status === 304) {
    response.writeHead(result.status, reason, extra);
    response.end();
    return;
  }
  if (result.body instanceof Uint8Array) {
    response.writeHead(result.status, reason, {
      ...extra,
      ...(result.contentType === undefined ? {} : { "Content-Type": result.contentType }),
      "Content-Length": result.body.length,
    });
    response.end(result.body);
    return;
  }
  const text = typeof result.body === "string";
  const bytes = Buffer.from(text ? (result.body as string) : goJson(result.body), "utf8");
  response.writeHead(result.status, reason, {
    ...extra,
    "Content-Type": text ? "text/plain; charset=utf-8" : "application/json",
    "Content-Length": bytes.length,
  });
  response.end(bytes);
}

export async function startPortainerDouble(options: PortainerDoubleOptions = {}): Promise<PortainerDouble> {
  const token = options.token ?? DEFAULT_TEST_TOKEN;
  const data = options.data ?? sampleData();
  const requests: RecordedRequest[] = [];
  const connections = new WeakMap<object, number>();
  let connectionCount = 0;
  const connectionOf = (request: IncomingMessage): number => {
    let number = connections.get(request.socket);
    if (number === undefined) {
      connectionCount += 1;
      number = connectionCount;
      connections.set(request.socket, number);
    }
    return number;
  };
  const timers = new Set<NodeJS.Timeout>();
  const failures: Record<ListenerName | "any", PlannedFailure[]> = { public: [], local: [], any: [] };
  let stopTimeMs = options.stopTimeMs ?? 0;
  const statusPlans: Record<ListenerName, StatusPlan> = {
    public: {
      instanceId: options.instanceId ?? DEFAULT_INSTANCE_ID,
      systemStatus: options.systemStatus ?? true,
    },
    local: {
      instanceId: options.localInstanceId ?? options.instanceId ?? DEFAULT_INSTANCE_ID,
      systemStatus: options.systemStatus ?? true,
    },
  };
  let closed = false;

  const wait = (milliseconds: number) =>
    new Promise<void>((resolve) => {
      if (milliseconds <= 0) return resolve();
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, milliseconds);
      timers.add(timer);
    });

  const knobs: Knobs = { nonAdmin: options.nonAdmin ?? false, tunnelWaitMs: options.tunnelWaitMs };
  const world: World = { data, token, knobs, stopTimeMs: () => stopTimeMs, wait, now: () => Date.now() };

  const takeFailure = (name: ListenerName): Answer | undefined => {
    for (const queue of [failures[name], failures.any]) {
      const planned = queue[0];
      if (planned === undefined) continue;
      planned.remaining--;
      if (planned.remaining <= 0) queue.shift();
      return planned.answer;
    }
    return undefined;
  };

  const consoles = new ConsoleSockets({
    data,
    token,
    sameText,
    record: (path, headers) => consoleRequests.push({ path, headers }),
  });
  const consoleRequests: { path: string; headers: Record<string, string> }[] = [];

  const handlersFor = (name: ListenerName, listener: () => Listener) => ({
    upgrade: consoles.upgrade,
    received(request: IncomingMessage, body: Buffer) {
      requests.push({
        listener: name,
        connection: connectionOf(request),
        method: request.method ?? "",
        path: request.url ?? "",
        headers: headerRecord(request),
        body: body.toString("utf8"),
      });
    },
    answer(request: IncomingMessage, body: Buffer, response: ServerResponse) {
      const planned = takeFailure(name);
      void (async () => {
        await wait(listener().latencyMs);
        const pathname = new URL(request.url ?? "/", "http://double.invalid").pathname;
        const result =
          planned ??
          statusAnswer(request.method ?? "", pathname, statusPlans[name]) ??
          (await answer(
            {
              method: request.method ?? "",
              target: request.url ?? "/",
              headers: headerRecord(request),
              body,
            },
            world,
          ));
        if (!closed) send(response, result);
      })().catch((error: unknown) => {
        send(response, {
          status: 500,
          body: { message: errorMessage(error) },
        });
      });
    },
  });

  const tls = options.https === true ? await selfSignedCertificate() : undefined;
  const publicListener: Listener = new Listener(
    handlersFor("public", () => publicListener),
    tls,
  );
  const localListener: Listener | undefined =
    options.local === true
      ? new Listener(
          handlersFor("local", () => localListener as Listener),
          undefined,
        )
      : undefined;
  for (const listener of [publicListener, localListener]) {
    if (listener !== undefined) listener.latencyMs = options.latencyMs ?? 0;
  }
  await publicListener.listen(options.port ?? 0);
  try {
    await localListener?.listen(options.localPort ?? 0);
  } catch (error) {
    await publicListener.close();
    throw error;
  }

  const chosen = (name: ListenerName | undefined): Listener[] => {
    if (name === "public") return [publicListener];
    if (name === "local") {
      if (localListener === undefined) throw new Error("The double was started without a local listener.");
      return [localListener];
    }
    return localListener === undefined ? [publicListener] : [publicListener, localListener];
  };

  return {
    baseUrl: publicListener.url,
    localUrl: localListener?.url,
    token,
    certificate: tls?.cert,
    requests,
    consoleRequests,
    dropConsoles: () => consoles.close(),
    data,
    setLatency(ms, name) {
      for (const listener of chosen(name)) listener.latencyMs = ms;
    },
    setStopTime(ms) {
      stopTimeMs = ms;
    },
    setNonAdmin(nonAdmin) {
      knobs.nonAdmin = nonAdmin;
    },
    setTunnelWait(ms) {
      knobs.tunnelWaitMs = ms;
    },
    failNext(count, status, body, name) {
      if (name === "local") chosen("local");
      if (count <= 0) return;
      failures[name ?? "any"].push({
        remaining: count,
        answer: body === undefined ? { status } : { status, body },
      });
    },
    setInstanceId(instanceId, name) {
      for (const listenerName of name === undefined ? (["public", "local"] as const) : [name]) {
        statusPlans[listenerName].instanceId = instanceId;
      }
    },
    redirectNext(count, location, name) {
      if (count <= 0) return;
      failures[name ?? "any"].push({
        remaining: count,
        answer: { status: 302, headers: { Location: location } },
      });
    },
    async renewCertificate() {
      if (tls === undefined) throw new Error("The double's public listener is not https.");
      publicListener.renewCertificate(await selfSignedCertificate());
    },
    async setMode(mode, name) {
      await Promise.all(chosen(name).map((listener) => listener.setMode(mode)));
    },
    async close() {
      closed = true;
      consoles.close();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.all(chosen(undefined).map((listener) => listener.close()));
    },
  };
}
