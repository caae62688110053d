// Who gets the token at a server's local address: another Portainer, or a machine that copies the
// public InstanceID (which the status answer gives anyone), must not, over http unless the person
// accepted that for the server, over a connection that was not checked, or over https with a
// certificate that the public address did not vouch for.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServerData } from "../../../src/models/server-data";
import { platform, setPlatform } from "../../../src/platform/current";
import { NodeHttpClient } from "../../../src/platform/node/node-http-client";
import type { HttpClientOptions, Platform } from "../../../src/platform/platform";
import { LOCAL_CHECK_INTERVAL_MS } from "../../../src/services/api/local-address";
import { PortainerApiProvider } from "../../../src/services/api/portainer-api-provider";
import {
  DEFAULT_INSTANCE_ID,
  type ListenerName,
  type PortainerDouble,
  type PortainerDoubleOptions,
  startPortainerDouble,
} from "../../../tools/portainer-double/index";
import { apiParts } from "../../support/core-parts";
import { type ApiTestContext, server, setUpApiTest } from "./api-test-setup";

const LIST = "/endpoints/1/docker/containers/json?all=true";

/**
 * All four are set anew before each test, so no request, learned entry or clock reading carries
 * over to the next.
 */
let context: ApiTestContext;
let doubles: PortainerDouble[];
let now: number;
let learned: ServerData[];

async function startDouble(options: PortainerDoubleOptions = {}): Promise<PortainerDouble> {
  const double = await startPortainerDouble(options);
  // Registered as soon as it runs, so afterEach closes it even when the test fails halfway.
  doubles.push(double);
  return double;
}

function provider(entry: ServerData): PortainerApiProvider {
  // Whatever server entry the provider reports as learned lands in the shared list, where the
  // tests look for a pinned fingerprint.
  const api = new PortainerApiProvider(apiParts({ learned: (known) => learned.push(known) }));
  api.init(entry);
  return api;
}

function stored(publicDouble: PortainerDouble, localUrl: string, plainLocalToken: boolean): ServerData {
  return server({
    baseUrl: publicDouble.baseUrl,
    localUrl,
    token: publicDouble.token,
    instanceId: DEFAULT_INSTANCE_ID,
    plainLocalToken,
  });
}

/** The requests of one listener, as [path, whether the API key came along]. */
function seen(double: PortainerDouble, listener: ListenerName): Array<[string, boolean]> {
  // Only the presence of the header counts, not its value. The order of the double's request list
  // is kept, and the tests compare it exactly.
  return double.requests
    .filter((request) => request.listener === listener)
    .map((request) => [request.path, request.headers["x-api-key"] !== undefined]);
}

function keyed(double: PortainerDouble, listener: ListenerName): number {
  return seen(double, listener).filter(([, key]) => key).length;
}

beforeEach(async () => {
  context = await setUpApiTest();
  doubles = [];
  // The monotonic clock stands still unless a test moves it, so a local check ages only when now
  // is raised.
  now = 1_000;
  learned = [];
  const clock = { now: () => new Date(), monotonic: () => now };
  // This has to follow setUpApiTest, which installs the platform being wrapped here. Only the
  // clock is replaced; everything else is still reached through the prototype.
  setPlatform(Object.create(platform(), { clock: { value: clock } }) as Platform);
});

afterEach(async () => {
  for (const double of doubles) await double.close();
  await context.close();
});

const START = "/endpoints/1/docker/containers/x/start";

