import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServerData } from "../../../src/models/server-data";
import { platform, setPlatform } from "../../../src/platform/current";
import type { Platform } from "../../../src/platform/platform";
import { LOCAL_CHECK_INTERVAL_MS } from "../../../src/services/api/local-address";
import { PortainerApiProvider } from "../../../src/services/api/portainer-api-provider";
import {
  DEFAULT_INSTANCE_ID,
  type PortainerDouble,
  startPortainerDouble,
} from "../../../tools/portainer-double/index";
import { apiParts } from "../../support/core-parts";
import { type ApiTestContext, server, setUpApiTest } from "./api-test-setup";

const LIST = "/endpoints/1/docker/containers/json?all=true";

let context: ApiTestContext;
let doubles: PortainerDouble[];
let now: number;
let learned: ServerData[];

async function startDouble(options: Parameters<typeof startPortainerDouble>[0]): Promise<PortainerDouble> {
  const double = await startPortainerDouble(options);
  doubles.push(double);
  return double;
}

function providerFor(double: PortainerDouble, fields: { instanceId?: string; localUrl?: string } = {}) {
  const api = new PortainerApiProvider(apiParts({ learned: (entry) => learned.push(entry) }));
  api.init(
    server({
      baseUrl: double.baseUrl,
      localUrl: fields.localUrl ?? double.localUrl ?? "",
      token: double.token,
      instanceId: fields.instanceId ?? DEFAULT_INSTANCE_ID,
    }),
  );
  return api;
}

/** The requests of one listener, as [path, whether the API key came along]. */
function seen(double: PortainerDouble, listener: "public" | "local"): Array<[string, boolean]> {
  return double.requests
    .filter((request) => request.listener === listener)
    .map((request) => [request.path, request.headers["x-api-key"] !== undefined]);
}

beforeEach(async () => {
  context = await setUpApiTest();
  doubles = [];
  now = 1_000;
  learned = [];
  const base = platform();
  const clock = { now: () => new Date(), monotonic: () => now };
  setPlatform(Object.create(base, { clock: { value: clock } }) as Platform);
});

afterEach(async () => {
  for (const double of doubles) await double.close();
  await context.close();
});

describe("the local address proves to be the same server before it gets the token", () => {
  it("with the same InstanceID it gets the token, after one status request without it", async () => {
    const double = await startDouble({ local: true });
    const api = providerFor(double);

    expect((await api.getResponse(LIST)).status).toBe(200);
    expect(seen(double, "local")).toEqual([
      ["/api/system/status", false],
      [`/api${LIST}`, true],
    ]);
    expect(seen(double, "public")).toEqual([]);
  });

  it("with another InstanceID it never gets the token; the public address answers and a warning says why", async () => {
    const double = await startDouble({ local: true, localInstanceId: "another-instance" });
    const api = providerFor(double);

    expect((await api.getResponse(LIST)).status).toBe(200);
    await api.postResponse("/endpoints/1/docker/containers/x/start", {});
    expect(seen(double, "local")).toEqual([["/api/system/status", false]]);
    expect(seen(double, "public").map(([path, key]) => [path.split("/").at(-1), key])).toEqual([
      ["json?all=true", true],
      ["start", true],
    ]);
    expect(context.records("warning")).toEqual([
      `The local address ${double.localUrl} was skipped: another Portainer answers there (InstanceID another-instance).`,
    ]);
  });

  it("an older server is asked at /api/status when /api/system/status is missing", async () => {
    const double = await startDouble({ local: true, systemStatus: false });
    await providerFor(double).getResponse(LIST);
    expect(seen(double, "local")).toEqual([
      ["/api/system/status", false],
      ["/api/status", false],
      [`/api${LIST}`, true],
    ]);
  });

  it("a server that does not know its InstanceID yet uses the public address, learns it there, and then proves the local one", async () => {
    const double = await startDouble({ local: true });
    const api = providerFor(double, { instanceId: "" });

    await api.getResponse(LIST);
    await expect.poll(() => learned.length).toBe(1);
    expect(learned[0]?.instanceId).toBe(DEFAULT_INSTANCE_ID);
    expect(seen(double, "local")).toEqual([]);
    expect(seen(double, "public")).toEqual([
      [`/api${LIST}`, true],
      ["/api/system/status", false],
    ]);

    await api.getResponse(LIST);
    expect(seen(double, "local")).toEqual([
      ["/api/system/status", false],
      [`/api${LIST}`, true],
    ]);
  });

  it("is checked once, again after a minute, and again after a network failure there", async () => {
    const double = await startDouble({ local: true });
    const api = providerFor(double);
    const statusChecks = () => seen(double, "local").filter(([path]) => path.endsWith("/status")).length;

    await api.getResponse(LIST);
    await api.getResponse(LIST);
    expect(statusChecks()).toBe(1);

    now += LOCAL_CHECK_INTERVAL_MS - 1;
    await api.getResponse(LIST);
    expect(statusChecks()).toBe(1);
    now += 1;
    await api.getResponse(LIST);
    expect(statusChecks()).toBe(2);

    // The local address goes away: its closed connection is checked again, which finds nothing,
    // and a minute later another server answers there.
    await double.setMode("down", "local");
    expect((await api.getResponse(LIST)).status).toBe(200);
    expect(context.records("warning").at(-1)).toMatch(/was skipped: connect ECONNREFUSED/);
    double.setInstanceId("another-instance", "local");
    await double.setMode("normal", "local");
    now += LOCAL_CHECK_INTERVAL_MS;
    const before = seen(double, "local").length;
    await api.getResponse(LIST);
    expect(seen(double, "local").slice(before)).toEqual([["/api/system/status", false]]);
  });
});
