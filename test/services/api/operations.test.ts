import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DetailedContainer } from "../../../src/models/docker/detailed-container";
import { SimpleContainer } from "../../../src/models/docker/simple-container";
import type { ApiFailure, ApiOutcome } from "../../../src/services/api/api-failure";
import { PortainerApiProvider } from "../../../src/services/api/portainer-api-provider";
import {
  DEFAULT_INSTANCE_ID,
  type DoubleData,
  type DoubleEnvironment,
  makeContainer,
  type PortainerDouble,
  sampleData,
  startPortainerDouble,
} from "../../../tools/portainer-double/index";
import { apiParts } from "../../support/core-parts";
import { type ApiTestContext, server, setUpApiTest, unreachableUrl } from "./api-test-setup";

let context: ApiTestContext;
let double: PortainerDouble | undefined;

async function startDouble(
  options: Parameters<typeof startPortainerDouble>[0] = {},
): Promise<PortainerDouble> {
  double = await startPortainerDouble(options);
  return double;
}

function providerFor(
  target: PortainerDouble,
  fields: { token?: string; local?: boolean; endpoint?: string } = {},
) {
  const api = new PortainerApiProvider(apiParts());
  api.init(
    server({
      baseUrl: target.baseUrl,
      localUrl: fields.local === true ? (target.localUrl ?? "") : "",
      token: fields.token ?? target.token,
      endpoint: fields.endpoint ?? "1",
      instanceId: DEFAULT_INSTANCE_ID,
    }),
  );
  return api;
}

function containerId(target: PortainerDouble, name: string): string {
  const found = target.data.environments[0]?.containers.find((c) => c.name === name);
  if (found === undefined) throw new Error(`The sample data has no container ${name}.`);
  return found.id;
}

function firstEnvironment(data: DoubleData): DoubleEnvironment {
  const environment = data.environments[0];
  if (environment === undefined) throw new Error("The sample data has no environment.");
  return environment;
}

function posts(target: PortainerDouble) {
  return target.requests.filter((r) => r.method === "POST");
}

/** The value of a successful outcome; a failure fails the test with its description. */
function succeededWith<T>(outcome: ApiOutcome<T>): T {
  if (!outcome.ok) throw new Error(`The operation failed: ${outcome.failure.detail}`);
  return outcome.value;
}

function failureOf<T>(outcome: ApiOutcome<T>): ApiFailure {
  if (outcome.ok) throw new Error("The operation succeeded.");
  return outcome.failure;
}

/** An operation reports nothing itself: no notice, no log record. */
function expectNothingReported(): void {
  expect(context.shell.notices()).toEqual([]);
  expect(context.records("error")).toEqual([]);
}

beforeEach(async () => {
  context = await setUpApiTest();
});

afterEach(async () => {
  await double?.close();
  double = undefined;
  await context.close();
});

