// The Docker Engine routes behind Portainer's proxy, over the double's data: the container list,
// inspect, start, stop and restart, as Docker Engine 29 or Podman's compatible API answer them,
// with what Portainer's proxy adds (a non-administrator's access check, the agent's node target).
import type { DoubleContainer, DoubleEnvironment } from "./data";
import { logBody } from "./log-frames";
import { type EngineKind, engineOf, inspectAnswer, listEntry } from "./payloads";
import type { Answer, IncomingCall, World } from "./routes";
import { statsAnswer } from "./stats-payload";

const ACCESS_DENIED = { message: "access denied to resource" };
const START_BODY_REFUSED =
  "starting container with non-empty request body was deprecated since API v1.22 and removed in v1.24";
const UP_STATES = new Set(["running", "paused", "restarting", "stopping"]);
/** The header with which Portainer's agent sends a request on to one node of its cluster. */
const AGENT_TARGET = "x-portaineragent-target";

/** "plain" is an error the engine does not class, which Docker answers with 500. */
type Failure = "notFound" | "conflict" | "badRequest" | "plain";

/** An engine's error answer: Docker's {message}, or Podman's {cause, message, response}. */
function engineError(engine: EngineKind, failure: Failure, message: string, cause: string): Answer {
  if (engine === "docker") {
    const status =
      failure === "notFound" ? 404 : failure === "conflict" ? 409 : failure === "plain" ? 500 : 400;
    return { status, body: { message } };
  }
  // Podman answers a wrong state with 500, not 409.
  const status = failure === "notFound" ? 404 : failure === "badRequest" ? 400 : 500;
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
  if (path.length === 2 && method === "DELETE") {
    const container = findContainer(reachable(environment, call), path[1] ?? "");
    if (container === undefined) return noSuchContainer(engine, path[1] ?? "");
    if (!visible(container)) return { status: 403, body: ACCESS_DENIED };
    return remove(environment, container, query, engine);
  }
  if (path.length !== 3) return notFound;
  const reference = path[1] ?? "";
  const action = path[2] ?? "";
  const isRead = method === "GET" && (action === "json" || action === "logs" || action === "stats");
  const isCommand = method === "POST" && COMMANDS.has(action);
  if (!isRead && !isCommand) return notFound;

  const container = findContainer(reachable(environment, call), reference);
  if (container === undefined) return noSuchContainer(engine, reference);
  if (!visible(container)) return { status: 403, body: ACCESS_DENIED };
  if (action === "json") return { status: 200, body: inspectAnswer(container, engine) };
  if (action === "logs") return logs(container, query);
  if (action === "stats") return { status: 200, body: statsAnswer(container, now) };
  if (action === "start") {
    if (engine === "docker" && startHasBody(call))
      return { status: 400, body: { message: START_BODY_REFUSED } };
    return start(container, engine, world);
  }
  if (action === "pause") return pause(container, engine);
  if (action === "unpause") return unpause(container, engine);
  if (action === "kill") return kill(container, engine, world);
  const stopTimeMs = stopTime(query, world);
  if (action === "stop") return stop(container, engine, stopTimeMs, world);
  return restart(container, engine, stopTimeMs, world);
}

const COMMANDS = new Set(["start", "stop", "restart", "pause", "unpause", "kill"]);

// The words of each refusal are those of the real engines (Docker 20.10 to 29, Podman 4.3), and so
// is the status: Docker a 409 conflict, except the unclassed "is not paused" (500), and Podman a
// 500 "container state improper" for every command its container's state refuses.
const IMPROPER = "container state improper";

function pause(container: DoubleContainer, engine: EngineKind): Answer {
  if (container.state === "paused") {
    return engine === "docker"
      ? engineError(engine, "conflict", `Container ${container.id} is already paused`, "")
      : engineError(engine, "conflict", `"${container.id}" is already paused`, IMPROPER);
  }
  if (container.state !== "running") {
    return engine === "docker"
      ? engineError(engine, "conflict", `Container ${container.id} is not running`, "")
      : engineError(engine, "conflict", `"${container.state}" is not running, can't pause`, IMPROPER);
  }
  container.state = "paused";
  return { status: 204 };
}

function unpause(container: DoubleContainer, engine: EngineKind): Answer {
  if (container.state !== "paused") {
    return engine === "docker"
      ? engineError(engine, "plain", `Container ${container.id} is not paused`, "")
      : engineError(engine, "conflict", `"${container.id}" is not paused, can't unpause`, IMPROPER);
  }
  container.state = "running";
  return { status: 204 };
}

function kill(container: DoubleContainer, engine: EngineKind, world: World): Answer {
  if (!UP_STATES.has(container.state)) {
    return engine === "docker"
      ? engineError(
          engine,
          "conflict",
          `Cannot kill container: ${container.name}: Container ${container.id} is not running`,
          "",
        )
      : engineError(
          engine,
          "conflict",
          `can only kill running containers. ${container.id} is in state ${container.state}`,
          IMPROPER,
        );
  }
  container.state = "exited";
  container.exitCode = 137;
  container.finishedAt = world.now();
  return { status: 204 };
}

/** DELETE /containers/{id}: a running container only with force; v=1 is accepted and has nothing more to remove here. */
function remove(
  environment: DoubleEnvironment,
  container: DoubleContainer,
  query: URLSearchParams,
  engine: EngineKind,
): Answer {
  if (UP_STATES.has(container.state) && !flag(query, "force")) {
    const state = container.state === "paused" ? "paused" : "running";
    if (engine === "podman") {
      // Podman's own refusal is a 500, not the 409 of Docker.
      return engineError(
        engine,
        "conflict",
        `cannot remove container ${container.id} as it is ${state} - running or paused containers cannot be removed without force`,
        IMPROPER,
      );
    }
    return engineError(
      engine,
      "conflict",
      `cannot remove container "/${container.name}": container is ${state}: ${state === "paused" ? "unpause and then " : ""}stop the container before removing or force remove`,
      "",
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

async function stop(
  container: DoubleContainer,
  engine: EngineKind,
  stopTimeMs: number,
  world: World,
): Promise<Answer> {
  if (!UP_STATES.has(container.state)) return { status: 304 };
  // Docker stops a paused container; Podman refuses to.
  if (engine === "podman" && container.state === "paused") {
    return engineError(
      engine,
      "conflict",
      `container ${container.id} is running or paused, refusing to clean up`,
      IMPROPER,
    );
  }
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
  if (engine === "podman" && container.state === "paused") {
    return engineError(
      engine,
      "conflict",
      "unable to restart a container in a paused or unknown state",
      IMPROPER,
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
