// The provider against what real servers answer, through the double's knobs: environments of
// every kind, unreachable agents and tunnels, a removed environment, Podman's errors, a Swarm
// agent's nodes, a non-administrator's 403, 304s, and the long wait of a command.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ApiOutcome } from "../../../src/services/api/api-failure";
import { COMMAND_TIMEOUT_MS } from "../../../src/services/api/api-http-clients";
import { PortainerApiProvider } from "../../../src/services/api/portainer-api-provider";
import {
  awkwardEnvironment,
  type DoubleEnvironment,
  environmentsOfEveryKind,
  type PortainerDouble,
  type PortainerDoubleOptions,
  podmanEnvironment,
  startPortainerDouble,
  swarmEnvironment,
} from "../../../tools/portainer-double/index";
import { apiParts } from "../../support/core-parts";
import { type ApiTestContext, server, setUpApiTest } from "./api-test-setup";

let context: ApiTestContext;
let double: PortainerDouble | undefined;

beforeEach(async () => {
  context = await setUpApiTest();
});

afterEach(async () => {
  await double?.close();
  double = undefined;
  await context.close();
});

async function start(environments: DoubleEnvironment[], options: PortainerDoubleOptions = {}) {
  double = await startPortainerDouble({ data: { environments }, ...options });
  return double;
}

function providerFor(target: PortainerDouble, endpoint = "1"): PortainerApiProvider {
  const api = new PortainerApiProvider(apiParts());
  api.init(server({ baseUrl: target.baseUrl, token: target.token, endpoint }));
  return api;
}

function idOf(target: PortainerDouble, environment: number, name: string): string {
  const found = target.data.environments
    .find((e) => e.id === environment)
    ?.containers.find((c) => c.name === name || c.name.startsWith(`${name}.`));
  if (found === undefined) throw new Error(`no container ${name}`);
  return found.id;
}

function failureOf<T>(outcome: ApiOutcome<T>) {
  if (outcome.ok) throw new Error("The operation succeeded.");
  return outcome.failure;
}

function succeededWith<T>(outcome: ApiOutcome<T>): T {
  if (!outcome.ok) throw new Error(`The operation failed: ${outcome.failure.detail}`);
  return outcome.value;
}

describe("the environment list of a real server", () => {
  it("is asked for without snapshots and reads every type, status and engine", async () => {
    const target = await start(environmentsOfEveryKind());
    const endpoints = succeededWith(await providerFor(target).checkEndpoints(target.token, target.baseUrl));
    expect(target.requests.map((r) => r.path)).toEqual(["/api/endpoints?excludeSnapshots=true"]);
    expect(endpoints.map((e) => [e.name, e.type, e.unusableReason, e.statusMark, e.containerEngine])).toEqual(
      [
        ["k8s-prod", 5, "kubernetes", null, ""],
        ["docker-down", 1, null, "down", "docker"],
        ["azure-aci", 3, "azure", null, ""],
        ["edge-site", 4, null, null, "docker"],
        ["k8s-agent", 6, "kubernetes", null, ""],
        ["agent-host", 2, null, null, "docker"],
        ["k8s-edge", 7, "kubernetes", null, ""],
        ["local", 1, null, null, "docker"],
        ["provisioning", 1, null, "provisioning", "docker"],
        ["broken", 1, null, "error", "docker"],
      ],
    );
  });
});

describe("failures of real servers", () => {
  it.each([
    ["an agent that cannot be reached", "agent-down", "environmentUnreachable", 502, null],
    [
      "a local socket with its engine down",
      "socket-down",
      "environmentUnreachable",
      500,
      /^Unable to proxy the request via the Docker socket/,
    ],
    ["an Edge tunnel that does not open", "tunnel-down", "environmentUnreachable", 500, /active tunnel/],
  ] as const)("%s is an unreachable environment", async (_case, reach, kind, status, message) => {
    const target = await start(environmentsOfEveryKind(), { tunnelWaitMs: 10 });
    const environment = target.data.environments.find((e) => e.id === 4) as DoubleEnvironment;
    environment.reach = reach;
    const failure = failureOf(await providerFor(target, "4").getContainers());
    expect([failure.kind, failure.status]).toEqual([kind, status]);
    if (message === null) expect(failure.serverMessage).toBeNull();
    else expect(failure.serverMessage).toMatch(message);
    // The record keeps the status and the server's words.
    expect(failure.detail).toMatch(new RegExp(`^${status}`));
  });

  it("a removed environment is not found, in Portainer's words", async () => {
    const target = await start(environmentsOfEveryKind());
    target.data.environments = target.data.environments.filter((e) => e.id !== 8);
    const failure = failureOf(await providerFor(target, "8").getContainers());
    expect([failure.kind, failure.status]).toEqual(["notFound", 404]);
    expect(failure.serverMessage).toMatch(/^Unable to find an environment/);
  });

  it.each([
    ["Docker", awkwardEnvironment(1), "conflict", 409, /cannot start a paused container/],
    ["Podman", podmanEnvironment(1), "serverError", 500, /container state improper/],
  ])(
    "a start of a paused container on %s fails with the engine's message",
    async (_e, environment, kind, status, message) => {
      const target = await start([environment]);
      const failure = failureOf(await providerFor(target).startContainer(idOf(target, 1, "frozen")));
      expect([failure.kind, failure.status]).toEqual([kind, status]);
      expect(failure.serverMessage).toMatch(message);
    },
  );

  it("a user who is not an administrator is denied a container", async () => {
    const target = await start([awkwardEnvironment(1)], { nonAdmin: true });
    const app = target.data.environments[0]?.containers.find((c) => c.name === "app");
    if (app === undefined) throw new Error("no app");
    app.denied = true;
    const api = providerFor(target);
    for (const failure of [
      failureOf(await api.inspectContainer(app.id)),
      failureOf(await api.stopContainer(app.id)),
    ]) {
      expect([failure.kind, failure.status, failure.serverMessage]).toEqual([
        "forbidden",
        403,
        "access denied to resource",
      ]);
    }
    expect(app.state).toBe("running");
  });
});