describe("getContainers", () => {
  it("reads every container of the environment, stopped ones too, in the server's order", async () => {
    const data = sampleData();
    const environment = firstEnvironment(data);
    environment.containers = environment.containers.filter((c) => c.listNames?.length !== 0);
    const target = await startDouble({ data });

    const containers = succeededWith(await providerFor(target).getContainers());

    expect(containers.map((c) => c.name)).toEqual(environment.containers.map((c) => c.name));
    expect(containers.every((c) => c instanceof SimpleContainer)).toBe(true);
    expect(containers.find((c) => c.name === "proxy-traefik-1")?.composeProject).toBe("proxy");
    expect(new Set(containers.map((c) => c.state)).size).toBeGreaterThan(1);
    expect(target.requests.map((r) => r.path)).toEqual(["/api/endpoints/1/docker/containers/json?all=true"]);
    expect(context.shell.notices()).toEqual([]);
    expect(context.records("warning")).toEqual([]);
  });

  it("an environment without containers gives an empty list and no notice", async () => {
    const target = await startDouble();
    expect(succeededWith(await providerFor(target, { endpoint: "3" }).getContainers())).toEqual([]);
    expect(context.shell.notices()).toEqual([]);
  });

  it("a refused answer after two attempts is an unauthorized failure with the server's message, reported nowhere", async () => {
    const target = await startDouble();
    const failure = failureOf(await providerFor(target, { token: "ptr_wrong" }).getContainers());

    expect(target.requests).toHaveLength(2);
    expect(failure).toMatchObject({
      kind: "unauthorized",
      status: 401,
      serverMessage: "Invalid JWT token (Unauthorized)",
      detail: "401 Unauthorized: Invalid JWT token (Unauthorized)",
    });
    expectNothingReported();
  });

  it("an entry that cannot be read is left out with a warning naming it; the others are shown", async () => {
    const data = sampleData();
    const environment = firstEnvironment(data);
    const dead = makeContainer({ name: "gone", image: "busybox", state: "dead", listNames: [""] });
    environment.containers = environment.containers.filter((c) => c.listNames?.length !== 0);
    environment.containers.splice(1, 0, dead);
    const target = await startDouble({ data });

    const containers = succeededWith(await providerFor(target).getContainers());

    expect(containers.map((c) => c.id)).toEqual(
      environment.containers.filter((c) => c !== dead).map((c) => c.id),
    );
    const warnings = context.records("warning");
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(dead.id);
    expect(context.shell.notices()).toEqual([]);
  });

  it.each([
    ["an object", { message: "not a list" }],
    ["no body at all", undefined],
  ])("an OK answer with %s is an invalid answer, reported nowhere", async (_name, body) => {
    const target = await startDouble();
    target.failNext(1, 200, body);
    expect(failureOf(await providerFor(target).getContainers())).toMatchObject({
      kind: "invalidAnswer",
      status: null,
      detail: "The container list is not a JSON array.",
    });
    expectNothingReported();
  });

  it("gives the very same records for a listing whose bytes did not change, and reads a changed one anew", async () => {
    const target = await startDouble();
    const api = providerFor(target);
    const first = succeededWith(await api.getContainers());
    const again = succeededWith(await api.getContainers());
    expect(again).toBe(first);

    // A failed reload in between leaves what was read last to compare with.
    target.failNext(2, 500, { message: "busy" });
    failureOf(await api.getContainers());
    expect(succeededWith(await api.getContainers())).toBe(first);

    const renamed = firstEnvironment(target.data).containers[0];
    if (renamed === undefined) throw new Error("no container");
    renamed.name = "renamed";
    const changed = succeededWith(await api.getContainers());
    expect(changed).not.toBe(first);
    expect(changed[0]?.name).toBe("renamed");
    expect(succeededWith(await api.getContainers())).toBe(changed);

    const digests = context.sent().map((request) => request.knownDigest);
    expect(digests[0]).toBe("");
    expect(digests.slice(1).every((digest) => /^[0-9a-f]{64}$/.test(digest ?? ""))).toBe(true);
    expect(context.records("warning")).toEqual([]);
    expectNothingReported();
  });

  it("names no digest to another environment or connection than the one the kept listing came from", async () => {
    const target = await startDouble();
    const api = providerFor(target);
    const at = (endpoint: string, token = target.token) =>
      api.init(server({ baseUrl: target.baseUrl, token, endpoint, instanceId: DEFAULT_INSTANCE_ID }));
    succeededWith(await api.getContainers());
    at("3");
    expect(succeededWith(await api.getContainers())).toEqual([]);
    at("1");
    succeededWith(await api.getContainers());
    // Another token is another connection, even to the same address.
    at("1", "ptr_other");
    failureOf(await api.getContainers());
    const digests = context
      .sent()
      .filter((request) => request.url.includes("/containers/json"))
      .map((request) => request.knownDigest);
    expect(digests).toEqual(["", "", "", "", ""]);
  });

  it("addresses the environment chosen when it started", async () => {
    const target = await startDouble();
    const api = providerFor(target);
    const pending = api.getContainers();
    api.init(server({ baseUrl: target.baseUrl, token: target.token, endpoint: "3" }));

    expect(succeededWith(await pending).length).toBeGreaterThan(0);
    expect(target.requests[0]?.path).toContain("/endpoints/1/");
  });
});

