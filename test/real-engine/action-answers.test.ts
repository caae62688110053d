// One table of what an engine answers to each command on a container in each state, and what
// Corvane's API provider makes of that answer: done (204), unchanged (304, already started or
// stopped), or a failure of its kind (404 not found, 409 conflict, Podman's 500). The table runs
// against the Portainer double playing Docker and Podman, and against the real Docker and Podman
// engines behind the double's forwarding, so the double's answers are checked against real ones.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ApiOutcome } from "../../src/services/api/api-failure";
import { PortainerApiProvider } from "../../src/services/api/portainer-api-provider";
import { makeContainer, type PortainerDouble, startPortainerDouble } from "../../tools/portainer-double";
import { startDoubleOnEngine } from "../../tools/real-engine/engine-fixture";
import {
  type EngineKind,
  type RealEngine,
  startEngine,
  TEST_IMAGE,
} from "../../tools/real-engine/real-engine";
import { type ApiTestContext, server, setUpApiTest } from "../services/api/api-test-setup";
import { apiParts } from "../support/core-parts";

type Action = "start" | "stop" | "restart" | "pause" | "unpause" | "kill" | "remove";
type From = "running" | "exited" | "paused" | "missing";
/** What the provider makes of the answer: "done", "unchanged", or the failure's kind and status. */
type Outcome = "done" | "unchanged" | readonly [string, number];

const conflict = ["conflict", 409] as const;
const notFound = ["notFound", 404] as const;
// Podman's compatible API answers every command refused for the container's state with 500.
const stateRefused = ["serverError", 500] as const;
// Docker answers an unpause of a container that is not paused with 500: its daemon does not class
// that refusal as a conflict.
const unclassed = ["serverError", 500] as const;

/** [action, state before, Docker's answer, Podman's answer]. */
const ANSWERS: readonly (readonly [Action, From, Outcome, Outcome])[] = [
  ["start", "running", "unchanged", "unchanged"],
  ["start", "exited", "done", "done"],
  ["start", "paused", conflict, stateRefused],
  ["start", "missing", notFound, notFound],
  ["stop", "running", "done", "done"],
  ["stop", "exited", "unchanged", "unchanged"],
  ["stop", "paused", "done", stateRefused],
  ["stop", "missing", notFound, notFound],
  ["restart", "running", "done", "done"],
  ["restart", "exited", "done", "done"],
  ["restart", "paused", "done", stateRefused],
  ["restart", "missing", notFound, notFound],
  ["pause", "running", "done", "done"],
  ["pause", "exited", conflict, stateRefused],
  ["pause", "paused", conflict, stateRefused],
  ["pause", "missing", notFound, notFound],
  ["unpause", "running", unclassed, stateRefused],
  ["unpause", "exited", unclassed, stateRefused],
  ["unpause", "paused", "done", "done"],
  ["unpause", "missing", notFound, notFound],
  ["kill", "running", "done", "done"],
  ["kill", "exited", conflict, stateRefused],
  ["kill", "paused", "done", "done"],
  ["kill", "missing", notFound, notFound],
  ["remove", "running", conflict, stateRefused],
  ["remove", "exited", "done", "done"],
  ["remove", "paused", conflict, stateRefused],
  ["remove", "missing", notFound, notFound],
];

/** Where the table runs: a double's environment 1 on an engine, and a way to put a container in a state. */
interface Target {
  double: PortainerDouble;
  /** The id of a new container in `from` (a name nothing has for "missing"). */
  prepare(name: string, from: From): Promise<string>;
  close(): Promise<void>;
}

async function doubleTarget(kind: EngineKind): Promise<Target> {
  const double = await startPortainerDouble({
    data: {
      environments: [
        { id: 1, name: "local", type: 1, url: "unix:///var/run/docker.sock", containers: [], engine: kind },
      ],
    },
  });
  return {
    double,
    async prepare(name, from) {
      if (from === "missing") return "no-such-container";
      const container = makeContainer({ name, image: "busybox:1", state: from });
      double.data.environments[0]?.containers.push(container);
      return container.id;
    },
    close: () => double.close(),
  };
}

/** A process that ends at once on SIGTERM, so that a stop does not wait out its timeout. */
const SERVICE = ["sh", "-c", 'trap "exit 0" TERM; sleep 100000 & wait'];

async function engineTarget(kind: EngineKind): Promise<Target | string> {
  const started = await startEngine(kind);
  if (started.engine === undefined) return started.skipped;
  const engine: RealEngine = started.engine;
  const double = await startDoubleOnEngine(kind, engine);
  return {
    double,
    async prepare(name, from) {
      if (from === "missing") return "no-such-container";
      if (from === "exited")
        await engine.cli(["run", "--name", name, "--network", "none", TEST_IMAGE, "true"]);
      else await engine.cli(["run", "-d", "--name", name, "--network", "none", TEST_IMAGE, ...SERVICE]);
      if (from === "paused") await engine.cli(["pause", name]);
      return (await engine.cli(["inspect", "--format", "{{.Id}}", name])).trim();
    },
    async close() {
      await double.close();
      await engine.stop();
    },
  };
}

function outcomeOf(outcome: ApiOutcome<unknown>): Outcome {
  if (!outcome.ok) return [outcome.failure.kind, outcome.failure.status ?? 0];
  return outcome.value === "unchanged" ? "unchanged" : "done";
}

function send(api: PortainerApiProvider, action: Action, id: string): Promise<ApiOutcome<unknown>> {
  switch (action) {
    case "start":
      return api.startContainer(id);
    case "stop":
      return api.stopContainer(id);
    case "restart":
      return api.restartContainer(id);
    case "pause":
      return api.pauseContainer(id);
    case "unpause":
      return api.unpauseContainer(id);
    case "kill":
      return api.killContainer(id);
    case "remove":
      return api.removeContainer(id, { volumes: false, force: false });
  }
}

function describeTable(title: string, kind: EngineKind, makeTarget: () => Promise<Target | string>): void {
  describe(title, () => {
    let target: Target | string = "not started";
    let context: ApiTestContext;
    let api: PortainerApiProvider;
    beforeAll(async () => {
      target = await makeTarget();
      if (typeof target === "string") console.warn(`${title}: skipped, ${target}`);
    }, 120_000);
    afterAll(async () => {
      if (typeof target !== "string") await target.close();
    }, 120_000);
    beforeEach(async (test) => {
      if (typeof target === "string") return test.skip(target);
      context = await setUpApiTest();
      api = new PortainerApiProvider(apiParts());
      api.init(server({ baseUrl: target.double.baseUrl, token: target.double.token, endpoint: "1" }));
    });
    afterEach(async () => {
      await context?.close();
    });

    it.each(
      ANSWERS.map(
        ([action, from, docker, podman]) => [action, from, kind === "docker" ? docker : podman] as const,
      ),
    )(
      "%s when the container is %s: %j",
      async (action, from, expected) => {
        const live = target as Target;
        const id = await live.prepare(`${action}-${from}`, from);
        expect(outcomeOf(await send(api, action, id))).toEqual(expected);
        // The provider tells the person nothing itself: the screens' flows own the notices.
        expect(context.shell.notices()).toEqual([]);
      },
      60_000,
    );
  });
}

describeTable("the double playing Docker", "docker", () => doubleTarget("docker"));
describeTable("the double playing Podman", "podman", () => doubleTarget("podman"));
describeTable("a real Docker engine", "docker", () => engineTarget("docker"));
describeTable("a real Podman engine", "podman", () => engineTarget("podman"));