describe("an http local address", () => {
  // Without acceptance the local address is not even asked for its status, and both requests carry
  // the key to the public address, hence 2. With acceptance the copied InstanceID passes the
  // check, and the public address gets no key at all.
  it.each([
    { accepted: false, local: [], publicKeyed: 2 },
    {
      accepted: true,
      // Reads and commands go by clients of their own, and each checks its own connection.
      local: [
        ["/api/system/status", false],
        [`/api${LIST}`, true],
        ["/api/system/status", false],
        [`/api${START}`, true],
      ],
      publicKeyed: 0,
    },
  ])(
    "where a machine copies the InstanceID gets the token only when the person accepted that ($accepted)",
    async ({ accepted, local, publicKeyed }) => {
      const real = await startDouble();
      // The copier is a whole double of its own, so what arrives at this local address is recorded
      // under its "public" listener.
      const copier = await startDouble({ instanceId: DEFAULT_INSTANCE_ID });
      const api = provider(stored(real, copier.baseUrl, accepted));

      expect((await api.getResponse(LIST)).status).toBe(200);
      // Any HTTP status will do here, since the test is about where the command went; null would
      // mean that no answer came.
      expect((await api.postResponse(START, {})).status).not.toBeNull();
      expect(seen(copier, "public")).toEqual(local);
      expect(keyed(real, "public")).toBe(publicKeyed);
    },
  );

  it("taken over by another server between two refreshes gets no token: the new connection is checked first", async () => {
    const real = await startDouble({ local: true });
    const api = provider(stored(real, real.localUrl ?? "", true));
    expect((await api.getResponse(LIST)).status).toBe(200);
    expect(keyed(real, "local")).toBe(1);

    // Within the minute of the last check, the kept-open connection closes and another server
    // answers at the same address.
    await real.setMode("down", "local");
    real.setInstanceId("another-instance", "local");
    await real.setMode("normal", "local");
    // Marks where the old server's requests end, so that the slice below holds only what the new
    // one received.
    const before = real.requests.filter((request) => request.listener === "local").length;
    for (let refresh = 0; refresh < 3; refresh++) expect((await api.getResponse(LIST)).status).toBe(200);

    // Three refreshes cause one check: the first finds the other InstanceID, and as the clock has
    // not moved, the next two go straight to the public address. That makes three keyed requests
    // there.
    expect(seen(real, "local").slice(before)).toEqual([["/api/system/status", false]]);
    expect(keyed(real, "public")).toBe(3);
    expect(context.records("warning").at(-1)).toMatch(
      /another Portainer answers there \(InstanceID another-instance\)/,
    );
  });

  it("gets the token only over connections on which the status answer came first, also when requests overlap", async () => {
    // The delay keeps the four requests of a round in flight together, so they cannot simply take
    // turns on one checked connection.
    const real = await startDouble({ local: true, latencyMs: 20 });
    const api = provider(stored(real, real.localUrl ?? "", true));
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all([1, 2, 3, 4].map(() => api.getResponse(LIST)));
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    }

    const local = real.requests.filter((request) => request.listener === "local");
    const firstOn = new Map<number, string>();
    // Keeps the first path of each connection, which relies on the double listing requests in the
    // order they arrived.
    for (const request of local)
      if (!firstOn.has(request.connection)) firstOn.set(request.connection, request.path);
    const carried = new Set(
      local.filter((request) => request.headers["x-api-key"] !== undefined).map((r) => r.connection),
    );
    // Without this the loop below would pass on an empty set, for example if every request had
    // gone to the public address.
    expect(carried.size).toBeGreaterThan(0);
    for (const connection of carried) expect(firstOn.get(connection)).toBe("/api/system/status");
    for (const request of local) {
      if (request.path.endsWith("/status")) expect(request.headers["x-api-key"]).toBeUndefined();
    }
  });

  it("is checked again before the token goes over a connection after the device changed networks", async () => {
    let network = "wifi at home";
    const base = platform();
    const http = {
      // The client asks for the network through this callback, so assigning the variable later is
      // enough to simulate a move. These clients bypass the logging factory of the test setup, so
      // context.clients does not see them.
      createClient: (options: HttpClientOptions) => new NodeHttpClient(options, { network: () => network }),
    };
    setPlatform(Object.create(base, { http: { value: http } }) as Platform);
    const real = await startDouble({ local: true });
    const api = provider(stored(real, real.localUrl ?? "", true));
    await api.getResponse(LIST);
    await api.getResponse(LIST);
    // One check covers both requests, as they share a connection and a network.
    expect(seen(real, "local").map(([path]) => path)).toEqual([
      "/api/system/status",
      `/api${LIST}`,
      `/api${LIST}`,
    ]);

    network = "wifi at a cafe";
    await api.getResponse(LIST);
    const local = real.requests.filter((request) => request.listener === "local");
    // The first three entries belong to the old network; index 3 is the new check and index 4 the
    // request after it.
    expect(local.slice(3).map((request) => request.path)).toEqual(["/api/system/status", `/api${LIST}`]);
    // The check and the request that followed it went over a connection of their own.
    expect(local[3]?.connection).not.toBe(local[2]?.connection);
    expect(local[4]?.connection).toBe(local[3]?.connection);
  });
});

