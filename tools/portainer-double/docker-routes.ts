// The Docker Engine routes behind Portainer's proxy, over the double's data: the container list,
// inspect, start, stop and restart, as Docker Engine 29 or Podman's compatible API answer them,
// with what Portainer's proxy adds (a non-administrator's access check, the agent's node target).
import type { DoubleContainer, DoubleEnvironment } from "./data";
import { type EngineKind, engineOf, inspectAnswer, listEntry } from "./payloads";
import type { Answer, IncomingCall, World } from "./routes";

const ACCESS_DENIED = { message: "access denied to resource" };
const START_BODY_REFUSED =
  "starting container with non-empty request body was deprecated since API v1.22 and removed in v1.24";
const UP_STATES = new Set(["running", "paused", "restarting", "stopping"]);
/** The header with which Portainer's agent sends a request on to one node of its cluster. */
const AGENT_TARGET = "x-portaineragent-target";

type Failure = "notFound" | "conflict" | "badRequest";

/** An engine's error answer: Docker's {message}, or Podman's {cause, message, response}. */
function engineError(engine: EngineKind, failure: Failure, message: string, cause: string): Answer {
  if (engine === "docker") {
    const status = failure === "notFound" ? 404 : failure === "conflict" ? 409 : 400;
    return { status, body: { message } };
  }
  // Podman answers a wrong state with 500, not 409.
  const status = failure === "notFound" ? 404 : failure === "conflict" ? 500 : 400;
  return { status, body: { cause, message: `${message}: ${cause}`, response: status } };
}

function noSuchContainer(engine: EngineKind, reference: string): Answer {
  return engine === "docker"
    ? engineError(engine, "notFound", `No such container: ${reference}`, "")
    : engineError(
        engine,
        "notFound",
        `no container with name or ID "${reference}" found`,
        "no such container",
      );
}

function findContainer(containers: DoubleContainer[], reference: string): DoubleContainer | undefined {
  const exact = containers.find(
    (c) => c.id === reference || c.name === reference || `/${c.name}` === reference,
  );
  if (exact !== undefined) return exact;
  const byPrefix = containers.filter((c) => reference.length > 0 && c.id.startsWith(reference));
  return byPrefix.length === 1 ? byPrefix[0] : undefined;
}

/** The containers a request reaches: on a Swarm agent, those of the targeted node (else the first). */
function reachable(environment: DoubleEnvironment, call: IncomingCall): DoubleContainer[] {
  const nodes = environment.swarmNodes;
  if (nodes === undefined) return environment.containers;
  const node = call.headers[AGENT_TARGET] ?? nodes[0];
  return environment.containers.filter((c) => c.node === undefined || c.node === node);
}

/** Docker refuses a start with a body of more than 7 bytes ("null" and "{}" pass), or of unknown length. */
function startHasBody(call: IncomingCall): boolean {
  const length = call.headers["content-length"];
  if (length !== undefined) return Number(length) > 7;
  return (call.headers["transfer-encoding"] ?? "").includes("chunked");
}

export async function dockerRoutes(
  call: IncomingCall,
  path: string[],
  query: URLSearchParams,
  environment: DoubleEnvironment,
  world: World,
): Promise<Answer> {
  const engine: EngineKind = engineOf(environment) === "podman" ? "podman" : "docker";
  const notFound: Answer = { status: 404, body: { message: "page not found" } };
  const method = call.method;
  if (path[0] !== "containers") return notFound;
  const now = world.now();
  const visible = (c: DoubleContainer) => !(world.knobs.nonAdmin && c.denied === true);

  if (path.length === 2 && path[1] === "json" && method === "GET") {
    const all = query.get("all");
    const everything = all === "true" || all === "1";
    const shown = environment.containers.filter((c) => visible(c) && (everything || UP_STATES.has(c.state)));
    return { status: 200, body: shown.map((c) => listEntry(c, now, engine)) };
  }
  if (path.length !== 3) return notFound;
  const reference = path[1] ?? "";
  const action = path[2];
  const isCommand = method === "POST" && (action === "start" || action === "stop" || action === "restart");
  if (!(action === "json" && method === "GET") && !isCommand) return notFound;

  const container = findContainer(reachable(environment, call), reference);
  if (container === undefined) return noSuchContainer(engine, reference);
  if (!visible(container)) return { status: 403, body: ACCESS_DENIED };
  if (action === "json") return { status: 200, body: inspectAnswer(container, engine) };
  if (action === "start") {
    if (engine === "docker" && startHasBody(call))
      return { status: 400, body: { message: START_BODY_REFUSED } };
    return start(container, engine, world);
  }
  const stopTimeMs = stopTime(query, world);
  if (action === "stop") return stop(container, stopTimeMs, world);
  return restart(container, engine, stopTimeMs, world);
}

/** How long the stop takes: the container's own time, cut short by a "t" (seconds) it does not outlast. */
function stopTime(query: URLSearchParams, world: World): number {
  const seconds = query.get("t");
  const limit = seconds !== null && /^\d+$/.test(seconds) ? Number(seconds) * 1000 : Number.POSITIVE_INFINITY;
  return Math.min(world.stopTimeMs(), limit);
}

function markedForRemoval(container: DoubleContainer): boolean {
  return container.state === "removing" || container.state === "dead";
}

function start(container: DoubleContainer, engine: EngineKind, world: World): Answer {
  if (container.state === "paused") {
    return engine === "docker"
      ? engineError(engine, "conflict", "cannot start a paused container, try unpause instead", "")
      : engineError(
          engine,
          "conflict",
          `container ${container.id} must be in Created or Stopped state to be started`,
          "container state improper",
        );
  }
  if (UP_STATES.has(container.state)) return { status: 304 };
  if (markedForRemoval(container)) {
    return engineError(
      engine,
      "conflict",
      "container is marked for removal and cannot be started",
      "container state improper",
    );
  }
  setRunning(container, world.now());
  return { status: 204 };
}

async function stop(container: DoubleContainer, stopTimeMs: number, world: World): Promise<Answer> {
  if (!UP_STATES.has(container.state)) return { status: 304 };
  await world.wait(stopTimeMs);
  if (UP_STATES.has(container.state)) {
    container.state = "exited";
    container.exitCode = stopTimeMs < world.stopTimeMs() ? 137 : 0;
    container.finishedAt = world.now();
  }
  return { status: 204 };
}

async function restart(
  container: DoubleContainer,
  engine: EngineKind,
  stopTimeMs: number,
  world: World,
): Promise<Answer> {
  if (markedForRemoval(container)) {
    return engineError(
      engine,
      "conflict",
      "container is marked for removal and cannot be started",
      "container state improper",
    );
  }
  if (UP_STATES.has(container.state)) {
    await world.wait(stopTimeMs);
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
