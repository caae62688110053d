// What the double answers: Portainer's environment list and its Docker proxy, with Portainer's
// API-key check in front. Pure over the data, apart from the wait of a stop.
import { timingSafeEqual } from "node:crypto";
import type { DoubleContainer, DoubleData, DoubleEnvironment } from "./data";
import { logBody } from "./log-frames";
import { endpointJson, inspectAnswer, listEntry } from "./payloads";

export type AnswerBody = unknown;

export interface Answer {
  status: number;
  /** A string is sent as text/plain, bytes as they are, anything else as JSON; undefined sends no body. */
  body?: AnswerBody;
  /** Extra headers of an answer without a body (a redirect's Location). */
  headers?: Record<string, string>;
  /** The content type of a body of bytes; none is sent when absent. */
  contentType?: string;
}

export interface World {
  readonly data: DoubleData;
  readonly token: string;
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

function sameText(a: string, b: string): boolean {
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

function findContainer(environment: DoubleEnvironment, reference: string): DoubleContainer | undefined {
  const containers = environment.containers;
  const exact = containers.find(
    (c) => c.id === reference || c.name === reference || `/${c.name}` === reference,
  );
  if (exact !== undefined) return exact;
  const byPrefix = containers.filter((c) => reference.length > 0 && c.id.startsWith(reference));
  return byPrefix.length === 1 ? byPrefix[0] : undefined;
}

function noSuchContainer(reference: string): Answer {
  return { status: 404, body: { message: `No such container: ${reference}` } };
}

const UP_STATES = new Set(["running", "paused", "restarting"]);

export async function answer(call: IncomingCall, world: World): Promise<Answer> {
  const url = new URL(call.target, "http://double.invalid");
  const segments = url.pathname.split("/").slice(1).map(decodeSegment);
  if (segments[0] !== "api" || segments[1] !== "endpoints") return { status: 404, body: PAGE_NOT_FOUND };

  const denied = checkKey(call, world.token);
  if (denied !== null) return denied;

  if (segments.length === 2) {
    if (call.method !== "GET") return { status: 405, body: "" };
    return { status: 200, body: world.data.environments.map(endpointJson) };
  }

  const idText = segments[2] ?? "";
  if (!/^\d+$/.test(idText)) return { status: 400, body: BAD_ENVIRONMENT_ID };
  const environment = world.data.environments.find((e) => e.id === Number(idText));
  if (environment === undefined) return { status: 404, body: NO_ENVIRONMENT };
  if (segments[3] !== "docker") return { status: 404, body: PAGE_NOT_FOUND };

  // The Docker API, with or without a version prefix such as /v1.52.
  let rest = segments.slice(4);
  if (rest[0] !== undefined && /^v\d+\.\d+$/.test(rest[0])) rest = rest.slice(1);
  return docker(call.method, rest, url.searchParams, environment, world);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

async function docker(
  method: string,
  path: string[],
  query: URLSearchParams,
  environment: DoubleEnvironment,
  world: World,
): Promise<Answer> {
  const notFound: Answer = { status: 404, body: { message: "page not found" } };
  if (path[0] !== "containers") return notFound;
  const now = world.now();

  if (path.length === 2 && path[1] === "json" && method === "GET") {
    const all = query.get("all");
    const everything = all === "true" || all === "1";
    const shown = environment.containers.filter((c) => everything || UP_STATES.has(c.state));
    return { status: 200, body: shown.map((c) => listEntry(c, now)) };
  }
  if (path.length === 2 && method === "DELETE") {
    const container = findContainer(environment, path[1] ?? "");
    return container === undefined ? noSuchContainer(path[1] ?? "") : remove(environment, container, query);
  }
  if (path.length !== 3) return notFound;
  const reference = path[1] ?? "";
  const action = path[2];

  if (action === "json" && method === "GET") {
    const container = findContainer(environment, reference);
    return container === undefined
      ? noSuchContainer(reference)
      : { status: 200, body: inspectAnswer(container) };
  }
  if (action === "logs" && method === "GET") {
    const container = findContainer(environment, reference);
    return container === undefined ? noSuchContainer(reference) : logs(container, query);
  }
  if (method !== "POST" || action === undefined || !COMMANDS.has(action)) return notFound;
  const container = findContainer(environment, reference);
  if (container === undefined) return noSuchContainer(reference);
  if (action === "start") return start(container, world);
  if (action === "stop") return stop(container, world);
  if (action === "pause") return pause(container);
  if (action === "unpause") return unpause(container);
  if (action === "kill") return kill(container, world);
  return restart(container, world);
}

const COMMANDS = new Set(["start", "stop", "restart", "pause", "unpause", "kill"]);

function pause(container: DoubleContainer): Answer {
  if (container.state === "paused") return conflict(`Container ${container.id} is already paused`);
  if (container.state !== "running") return conflict(`Container ${container.id} is not running`);
  container.state = "paused";
  return { status: 204 };
}

function unpause(container: DoubleContainer): Answer {
  if (container.state !== "paused") return conflict(`Container ${container.id} is not paused`);
  container.state = "running";
  return { status: 204 };
}

function kill(container: DoubleContainer, world: World): Answer {
  if (!UP_STATES.has(container.state)) {
    return conflict(`cannot kill container: ${container.name}: container ${container.id} is not running`);
  }
  container.state = "exited";
  container.exitCode = 137;
  container.finishedAt = world.now();
  return { status: 204 };
}

/** DELETE /containers/{id}: a running container only with force; v=1 is accepted and has nothing more to remove here. */
function remove(environment: DoubleEnvironment, container: DoubleContainer, query: URLSearchParams): Answer {
  if (UP_STATES.has(container.state) && !flag(query, "force")) {
    return conflict(
      `cannot remove container "/${container.name}": container is running: stop the container before removing or force remove`,
    );
  }
  environment.containers.splice(environment.containers.indexOf(container), 1);
  return { status: 204 };
}

function flag(query: URLSearchParams, name: string): boolean {
  const value = query.get(name);
  return value === "1" || value === "true";
}

/** GET /containers/{id}/logs: the streams asked for, since a moment, the last `tail` lines. */
function logs(container: DoubleContainer, query: URLSearchParams): Answer {
  if (container.logDriver !== "json-file") {
    return { status: 501, body: { message: "configured logging driver does not support reading" } };
  }
  const stdout = flag(query, "stdout");
  const stderr = flag(query, "stderr");
  if (!stdout && !stderr)
    return { status: 400, body: { message: "Bad parameters: you must choose at least one stream" } };
  const since = Number(query.get("since") ?? "0");
  const sinceMs = Number.isFinite(since) ? since * 1000 : 0;
  let lines = container.logs.filter(
    (line) => (line.stream === "stdout" ? stdout : stderr) && line.at >= sinceMs,
  );
  const tail = query.get("tail");
  if (tail !== null && tail !== "all" && /^\d+$/.test(tail))
    lines = lines.slice(Math.max(0, lines.length - Number(tail)));
  return {
    status: 200,
    body: logBody(lines, container.tty, flag(query, "timestamps")),
    contentType: container.tty
      ? "application/vnd.docker.raw-stream"
      : "application/vnd.docker.multiplexed-stream",
  };
}

function conflict(message: string): Answer {
  return { status: 409, body: { message } };
}

function markedForRemoval(container: DoubleContainer): boolean {
  return container.state === "removing" || container.state === "dead";
}

function start(container: DoubleContainer, world: World): Answer {
  if (container.state === "paused") return conflict("cannot start a paused container, try unpause instead");
  if (container.state === "running" || container.state === "restarting") return { status: 304 };
  if (markedForRemoval(container)) return conflict("container is marked for removal and cannot be started");
  setRunning(container, world.now());
  return { status: 204 };
}

async function stop(container: DoubleContainer, world: World): Promise<Answer> {
  if (!UP_STATES.has(container.state)) return { status: 304 };
  await world.wait(world.stopTimeMs());
  if (UP_STATES.has(container.state)) {
    container.state = "exited";
    container.exitCode = 0;
    container.finishedAt = world.now();
  }
  return { status: 204 };
}

async function restart(container: DoubleContainer, world: World): Promise<Answer> {
  if (markedForRemoval(container)) return conflict("container is marked for removal and cannot be started");
  if (UP_STATES.has(container.state)) {
    await world.wait(world.stopTimeMs());
    container.finishedAt = world.now();
  }
  setRunning(container, world.now());
  return { status: 204 };
}

function setRunning(container: DoubleContainer, now: number): void {
  container.state = "running";
  container.exitCode = 0;
  container.startedAt = now;
}