describe("a listing asked ahead of its screen", () => {
  const listing = "/api/endpoints/1/docker/containers/json?all=true";
  const listings = (target: PortainerDouble) => target.requests.filter((r) => r.path === listing);
  const on = (target: PortainerDouble, endpoint = "1") =>
    server({
      baseUrl: target.baseUrl,
      localUrl: "",
      token: target.token,
      endpoint,
      instanceId: DEFAULT_INSTANCE_ID,
    });

  it("makes its server current and is taken by the next listing of its environment, and only by that one", async () => {
    const target = await startDouble();
    const api = new PortainerApiProvider(apiParts());
    api.askListingAhead(on(target));
    expect(api.endpoint.value).toBe("1");
    expect(listings(target)).toHaveLength(0);
    const first = succeededWith(await api.getContainers());
    expect(listings(target)).toHaveLength(1);
    expect(first.length).toBeGreaterThan(0);

    succeededWith(await api.getContainers());
    expect(listings(target)).toHaveLength(2);
  });

  it("is not taken for another environment, nor once it is older than a few seconds", async () => {
    const target = await startDouble();
    let now = 1_000;
    const api = new PortainerApiProvider(
      apiParts({ clock: { now: () => new Date(), monotonic: () => now } }),
    );
    api.askListingAhead(on(target));
    api.init(on(target, "3"));
    expect(succeededWith(await api.getContainers())).toEqual([]);

    api.askListingAhead(on(target));
    now += 10_001;
    succeededWith(await api.getContainers());
    expect(listings(target)).toHaveLength(3);
  });

  it("that fails gives its failure to the listing that takes it, and nothing is reported", async () => {
    const target = await startDouble();
    target.failNext(2, 500, { message: "busy" });
    const api = new PortainerApiProvider(apiParts());
    api.askListingAhead(on(target));
    expect(failureOf(await api.getContainers())).toMatchObject({ kind: "serverError", status: 500 });
    expectNothingReported();
    expect(succeededWith(await api.getContainers()).length).toBeGreaterThan(0);
  });
});

describe("start, stop and restart", () => {
  it.each([
    ["startContainer", "exited", 204, "running"],
    ["stopContainer", "running", 204, "exited"],
    ["restartContainer", "exited", 204, "running"],
    ["startContainer", "running", 304, "running"],
    ["stopContainer", "exited", 304, "exited"],
    ["startContainer", "paused", 409, "paused"],
  ] as const)("%s of a container that is %s: %i", async (operation, before, status, after) => {
    const target = await startDouble();
    const container = target.data.environments[0]?.containers[0];
    if (container === undefined) throw new Error("The sample data has no container.");
    container.state = before;

    const outcome = await providerFor(target)[operation](container.id);

    expect(container.state).toBe(after);
    expect(posts(target)).toHaveLength(1);
    expect(posts(target)[0]?.body).toBe("{}");
    // A 304 is done: the container already was in the state asked for.
    const expected = { 204: "done", 304: "unchanged", 409: ["conflict", 409] }[status];
    expect(outcome.ok ? outcome.value : [outcome.failure.kind, outcome.failure.status]).toEqual(expected);
    expectNothingReported();
  });

  it("an unknown container: a not-found failure with the engine's message, sent once", async () => {
    const target = await startDouble();
    const failure = failureOf(await providerFor(target).stopContainer("0123456789ab"));
    expect(failure).toMatchObject({
      kind: "notFound",
      status: 404,
      serverMessage: "No such container: 0123456789ab",
    });
    expect(posts(target)).toHaveLength(1);
    expectNothingReported();
  });

  it.each([
    ["text", "done"],
    ["an unexpected JSON shape", { Warnings: ["x"] }],
  ] as const)("the body of an OK answer is not read: %s", async (_name, body) => {
    const target = await startDouble();
    target.failNext(3, 200, body);
    const api = providerFor(target);
    for (const operation of ["startContainer", "stopContainer", "restartContainer"] as const) {
      expect(await api[operation](containerId(target, "portainer"))).toEqual({ ok: true, value: "done" });
    }
    expect(context.shell.notices()).toEqual([]);
    expect(context.logger.logs).toHaveLength(0);
  });

  it("a restart slower than the local limit reaches the server exactly once", async () => {
    const target = await startDouble({ local: true, stopTimeMs: 1200 });
    const id = containerId(target, "portainer");

    succeededWith(await providerFor(target, { local: true }).restartContainer(id));

    expect(posts(target).map((r) => [r.listener, r.path])).toEqual([
      ["local", `/api/endpoints/1/docker/containers/${id}/restart`],
    ]);
    expect(context.shell.notices()).toEqual([]);
  });

  it("a local address that is down gives way to the public one, once", async () => {
    const target = await startDouble({ local: true });
    await target.setMode("down", "local");
    const id = containerId(target, "portainer");

    succeededWith(await providerFor(target, { local: true }).stopContainer(id));

    expect(posts(target).map((r) => r.listener)).toEqual(["public"]);
    expect(context.shell.notices()).toEqual([]);
  });

  it("a container id stays one path segment", async () => {
    const target = await startDouble();
    await providerFor(target).startContainer("x/../../3/docker/containers/y");
    expect(posts(target)[0]?.path).toBe(
      "/api/endpoints/1/docker/containers/x%2F..%2F..%2F3%2Fdocker%2Fcontainers%2Fy/start",
    );
  });
});

