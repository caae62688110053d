import { afterEach, describe, expect, it } from "vitest";
import { readContainerStatus } from "../../src/models/docker/container-status";
import { DetailedContainer } from "../../src/models/docker/detailed-container";
import { SimpleContainer } from "../../src/models/docker/simple-container";
import { PortainerEndpoint } from "../../src/models/portainer/endpoint";
import {
  bulkEnvironment,
  type DoubleContainer,
  type PortainerDouble,
  type PortainerDoubleOptions,
  startPortainerDouble,
} from "../../tools/portainer-double/index";
import { call, until } from "./http-call";

let double: PortainerDouble | undefined;

async function start(options: PortainerDoubleOptions = {}): Promise<PortainerDouble> {
  double = await startPortainerDouble(options);
  return double;
}

afterEach(async () => {
  await double?.close();
  double = undefined;
});

function containers(d: PortainerDouble, environment = 1): DoubleContainer[] {
  const found = d.data.environments.find((e) => e.id === environment);
  if (found === undefined) throw new Error(`no environment ${environment}`);
  return found.containers;
}

function inState(d: PortainerDouble, state: string): DoubleContainer {
  const found = containers(d).find((c) => c.state === state);
  if (found === undefined) throw new Error(`no ${state} container`);
  return found;
}

const docker = (d: PortainerDouble, path: string, environment = 1) =>
  `${d.baseUrl}/api/endpoints/${environment}/docker${path}`;

function isSorted(keys: string[]): boolean {
  return keys.every((key, index) => index === 0 || (keys[index - 1] as string) < key);
}

