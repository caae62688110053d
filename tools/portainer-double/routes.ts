// What the double answers: Portainer's environment list and its Docker proxy, with Portainer's
// API-key check in front, the environment checks of its proxy (a deleted environment, one that
// cannot be reached), and either the double's own Docker routes or a real engine behind them.
import { timingSafeEqual } from "node:crypto";
import type { DoubleData, DoubleEnvironment } from "./data";
import { dockerRoutes } from "./docker-routes";
import { endpointList } from "./endpoint-list-route";
import { forwardToEngine } from "./engine-forward";
import { type SnapshotCounts, snapshotCounts } from "./payloads";

export type AnswerBody = unknown;

export interface Answer {
  status: number;
  /** A string is sent as text/plain, bytes as they are, anything else as JSON; undefined sends no body. */
  body?: AnswerBody;
  /** Extra headers: a redirect's Location, the environment list's counts. */
  headers?: Record<string, string>;
  /** The content type of a body of bytes; none is sent when absent. */
  contentType?: string;
}

/** The double's switches that are not part of its data. */
export interface Knobs {
  /** The caller is a user who is not an administrator: denied containers are hidden, or 403. */
  nonAdmin: boolean;
  /** How long an Edge environment's proxy waits for a tunnel before its 500; default twice its check-in interval. */
  tunnelWaitMs: number | undefined;
}

export interface World {
  readonly data: DoubleData;
  readonly token: string;
  readonly knobs: Knobs;
  /** How long a stop (also the stop inside a restart) takes, as Docker waits for the process. */
  stopTimeMs(): number;
  wait(milliseconds: number): Promise<void>;
  now(): number;
}

export interface IncomingCall {
  method: string;
  /** The request target: path and query. */
  target: string;
  headers: Record<string, string>;
  body?: Buffer;
}

const MISSING_TOKEN = { message: "A valid authorization token is missing", details: "Unauthorized" };
const INVALID_TOKEN = { message: "Invalid JWT token", details: "Unauthorized" };
const NO_ENVIRONMENT = {
  message: "Unable to find an environment with the specified identifier inside the database",
  details: "Object not found inside the database",
};
const BAD_ENVIRONMENT_ID = {
  message: "Invalid environment identifier route variable",
  details: "Unable to parse route variable",
};
const PAGE_NOT_FOUND = "404 page not found\n";
const NO_DOCKER_API = {
  message: "Unable to find a Docker API for this environment",
  details: "Invalid environment type",
};
const NO_TUNNEL = {
  message: "Unable to get the active tunnel",
  details: "Unable to open the tunnel in time",
};
const SOCKET_DOWN = {
  message: "Unable to proxy the request via the Docker socket",
  details: "Dial unix /var/run/docker.sock: connect: no such file or directory",
};

const DOCKER_API_TYPES = new Set([1, 2, 4]);

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function checkKey(call: IncomingCall, token: string): Answer | null {
  const key = call.headers["x-api-key"];
  if (key === undefined || key === "") return { status: 401, body: MISSING_TOKEN };
  if (!sameText(key, token)) return { status: 401, body: INVALID_TOKEN };
  return null;
}

/** The counts of the environments on a real engine, taken from its list as Portainer's snapshot takes them. */
async function engineCounts(world: World): Promise<Map<number, SnapshotCounts>> {
  const counts = new Map<number, SnapshotCounts>();
  for (const environment of world.data.environments) {
    const socket = environment.engineSocket;
    if (socket === undefined) continue;
    const listed = await forwardToEngine(
      socket,
      { method: "GET", target: "/containers/json?all=1", headers: {} },
      "/containers/json?all=1",
    );
    if (listed.status === 200 && Array.isArray(listed.body))
      counts.set(environment.id, snapshotCounts(listed.body));
  }
  return counts;
}

export async function answer(call: IncomingCall, world: World): Promise<Answer> {
  const url = new URL(call.target, "http://double.invalid");
  const segments = url.pathname.split("/").slice(1).map(decodeSegment);
  if (segments[0] !== "api" || segments[1] !== "endpoints") return { status: 404, body: PAGE_NOT_FOUND };

  const denied = checkKey(call, world.token);
  if (denied !== null) return denied;

  if (segments.length === 2) {
    if (call.method !== "GET") return { status: 405, body: "" };
    const withSnapshots = url.searchParams.get("excludeSnapshots") !== "true";
    const counts = withSnapshots ? await engineCounts(world) : new Map<number, SnapshotCounts>();
    return endpointList(world.data.environments, url.searchParams, world.now(), counts);
  }

  const idText = segments[2] ?? "";
  if (!/^\d+$/.test(idText)) return { status: 400, body: BAD_ENVIRONMENT_ID };
  const environment = world.data.environments.find((e) => e.id === Number(idText));
  if (environment === undefined) return { status: 404, body: NO_ENVIRONMENT };
  if (segments[3] !== "docker") return { status: 404, body: PAGE_NOT_FOUND };
  if (!DOCKER_API_TYPES.has(environment.type)) return { status: 400, body: NO_DOCKER_API };

  const unreachable = await unreachableAnswer(environment, world);
  if (unreachable !== null) return unreachable;

  // The Docker API path as the engine sees it: Portainer forwards a /vX.Y prefix as sent.
  const enginePath = `/${segments.slice(4).map(encodeURIComponent).join("/")}${url.search}`;
  if (environment.engineSocket !== undefined) {
    return forwardToEngine(environment.engineSocket, call, enginePath);
  }
  let rest = segments.slice(4);
  if (rest[0] !== undefined && /^v\d+\.\d+$/.test(rest[0])) rest = rest.slice(1);
  return dockerRoutes(call, rest, url.searchParams, environment, world);
}

/** Portainer's answers for an environment whose agent, tunnel or local engine is gone. */
async function unreachableAnswer(environment: DoubleEnvironment, world: World): Promise<Answer | null> {
  switch (environment.reach ?? "up") {
    case "up":
      return null;
    case "agent-down":
      return { status: 502 };
    case "tunnel-down":
      await world.wait(world.knobs.tunnelWaitMs ?? 2 * 1000 * (environment.checkinInterval ?? 5));
      return { status: 500, body: NO_TUNNEL };
    case "socket-down":
      return { status: 500, body: SOCKET_DOWN };
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