describe("inspectContainer", () => {
  it("reads the details, mounts in order", async () => {
    const target = await startDouble();
    const details = succeededWith(
      await providerFor(target).inspectContainer(containerId(target, "portainer")),
    );

    expect(details).toBeInstanceOf(DetailedContainer);
    expect(details.mounts.map((m) => [m.source, m.destination])).toEqual(
      target.data.environments[0]?.containers[0]?.mounts.map((m) => [m.source, m.destination]),
    );
  });

  it("an unknown container: a not-found failure after two attempts, reported nowhere", async () => {
    const target = await startDouble();
    expect(failureOf(await providerFor(target).inspectContainer("0123456789ab"))).toMatchObject({
      kind: "notFound",
      status: 404,
      detail: "404 Not Found: No such container: 0123456789ab",
    });
    expect(target.requests).toHaveLength(2);
    expectNothingReported();
  });

  it("an OK answer that is not an object is an invalid answer, reported nowhere", async () => {
    const target = await startDouble();
    target.failNext(1, 200, []);
    const outcome = await providerFor(target).inspectContainer(containerId(target, "portainer"));
    expect(failureOf(outcome).kind).toBe("invalidAnswer");
    expectNothingReported();
  });
});

describe("checkEndpoints", () => {
  it("reads the environments of the given server, an integer Id becoming its decimal text", async () => {
    const data: DoubleData = {
      environments: sampleData().environments.map((e, n) => ({ ...e, id: [7, 2, 30][n] ?? e.id })),
    };
    const target = await startDouble({ data });

    const endpoints = succeededWith(
      await new PortainerApiProvider(apiParts()).checkEndpoints(target.token, target.baseUrl),
    );

    expect(endpoints.map((e) => [e.name, e.id])).toEqual([
      ["local", "7"],
      ["production", "2"],
      ["staging", "30"],
    ]);
    expect(target.requests.map((r) => [r.path, r.headers["x-api-key"]])).toEqual([
      ["/api/endpoints?excludeSnapshots=true", target.token],
    ]);
  });

  it("a server without environments gives an empty list", async () => {
    const target = await startDouble({ data: { environments: [] } });
    expect(
      succeededWith(await new PortainerApiProvider(apiParts()).checkEndpoints(target.token, target.baseUrl)),
    ).toEqual([]);
  });

  it("a wrong token: an unauthorized failure after one attempt, reported nowhere", async () => {
    const target = await startDouble();
    const api = providerFor(target);

    expect(failureOf(await api.checkEndpoints("ptr_wrong", target.baseUrl))).toMatchObject({
      kind: "unauthorized",
      status: 401,
    });

    expect(target.requests).toHaveLength(1);
    expectNothingReported();
  });

  it("an OK answer with an entry lacking its Id is an invalid answer", async () => {
    const target = await startDouble();
    target.failNext(1, 200, [{ Name: "local" }]);
    const outcome = await new PortainerApiProvider(apiParts()).checkEndpoints(target.token, target.baseUrl);
    expect(failureOf(outcome).kind).toBe("invalidAnswer");
    expectNothingReported();
  });
});

describe("testConnection", () => {
  it.each([
    ["a good token", (t: PortainerDouble) => t.token, (t: PortainerDouble) => t.baseUrl, null],
    [
      "a wrong token",
      () => "ptr_wrong",
      (t: PortainerDouble) => t.baseUrl,
      { kind: "unauthorized", status: 401 },
    ],
    [
      "an address that cannot be parsed",
      (t: PortainerDouble) => t.token,
      () => "http://exa mple",
      { kind: "badAddress", status: null, detail: expect.stringMatching(/\S/) },
    ],
  ])("%s", async (_name, token, address, expected) => {
    const target = await startDouble();
    const outcome = await new PortainerApiProvider(apiParts()).testConnection(token(target), address(target));
    if (expected === null) expect(outcome.ok).toBe(true);
    else expect(failureOf(outcome)).toMatchObject(expected);
    expect(context.shell.notices()).toEqual([]);
    expect(context.logger.logs).toHaveLength(0);
  });

  it("an OK answer is success whatever its body", async () => {
    const target = await startDouble();
    target.failNext(1, 200, "<html>login</html>");
    expect((await new PortainerApiProvider(apiParts()).testConnection(target.token, target.baseUrl)).ok).toBe(
      true,
    );
    expect(context.shell.notices()).toEqual([]);
  });

  it("an unreachable server is refused, with the network layer's description, after one attempt", async () => {
    const failure = failureOf(
      await new PortainerApiProvider(apiParts()).testConnection("t", await unreachableUrl()),
    );
    expect(failure).toMatchObject({ kind: "unreachable", reason: "refused", status: null });
    expect(failure.detail).toMatch(/ECONNREFUSED/);
    expect(context.sent()).toHaveLength(1);
    expect(context.shell.notices()).toEqual([]);
  });
});

