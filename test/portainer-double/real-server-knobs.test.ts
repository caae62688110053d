import { afterEach, describe, expect, it } from "vitest";
import {
  awkwardEnvironment,
  type DoubleEnvironment,
  environmentsOfEveryKind,
  type PortainerDouble,
  type PortainerDoubleOptions,
  podmanEnvironment,
  startPortainerDouble,
  swarmEnvironment,
} from "../../tools/portainer-double/index";
import { call } from "./http-call";

let double: PortainerDouble | undefined;

async function start(
  environments: DoubleEnvironment[],
  options: PortainerDoubleOptions = {},
): Promise<PortainerDouble> {
  double = await startPortainerDouble({ data: { environments }, ...options });
  return double;
}

afterEach(async () => {
  await double?.close();
  double = undefined;
});

const docker = (d: PortainerDouble, environment: number, path: string) =>
  `${d.baseUrl}/api/endpoints/${environment}/docker${path}`;

function byName(d: PortainerDouble, environment: number, name: string) {
  const found = d.data.environments
    .find((e) => e.id === environment)
    ?.containers.find((c) => c.name === name || c.name.startsWith(`${name}.`));
  if (found === undefined) throw new Error(`no container ${name}`);
  return found;
}

describe("the double's environment list", () => {
  it("sends every type, status and engine, and snapshots only when not excluded", async () => {
    const d = await start(environmentsOfEveryKind());
    const lean = await call(`${d.baseUrl}/api/endpoints?excludeSnapshots=true`, { key: d.token });
    const entries = lean.json();
    expect(entries.map((e: { Type: number }) => e.Type)).toEqual([5, 1, 3, 4, 6, 2, 7, 1, 1, 1]);
    expect(entries.map((e: { Status: number }) => e.Status)).toEqual([1, 2, 1, 1, 1, 1, 1, 1, 3, 4]);
    expect(entries.map((e: { ContainerEngine: string }) => e.ContainerEngine)).toEqual([
      "",
      "docker",
      "",
      "docker",
      "",
      "docker",
      "",
      "docker",
      "docker",
      "docker",
    ]);
    expect(entries.every((e: { Snapshots: unknown[] }) => e.Snapshots.length === 0)).toBe(true);
    expect([lean.headers["x-total-count"], lean.headers["x-total-available"]]).toEqual(["10", "10"]);

    const full = await call(`${d.baseUrl}/api/endpoints`, { key: d.token });
    const local = full.json().find((e: { Id: number }) => e.Id === 8);
    expect(local.Snapshots[0].DockerSnapshotRaw.Containers.map((c: { Names: string[] }) => c.Names)).toEqual([
      ["/local-web"],
      ["/local-job"],
    ]);
    expect(full.text.length).toBeGreaterThan(lean.text.length * 1.5);
  });

  it("pages and filters with start, limit, search and types, counting before the page", async () => {
    const d = await start(environmentsOfEveryKind());
    const page = await call(`${d.baseUrl}/api/endpoints?excludeSnapshots=true&types=1&start=1&limit=2`, {
      key: d.token,
    });
    expect(page.json().map((e: { Id: number }) => e.Id)).toEqual([8, 9]);
    expect([page.headers["x-total-count"], page.headers["x-total-available"]]).toEqual(["4", "10"]);
    const found = await call(`${d.baseUrl}/api/endpoints?search=K8S`, { key: d.token });
    expect(found.json().map((e: { Name: string }) => e.Name)).toEqual(["k8s-prod", "k8s-agent", "k8s-edge"]);
  });
});

