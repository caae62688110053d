// What the double answers: Portainer's environment list and its Docker proxy, with Portainer's
// API-key check in front. Pure over the data, apart from the wait of a stop.
import { timingSafeEqual } from "node:crypto";
import type { DoubleContainer, DoubleData, DoubleEnvironment } from "./data";
import { endpointJson, inspectAnswer, listEntry } from "./payloads";

export type AnswerBody = unknown;

export interface Answer {
  status: number;
  /** A string is sent as text/plain, anything else as JSON; undefined sends no body. */
  body?: AnswerBody;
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
  if (path.length !== 3) return notFound;
  const reference = path[1] ?? "";
  const action = path[2];

  if (action === "json" && method === "GET") {
    const container = findContainer(environment, reference);
    return container === undefined
      ? noSuchContainer(reference)
      : { status: 200, body: inspectAnswer(container) };
  }
  const commands = ["start", "stop", "restart", "unpause"];
  if (method !== "POST" || action === undefined || !commands.includes(action)) return notFound;
  const container = findContainer(environment, reference);
  if (container === undefined) return noSuchContainer(reference);
  if (action === "start") return start(container, world);
  if (action === "unpause") return unpause(container, world);
  if (action === "stop") return stop(container, world);
  return restart(container, world);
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

function unpause(container: DoubleContainer, world: World): Answer {
  if (container.state !== "paused") return conflict(`Container ${container.id} is not paused`);
  container.state = "running";
  container.startedAt ??= world.now();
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