describe("an https local address stored without its certificate", () => {
  // Two ways for the public address to withhold its word: no answer at all, or an answer with a
  // different InstanceID. The log must tell them apart.
  it.each([
    { publicAnswer: "down" as const, why: /the public address gave none/ },
    {
      publicAnswer: "another" as const,
      why: /the public address now reports another one \(another-instance\)/,
    },
  ])(
    "is neither pinned nor given the token while the public address does not vouch for it ($publicAnswer)",
    async ({ publicAnswer, why }) => {
      const real = await startDouble();
      // Whatever answers at the local address first, with the InstanceID copied.
      const local = await startDouble({ https: true, instanceId: DEFAULT_INSTANCE_ID });
      const api = provider(stored(real, local.baseUrl, false));
      if (publicAnswer === "down") await real.setMode("down", "public");
      else real.setInstanceId("another-instance", "public");

      // The status is not asserted, because with the public address down there is nowhere left to
      // send the token.
      await api.getResponse(LIST);
      expect(seen(local, "public")).toEqual([["/api/system/status", false]]);
      // Entries may be learned for other reasons, so only those that carry a fingerprint count as
      // a pin.
      expect(learned.filter((entry) => entry.localFingerprint !== "")).toEqual([]);
      expect(context.records("warning").at(-1)).toMatch(why);

      // The real server vouches again: the next check, a minute on, pins the certificate.
      if (publicAnswer === "down") await real.setMode("normal", "public");
      else real.setInstanceId(DEFAULT_INSTANCE_ID, "public");
      // Moves the clock exactly one interval on, from 1,000 to 1,000 plus the interval, at which
      // point the check must be due again.
      now += LOCAL_CHECK_INTERVAL_MS;
      expect((await api.getResponse(LIST)).status).toBe(200);
      // The fingerprint is 32 bytes in capital hex: 31 pairs with a colon and a last one without,
      // 95 characters.
      expect(learned.at(-1)?.localFingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
      expect(seen(local, "public").slice(1)).toEqual([
        ["/api/system/status", false],
        [`/api${LIST}`, true],
      ]);
    },
  );

  it("once pinned with the public address's word, refuses another certificate and says so in the log", async () => {
    const real = await startDouble();
    const local = await startDouble({ https: true });
    const api = provider(stored(real, local.baseUrl, false));
    expect((await api.getResponse(LIST)).status).toBe(200);
    // The local status answer, and the public one of the same check.
    expect(seen(real, "public")).toEqual([["/api/system/status", false]]);
    // The newest learned entry holds the pin and is what a later start would load; the second
    // provider below is built from it.
    const pinned = learned.at(-1) as ServerData;
    expect(pinned.localFingerprint).not.toBe("");

    await local.renewCertificate();
    const before = local.requests.length;
    // A new provider has no open connection to reuse, so it must shake hands and meet the renewed
    // certificate. The request still succeeds through the public address, which accounts for the
    // single keyed request there.
    expect((await provider(pinned).getResponse(LIST)).status).toBe(200);
    // Neither the check nor the request reached it: the handshake ended first.
    expect(local.requests.length).toBe(before);
    expect(keyed(real, "public")).toBe(1);
    expect(context.records("warning").at(-1)).toMatch(
      /was skipped: The server presented another certificate/,
    );
  });
});