describe("the double's Docker proxy when an environment cannot be reached", () => {
  it.each([
    ["agent-down", 502, ""],
    ["socket-down", 500, '{"message":"Unable to proxy the request via the Docker socket"'],
    [
      "tunnel-down",
      500,
      '{"message":"Unable to get the active tunnel","details":"Unable to open the tunnel in time"}',
    ],
  ] as const)("%s answers %i", async (reach, status, bodyStart) => {
    const d = await start(environmentsOfEveryKind(), { tunnelWaitMs: 20 });
    const environment = d.data.environments.find((e) => e.id === 4) as DoubleEnvironment;
    environment.reach = reach;
    const answer = await call(docker(d, 4, "/containers/json?all=true"), { key: d.token });
    expect(answer.status).toBe(status);
    if (bodyStart === "") expect(answer.text).toBe("");
    else expect(answer.text.startsWith(bodyStart)).toBe(true);
  });

  it("answers 404 for a deleted environment and 400 for one without a Docker API", async () => {
    const d = await start(environmentsOfEveryKind());
    d.data.environments.splice(
      d.data.environments.findIndex((e) => e.id === 6),
      1,
    );
    const deleted = await call(docker(d, 6, "/containers/json"), { key: d.token });
    expect([deleted.status, deleted.json().message]).toEqual([
      404,
      "Unable to find an environment with the specified identifier inside the database",
    ]);
    expect((await call(docker(d, 1, "/containers/json"), { key: d.token })).status).toBe(400);
  });
});

describe("the double's containers as real engines send them", () => {
  it("words health into Status and Health, marks Portainer's container, and keeps odd names", async () => {
    const d = await start([awkwardEnvironment(1)]);
    const entries = (await call(docker(d, 1, "/containers/json?all=true"), { key: d.token })).json();
    const entry = (name: string) =>
      entries.find(
        (e: { Names: string[] }) => e.Names.includes(`/${name}`) || (name === "" && e.Names.length === 0),
      );
    expect(entry("healthy-web").Status).toMatch(/^Up 5 minutes \(healthy\)$/);
    expect(entry("sick-api").Health).toEqual({ Status: "unhealthy", FailingStreak: 3 });
    expect(entry("warming-up").Status).toMatch(/\(health: starting\)$/);
    expect(entry("app").Health).toEqual({ Status: "none", FailingStreak: 0 });
    expect(entry("postgres").Names).toEqual(["/app/db", "/postgres"]);
    expect(entry("").State).toBe("dead");
    expect(entry("portainer").IsPortainer).toBe(true);
    expect(entry("app")).not.toHaveProperty("IsPortainer");
    const portainer = byName(d, 1, "portainer");
    const inspect = (await call(docker(d, 1, `/containers/${portainer.id}/json`), { key: d.token })).json();
    expect(inspect.IsPortainer).toBe(true);
    const sick = (await call(docker(d, 1, `/containers/sick-api/json`), { key: d.token })).json();
    expect(sick.State.Health.Status).toBe("unhealthy");
  });

  it("refuses a start with a body as Docker does, and lets an empty object through", async () => {
    const d = await start([awkwardEnvironment(1)]);
    const exited = byName(d, 1, "killed");
    const url = docker(d, 1, `/containers/${exited.id}/start`);
    const refused = await call(url, { method: "POST", key: d.token, body: '{"Binds":["/a:/b"]}' });
    expect([refused.status, refused.json().message]).toEqual([
      400,
      "starting container with non-empty request body was deprecated since API v1.22 and removed in v1.24",
    ]);
    expect(exited.state).toBe("exited");
    expect((await call(url, { method: "POST", key: d.token, body: "{}" })).status).toBe(204);
  });

  it("stops within the given t, killing a container that takes longer", async () => {
    const d = await start([awkwardEnvironment(1)], { stopTimeMs: 60_000 });
    const web = byName(d, 1, "healthy-web");
    const answer = await call(docker(d, 1, `/containers/${web.id}/stop?t=0`), {
      method: "POST",
      key: d.token,
    });
    expect([answer.status, web.state, web.exitCode]).toEqual([204, "exited", 137]);
  });

  it("hides denied containers from a user who is not an administrator and answers 403 for them", async () => {
    const d = await start([awkwardEnvironment(1)], { nonAdmin: true });
    const app = byName(d, 1, "app");
    app.denied = true;
    const names = (await call(docker(d, 1, "/containers/json?all=true"), { key: d.token }))
      .json()
      .flatMap((e: { Names: string[] }) => e.Names);
    expect(names).not.toContain("/app");
    for (const [method, path] of [
      ["GET", "json"],
      ["POST", "stop"],
      ["POST", "start"],
    ]) {
      const answer = await call(docker(d, 1, `/containers/${app.id}/${path}`), { method, key: d.token });
      expect([answer.status, answer.json()]).toEqual([403, { message: "access denied to resource" }]);
    }
    expect(app.state).toBe("running");
    d.setNonAdmin(false);
    expect((await call(docker(d, 1, `/containers/${app.id}/json`), { key: d.token })).status).toBe(200);
  });
});