describe("the Portainer double", () => {
  it.each([
    ["no key", undefined, "A valid authorization token is missing"],
    ["a wrong key", "ptr_wrong", "Invalid JWT token"],
  ])("answers 401 to %s, as Portainer words it", async (_case, key, message) => {
    const d = await start();
    for (const url of [`${d.baseUrl}/api/endpoints`, docker(d, "/containers/json?all=true")]) {
      const answer = await call(url, key === undefined ? {} : { key });
      expect(answer.status).toBe(401);
      expect(answer.headers["content-type"]).toBe("application/json");
      expect(answer.json()).toEqual({ message, details: "Unauthorized" });
    }
  });

  it("lists several environments that read as environment records", async () => {
    const d = await start();
    const answer = await call(`${d.baseUrl}/api/endpoints`, { key: d.token });
    expect(answer.status).toBe(200);
    const endpoints = answer.json().map(PortainerEndpoint.fromJson);
    expect(endpoints.map((e: PortainerEndpoint) => e.id)).toEqual(["1", "2", "3"]);
    expect((await call(docker(d, "/containers/json", 9), { key: d.token })).json().message).toMatch(
      /Unable to find an environment/,
    );
  });

  it("sends list entries with sorted keys, every state, and a dead one without names", async () => {
    const d = await start();
    const listing = await call(docker(d, "/containers/json?all=true"), { key: d.token });
    // Go's encoder escapes "<", ">" and "&"; the label of the portainer container has a ">".
    expect(listing.text).toContain('"\\u003e= 0.2.2"');
    const entries = listing.json();
    expect(entries.every((entry: object) => isSorted(Object.keys(entry)))).toBe(true);
    expect(new Set(entries.map((entry: { State: string }) => entry.State))).toEqual(
      new Set(["created", "running", "paused", "restarting", "removing", "exited", "dead"]),
    );
    const nameless = entries.filter((entry: { Names: string[] }) => entry.Names.length === 0);
    expect(nameless).toHaveLength(1);
    expect(SimpleContainer.fromJson(nameless[0]).name).toBe(nameless[0].Id.slice(0, 12));
    const read = entries.map(SimpleContainer.fromJson);
    expect(read.some((c: SimpleContainer) => c.composeProject !== null)).toBe(true);
    expect(read.some((c: SimpleContainer) => c.composeProject === null)).toBe(true);

    const running = (await call(docker(d, "/containers/json"), { key: d.token })).json();
    expect(new Set(running.map((entry: { State: string }) => entry.State))).toEqual(
      new Set(["running", "paused", "restarting"]),
    );
  });

  it("answers inspect requests as current engines do, readable for every container", async () => {
    const d = await start();
    for (const container of containers(d)) {
      const answer = await call(docker(d, `/containers/${container.id}/json`), { key: d.token });
      const body = answer.json();
      expect(isSorted(Object.keys(body))).toBe(true);
      expect(body.NetworkSettings).not.toHaveProperty("IPAddress");
      const details = DetailedContainer.fromJson(body);
      expect(details.mounts.map((m) => m.destination)).toEqual(container.mounts.map((m) => m.destination));
    }
    const missing = await call(docker(d, "/containers/0123abc/json"), { key: d.token });
    expect([missing.status, missing.json()]).toEqual([404, { message: "No such container: 0123abc" }]);
  });

  it("gives some generated containers a health check, in their listing status and in inspect as Docker does", async () => {
    const d = await start({ data: { environments: [bulkEnvironment(1, 48)] } });
    const entries: { Id: string; State: string; Status: string }[] = (
      await call(docker(d, "/containers/json?all=true"), { key: d.token })
    ).json();
    const healthOfEntry = (status: string) => readContainerStatus(status)?.health ?? null;
    const byHealth = new Map<string | null, number>();
    for (const entry of entries) {
      const health = healthOfEntry(entry.Status);
      byHealth.set(health, (byHealth.get(health) ?? 0) + 1);
      const inspect = (await call(docker(d, `/containers/${entry.Id}/json`), { key: d.token })).json();
      expect([entry.Status, inspect.State.Health?.Status ?? null]).toEqual([entry.Status, health]);
      if (health === null) continue;
      expect(entry.State).toBe("running");
      expect(Object.keys(inspect.State.Health).sort()).toEqual(["FailingStreak", "Log", "Status"]);
      expect(inspect.Config.Healthcheck.Test[0]).toBe("CMD-SHELL");
      const details = DetailedContainer.fromJson(inspect);
      expect(details.facts.state.health?.status).toBe(health);
      if (health === "unhealthy") expect(details.facts.state.health?.failingStreak).toBeGreaterThan(0);
    }
    expect(Object.fromEntries(byHealth)).toEqual({ null: 32, healthy: 8, unhealthy: 4, starting: 4 });
  });

  it.each([
    ["start", "running", 304, "running"],
    ["start", "exited", 204, "running"],
    ["start", "created", 204, "running"],
    ["start", "paused", 409, "paused"],
    ["start", "dead", 409, "dead"],
    ["stop", "running", 204, "exited"],
    ["stop", "exited", 304, "exited"],
    ["restart", "exited", 204, "running"],
    ["restart", "running", 204, "running"],
    ["unpause", "paused", 204, "running"],
    // Docker does not class this refusal: it answers 500.
    ["unpause", "running", 500, "running"],
  ])("%s of a %s container answers %i and leaves it %s", async (action, state, status, after) => {
    const d = await start();
    const container = inState(d, state);
    const answer = await call(docker(d, `/containers/${container.id}/${action}`), {
      method: "POST",
      key: d.token,
    });
    expect(answer.status).toBe(status);
    if (status >= 400)
      expect(answer.json().message).toMatch(/cannot be started|paused container|is not paused/);
    else expect(answer.text).toBe("");
    expect(container.state).toBe(after);
  });

  it("answers a stop only once the container has stopped", async () => {
    const d = await start({ stopTimeMs: 60_000 });
    const container = inState(d, "running");
    const stopping = call(docker(d, `/containers/${container.id}/stop`), { method: "POST", key: d.token });
    stopping.catch(() => {});
    await until(() => d.requests.length === 1);
    expect(container.state).toBe("running");
    const list = (await call(docker(d, "/containers/json?all=true"), { key: d.token })).json();
    expect(list.find((entry: { Id: string }) => entry.Id === container.id).State).toBe("running");
  });

  it("plans failures per listener and records what each listener received", async () => {
    const d = await start({ local: true });
    d.failNext(1, 502, { message: "bad gateway" }, "local");
    const url = (base: string) => `${base}/api/endpoints`;
    const local = d.localUrl as string;
    expect((await call(url(local), { key: d.token })).status).toBe(502);
    expect((await call(url(d.baseUrl), { key: d.token })).status).toBe(200);
    expect((await call(url(local), { key: d.token })).status).toBe(200);
    expect(d.requests.map((r) => [r.listener, r.method, r.path, r.headers["x-api-key"]])).toEqual([
      ["local", "GET", "/api/endpoints", d.token],
      ["public", "GET", "/api/endpoints", d.token],
      ["local", "GET", "/api/endpoints", d.token],
    ]);
  });

  it("refuses connections while down and holds requests while silent", async () => {
    const d = await start({ local: true });
    const local = `${d.localUrl}/api/endpoints`;
    await d.setMode("down", "local");
    await expect(call(local, { key: d.token })).rejects.toMatchObject({ code: "ECONNREFUSED" });
    expect((await call(`${d.baseUrl}/api/endpoints`, { key: d.token })).status).toBe(200);
    await d.setMode("silent", "local");
    await expect(call(local, { key: d.token, timeoutMs: 200 })).rejects.toThrow("no answer in time");
    expect(d.requests.filter((r) => r.listener === "local")).toHaveLength(1);
    await d.setMode("normal", "local");
    expect((await call(local, { key: d.token })).status).toBe(200);
  });

  it("serves HTTPS with a self-signed certificate that verification rejects", async () => {
    const d = await start({ https: true });
    expect(d.baseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const url = `${d.baseUrl}/api/endpoints`;
    await expect(call(url, { key: d.token })).rejects.toMatchObject({ code: "DEPTH_ZERO_SELF_SIGNED_CERT" });
    expect((await call(url, { key: d.token, rejectUnauthorized: false })).status).toBe(200);
    expect((await call(url, { key: d.token, ca: d.certificate })).status).toBe(200);
  });
});