describe("commands on real servers", () => {
  it.each([
    ["start", "startContainer", "app", "unchanged"],
    ["stop", "stopContainer", "killed", "unchanged"],
    ["stop", "stopContainer", "app", "done"],
    ["restart", "restartContainer", "flapping", "done"],
  ] as const)("%s of %s is %s", async (_a, operation, name, result) => {
    const target = await start([awkwardEnvironment(1)]);
    const outcome = await providerFor(target)[operation](idOf(target, 1, name));
    expect(succeededWith(outcome)).toBe(result);
    expect(context.shell.notices()).toEqual([]);
  });

  it("waits for a command's answer up to 120 s, and keeps the shorter limit for reading", async () => {
    const target = await start([awkwardEnvironment(1)]);
    const api = providerFor(target);
    await api.getContainers();
    await api.stopContainer(idOf(target, 1, "app"));
    const byMethod = (method: string) =>
      context.clients.filter((made) => made.requests.some((request) => request.method === method));
    expect(byMethod("POST").map((made) => made.client.timeoutMs)).toEqual([COMMAND_TIMEOUT_MS]);
    expect(byMethod("GET").map((made) => made.client.timeoutMs)).toEqual([15_000]);
    expect(COMMAND_TIMEOUT_MS).toBe(120_000);
  });

  it("sends requests without a version prefix, so they reach the engine's newest API", async () => {
    const target = await start([awkwardEnvironment(1)]);
    const api = providerFor(target);
    const id = idOf(target, 1, "app");
    await api.getContainers();
    await api.inspectContainer(id);
    await api.restartContainer(id);
    expect(target.requests.map((r) => r.path)).toEqual([
      "/api/endpoints/1/docker/containers/json?all=true",
      `/api/endpoints/1/docker/containers/${id}/json`,
      `/api/endpoints/1/docker/containers/${id}/restart`,
    ]);
  });
});

describe("a Swarm cluster behind Portainer's agent", () => {
  it("names the container's node in inspect and commands, which then reach it", async () => {
    const target = await start([swarmEnvironment(1)]);
    const api = providerFor(target);
    const listed = succeededWith(await api.getContainers());
    const onWorker = listed.find((c) => c.nodeName === "worker-2" && c.composeProject === "shop");
    if (onWorker === undefined) throw new Error("no container on worker-2");
    expect(succeededWith(await api.inspectContainer(onWorker.id, onWorker.nodeName)).mounts).toEqual([]);
    expect(succeededWith(await api.stopContainer(onWorker.id, onWorker.nodeName))).toBe("done");
    const targets = target.requests.slice(1).map((r) => r.headers["x-portaineragent-target"]);
    expect(targets).toEqual(["worker-2", "worker-2"]);
    // Without the node the agent asks another node, which does not know the container.
    expect(failureOf(await api.inspectContainer(onWorker.id)).kind).toBe("notFound");
  });
});

describe("the container list of real engines", () => {
  it.each([
    ["Docker", awkwardEnvironment(1)],
    ["Podman", podmanEnvironment(1)],
  ])("reads every entry of %s: short ids, own names, health, Portainer's mark", async (_e, environment) => {
    const target = await start([environment]);
    const listed = succeededWith(await providerFor(target).getContainers());
    expect(listed).toHaveLength(environment.containers.length);
    const byName = new Map(listed.map((c) => [c.name, c]));
    const gone = environment.containers.find((c) => c.name === "gone");
    expect(byName.has(gone?.id.slice(0, 12) ?? "")).toBe(true);
    expect(byName.has("postgres")).toBe(true);
    expect(byName.get("portainer")?.isPortainer).toBe(true);
    expect(byName.get("app")?.isPortainer).toBe(false);
    // Podman's compatible API does not word health into the list.
    const podman = environment.engine === "podman";
    expect(byName.get("healthy-web")?.health).toBe(podman ? null : "healthy");
    expect(byName.get("sick-api")?.health).toBe(podman ? null : "unhealthy");
    expect(byName.get("flapping")?.state).toBe(podman ? "stopped" : "restarting");
    expect(byName.get("flapping")?.countsAsRunning).toBe(!podman);
    expect(context.records("warning")).toEqual([]);
  });
});