describe("the double in Podman mode", () => {
  it("sends Podman's states, error bodies and null volumes", async () => {
    const d = await start([podmanEnvironment(1)]);
    const entries = (await call(docker(d, 1, "/containers/json?all=true"), { key: d.token })).json();
    expect(entries.map((e: { State: string }) => e.State)).toContain("stopped");
    expect(entries.every((e: object) => !("Health" in e))).toBe(true);
    expect(entries.find((e: { Names: string[] }) => e.Names.includes("/healthy-web")).Status).toBe(
      "Up 5 minutes",
    );
    const frozen = byName(d, 1, "frozen");
    const paused = await call(docker(d, 1, `/containers/${frozen.id}/start`), {
      method: "POST",
      key: d.token,
    });
    expect(paused.status).toBe(500);
    expect(paused.json()).toEqual({
      cause: "container state improper",
      message: `container ${frozen.id} must be in Created or Stopped state to be started: container state improper`,
      response: 500,
    });
    // Podman refuses to stop or restart a paused container too, where Docker does both.
    for (const [action, words] of [
      ["stop", `container ${frozen.id} is running or paused, refusing to clean up`],
      ["restart", "unable to restart a container in a paused or unknown state"],
    ] as const) {
      const refused = await call(docker(d, 1, `/containers/${frozen.id}/${action}`), {
        method: "POST",
        key: d.token,
      });
      expect([refused.status, refused.json().message, frozen.state]).toEqual([
        500,
        `${words}: container state improper`,
        "paused",
      ]);
    }
    const missing = await call(docker(d, 1, "/containers/nope/json"), { key: d.token });
    expect([missing.status, missing.json().cause, missing.json().response]).toEqual([
      404,
      "no such container",
      404,
    ]);
    const postgres = (await call(docker(d, 1, "/containers/postgres/json"), { key: d.token })).json();
    expect(postgres.Config.Volumes).toBeNull();
    const flapping = byName(d, 1, "flapping");
    const started = await call(docker(d, 1, `/containers/${flapping.id}/start`), {
      method: "POST",
      key: d.token,
      body: '{"Binds":["/a:/b"]}',
    });
    expect([started.status, flapping.state]).toEqual([204, "running"]);
  });
});

describe("the double as a Swarm agent", () => {
  it("lists every node's containers with their node names and reaches one node per request", async () => {
    const d = await start([swarmEnvironment(1)]);
    const entries = (await call(docker(d, 1, "/containers/json?all=true"), { key: d.token })).json();
    expect(entries).toHaveLength(5);
    const api = entries.find(
      (e: { Portainer: { Agent: { NodeName: string } } }) => e.Portainer.Agent.NodeName === "worker-2",
    );
    expect(api.Labels["com.docker.stack.namespace"]).toBe("shop");
    expect(api.Labels).not.toHaveProperty("com.docker.compose.project");
    const untargeted = await call(docker(d, 1, `/containers/${api.Id}/json`), { key: d.token });
    expect(untargeted.status).toBe(404);
    const targeted = await call(docker(d, 1, `/containers/${api.Id}/json`), {
      key: d.token,
      headers: { "X-PortainerAgent-Target": "worker-2" },
    });
    expect([targeted.status, targeted.json().Portainer.Agent.NodeName]).toEqual([200, "worker-2"]);
  });
});