describe("pause, unpause, kill and remove", () => {
  type Command = (api: PortainerApiProvider, id: string) => Promise<ApiOutcome<void>>;
  const pause: Command = (api, id) => api.pauseContainer(id);
  const unpause: Command = (api, id) => api.unpauseContainer(id);
  const kill: Command = (api, id) => api.killContainer(id);
  const remove: Command = (api, id) => api.removeContainer(id, { volumes: true, force: false });
  const forceRemove: Command = (api, id) => api.removeContainer(id, { volumes: false, force: true });

  it.each([
    ["pause", pause, "running", 204, "paused", "POST", "/pause"],
    ["pause", pause, "exited", 409, "exited", "POST", "/pause"],
    ["unpause", unpause, "paused", 204, "running", "POST", "/unpause"],
    // Docker does not class this refusal: it answers 500.
    ["unpause", unpause, "running", 500, "running", "POST", "/unpause"],
    ["kill", kill, "running", 204, "exited", "POST", "/kill"],
    ["kill", kill, "exited", 409, "exited", "POST", "/kill"],
    ["remove", remove, "exited", 204, "gone", "DELETE", "?v=1&force=0"],
    ["remove", remove, "running", 409, "running", "DELETE", "?v=1&force=0"],
    ["force remove", forceRemove, "running", 204, "gone", "DELETE", "?v=0&force=1"],
  ] as const)(
    "%s of a container that is %s: %i",
    async (_name, command, before, status, after, method, suffix) => {
      const target = await startDouble();
      const environment = firstEnvironment(target.data);
      const container = environment.containers[0];
      if (container === undefined) throw new Error("The sample data has no container.");
      container.state = before;

      const outcome = await command(providerFor(target), container.id);

      expect(environment.containers.includes(container) ? container.state : "gone").toBe(after);
      const sent = target.requests.filter((r) => r.method !== "GET");
      expect(sent.map((r) => [r.method, r.path])).toEqual([
        [method, `/api/endpoints/1/docker/containers/${container.id}${suffix}`],
      ]);
      if (status === 204) expect(outcome).toEqual({ ok: true, value: undefined });
      else
        expect(failureOf(outcome)).toMatchObject({
          kind: status === 409 ? "conflict" : "serverError",
          status,
        });
      if (status !== 204)
        expect(failureOf(outcome).serverMessage).toMatch(/not running|not paused|is running/);
      expectNothingReported();
    },
  );

  it("a remove slower than the local limit reaches the server exactly once", async () => {
    const target = await startDouble({ local: true });
    const id = containerId(target, "hello");
    target.setLatency(800, "local");
    succeededWith(
      await providerFor(target, { local: true }).removeContainer(id, { volumes: false, force: false }),
    );
    expect(target.requests.filter((r) => r.method === "DELETE").map((r) => r.listener)).toEqual(["local"]);
  });
});

describe("getContainerLogs", () => {
  it("gives the body undecoded, asking for both streams, times, the tail and since", async () => {
    const target = await startDouble();
    const id = containerId(target, "blog-wordpress-1");
    const bytes = succeededWith(await providerFor(target).getContainerLogs(id, { tail: 5, since: null }));
    expect(bytes[0]).toBe(1);
    expect([bytes[1], bytes[2], bytes[3]]).toEqual([0, 0, 0]);
    succeededWith(await providerFor(target).getContainerLogs(id, { tail: null, since: 1767600000 }));
    expect(target.requests.map((r) => r.path)).toEqual([
      `/api/endpoints/1/docker/containers/${id}/logs?stdout=1&stderr=1&timestamps=1&tail=5`,
      `/api/endpoints/1/docker/containers/${id}/logs?stdout=1&stderr=1&timestamps=1&tail=all&since=1767600000`,
    ]);
    expectNothingReported();
  });

  it("a logging driver without reading: a failure with status 501 and the engine's words", async () => {
    const container = makeContainer({ name: "quiet", image: "x:1", state: "running", logDriver: "none" });
    const data = sampleData();
    firstEnvironment(data).containers.push(container);
    const target = await startDouble({ data });
    const failure = failureOf(
      await providerFor(target).getContainerLogs(container.id, { tail: 100, since: null }),
    );
    expect(failure).toMatchObject({
      status: 501,
      serverMessage: "configured logging driver does not support reading",
    });
  });
});
