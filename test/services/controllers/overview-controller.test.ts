// The overview against several doubles on loopback: one request per server for the counts, live
// lists only where they are needed and never more than four at once, each server on its own
// connection with its local address, headers and failure words, and a server that hangs holding
// back only its own row.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { log } from "../../../src/app/app-services";
import { ServerData } from "../../../src/models/server-data";
import { platform } from "../../../src/platform/current";
import type { ContainerApi } from "../../../src/services/api/container-api";
import { PortainerApiProvider } from "../../../src/services/api/portainer-api-provider";
import {
  LIVE_LIST_LIMIT,
  OverviewController,
  type OverviewParts,
  type Problem,
} from "../../../src/services/controllers/overview-controller";
import { ref } from "../../../src/services/observable";
import type { PortainerDouble } from "../../../tools/portainer-double/index";
import { instanceIdOf, makeFail, startSeveralDoubles } from "../../../tools/portainer-double/several-servers";
import { type ControllerSetUp, setUpControllers } from "../../support/controller-set-up";
import { apiParts } from "../../support/core-parts";

/**
 * Made anew for each test and closed after it; tests read log records and the shell's notices
 * through it.
 */
let setUp: ControllerSetUp;
/**
 * The servers of the running test. Whatever starts doubles must put them here, or they stay open
 * after the test.
 */
let doubles: PortainerDouble[] = [];

beforeEach(async () => {
  setUp = await setUpControllers("overview");
});

afterEach(async () => {
  // The servers close before the set-up does. Emptying the list keeps a later test that starts
  // none from closing these again.
  await Promise.all(doubles.map((double) => double.close()));
  doubles = [];
  await setUp.close();
});

/**
 * The name follows the index, so assertions can say server-0. The extra fields are spread last and
 * so win over the defaults, endpoint 1 among them.
 */
function serverOf(
  double: PortainerDouble,
  index: number,
  extra: Partial<ConstructorParameters<typeof ServerData>[0]> = {},
) {
  return new ServerData({
    name: `server-${index}`,
    baseUrl: double.baseUrl,
    endpoint: "1",
    token: double.token,
    ...extra,
  });
}

/**
 * Hands userData back beside the overview, so that a test can change the server list or the
 * current server behind it and see how it reacts.
 */
interface Fixture {
  overview: OverviewController;
  userData: {
    serverList: ServerData[];
    currentServer: ServerData | null;
    setCurrentServer(server: ServerData): true;
  };
  api: PortainerApiProvider;
}

/**
 * Builds the overview over a plain user-data object. Auto refresh is off, so the tests start each
 * refresh themselves. An apiOverride replaces what the overview uses, while the returned api stays
 * the plain provider.
 */
function overviewOf(servers: ServerData[], apiOverride?: OverviewParts["api"]): Fixture {
  const userData = {
    serverList: servers,
    currentServer: null as ServerData | null,
    // Writes to the captured object rather than to this, so it also works when called detached.
    // Until then the current server is null and no environment counts as open.
    setCurrentServer(server: ServerData): true {
      userData.currentServer = server;
      return true;
    },
  };
  const api = new PortainerApiProvider(apiParts());
  const overview = new OverviewController({
    api: apiOverride ?? api,
    userData,
    settings: { autoRefresh: ref(false), refreshInterval: ref(5) },
    clock: platform().clock,
    logger: log(),
  });
  return { overview, userData, api };
}

/**
 * Stores the doubles in the shared variable as well as returning them, which is what gets them
 * closed after the test.
 */
async function startServers(count: number, environments = 3, common = {}): Promise<PortainerDouble[]> {
  doubles = await startSeveralDoubles({ count, environments, common });
  return doubles;
}

/**
 * Ids of the environments whose containers were listed, in request order and with repeats. A path
 * such as /api/endpoints/2/docker/containers/json splits into an empty piece, api, endpoints and
 * 2, so index 3 is the id.
 */
function containerLists(double: PortainerDouble): string[] {
  return double.requests
    .filter((request) => request.path.includes("/docker/containers/json"))
    .map((request) => request.path.split("/")[3] ?? "");
}

/**
 * Leaves out since and failure, which tests check on their own, so that a whole list of problems
 * can be compared with plain values.
 */
function shortProblem(problem: Problem) {
  return {
    kind: problem.kind,
    server: problem.serverName,
    environment: problem.environmentName,
    name: problem.containerName,
    stack: problem.stack,
    action: problem.action,
  };
}

describe("the overview of several servers", () => {
  it("shows each server's environments with their counts and ages, and lists what needs attention first", async () => {
    const [first, second, third] = await startServers(3);
    // Narrows the types, since destructuring may give undefined; too few doubles stop the test
    // here with a plain message.
    if (first === undefined || second === undefined || third === undefined) throw new Error("no doubles");
    const { overview } = overviewOf([serverOf(first, 0), serverOf(second, 1), serverOf(third, 2)]);
    await overview.refresh();

    const rows = overview.servers.value;
    expect(rows.map((row) => [row.name, row.state, row.version, row.answeredBy])).toEqual([
      ["server-0", "answered", "2.33.2", "public"],
      ["server-1", "answered", "2.33.2", "public"],
      ["server-2", "answered", "2.33.2", "public"],
    ]);
    // The two missing from running plus stopped, 6 - (3 + 1), match the restarting mailer and the
    // dead old-cache in the problem list below.
    const production = rows[0]?.environments[0];
    expect(production).toMatchObject({
      name: "production",
      state: "up",
      // Portainer counts a restarting or dead container as neither running nor stopped.
      counts: { total: 6, running: 3, stopped: 1, healthy: 1, unhealthy: 1 },
    });
    // Portainer's snapshot time is in whole seconds.
    const snapshotAt = first.data.environments[0]?.snapshotAt ?? 0;
    // The double holds milliseconds, so a snapshot at 1500 comes back as 1000; the expected time
    // is rounded down the same way.
    expect(production?.countsAt?.getTime()).toBe(Math.floor(snapshotAt / 1000) * 1000);
    expect(rows[2]?.environments.map((environment) => environment.state)).toEqual(["up", "up", "down"]);

    // The order matters: the environment that is down comes first although it belongs to the last
    // server, then the dead, restarting, exited and unhealthy containers. The action depends on
    // the kind: logs for dead or restarting, start for exited, restart for unhealthy, and none for
    // a whole environment.
    expect(overview.problems.value.map(shortProblem)).toEqual([
      {
        kind: "environmentDown",
        server: "server-2",
        environment: "edge-site",
        name: null,
        stack: null,
        action: null,
      },
      {
        kind: "dead",
        server: "server-0",
        environment: "production",
        name: "old-cache",
        stack: null,
        action: "logs",
      },
      {
        kind: "restarting",
        server: "server-0",
        environment: "production",
        name: "mailer",
        stack: null,
        action: "logs",
      },
      {
        kind: "exited",
        server: "server-0",
        environment: "production",
        name: "shop-worker-1",
        stack: "shop",
        action: "start",
      },
      {
        kind: "unhealthy",
        server: "server-0",
        environment: "production",
        name: "shop-db-1",
        stack: "shop",
        action: "restart",
      },
    ]);
    // The problem of an environment that is down is dated by that environment's snapshot, again in
    // whole seconds.
    const down = overview.problems.value[0];
    expect(down?.since?.getTime()).toBe(
      Math.floor((third.data.environments[2]?.snapshotAt ?? 0) / 1000) * 1000,
    );
    expect(overview.settled.value).toBe(true);
  });

  it("asks each server once for its counts and lists live only the environments with trouble or open", async () => {
    const [first, second] = await startServers(2);
    if (first === undefined || second === undefined) throw new Error("no doubles");
    const { overview, userData } = overviewOf([serverOf(first, 0), serverOf(second, 1)]);
    // A copy of the second server pointing at environment 3, which makes that environment the open
    // one. It is set before the first refresh so that both rounds list it.
    userData.currentServer = serverOf(second, 1).copyWith("3");
    await overview.refresh();

    // A second refresh asks for the counts again, but not for the version.
    await overview.refresh();
    for (const double of [first, second]) {
      const lists = double.requests.filter((request) => request.path.startsWith("/api/endpoints?"));
      expect(lists.map((request) => request.path)).toEqual([
        "/api/endpoints?excludeSnapshotRaw=true",
        "/api/endpoints?excludeSnapshotRaw=true",
      ]);
      // Polled because the version request need not have reached the double when refresh resolves.
      // One status request after two refreshes shows that the version is kept.
      await vi.waitFor(() =>
        expect(double.requests.filter((request) => request.path.includes("status"))).toHaveLength(1),
      );
    }
    // The first server's production has problems, each second environment a stopped job; the
    // second server's third environment is open.
    expect(containerLists(first).sort()).toEqual(["1", "1", "2", "2"]);
    expect(containerLists(second).sort()).toEqual(["2", "2", "3", "3"]);
    expect(overview.servers.value[1]?.environments.map((environment) => environment.current)).toEqual([
      false,
      false,
      true,
    ]);
  });

  it("never has more than four live lists in flight over all servers", async () => {
    // The latency keeps the lists overlapping; with instant answers the number in flight might not
    // reach the limit at all.
    const servers = await startServers(6, 2, { latencyMs: 20 });
    let inFlight = 0;
    let most = 0;
    const api = new PortainerApiProvider(apiParts());
    // Wraps the real provider, so requests still go to the doubles. The counting sits in
    // sameServer, on the container API that it hands out for the live lists.
    const counting: OverviewParts["api"] = {
      connect: (server) => api.connect(server),
      sameServer(containers, endpoint): ContainerApi {
        const real = api.sameServer(containers, endpoint);
        // Taken and bound before the method is replaced: calling real.getContainers inside the
        // replacement would call itself without end.
        const getContainers = real.getContainers.bind(real);
        real.getContainers = async () => {
          inFlight++;
          most = Math.max(most, inFlight);
          // The finally lowers the count after a failed list too, or one failure would make the
          // later figures too high.
          try {
            return await getContainers();
          } finally {
            inFlight--;
          }
        };
        return real;
      },
    };
    const { overview } = overviewOf(
      servers.map((double, index) => serverOf(double, index)),
      counting,
    );
    await overview.refresh();
    // Every server's second environment has a stopped job (but every third server's is down), and
    // the first server's first has problems.
    expect(servers.reduce((sum, double) => sum + containerLists(double).length, 0)).toBe(5);
    // Equality checks both sides: with five lists to run the limit is reached, and it is not
    // passed.
    expect(most).toBe(LIVE_LIST_LIMIT);
  });

  it("reaches each server its own way: the local address once it proved to be the server, the person's headers", async () => {
    doubles = await startSeveralDoubles({ count: 2, common: { local: true } });
    const [first, second] = doubles;
    if (first === undefined || second === undefined) throw new Error("no doubles");
    const headers = [{ name: "X-Proxy-Login", value: "overview-secret" }];
    // The first server has a local address and the instance id that identifies it, the second just
    // an extra header. Each must be reached by its own settings and not by its neighbour's.
    const { overview } = overviewOf([
      // A plain http local address, which the person let have the token.
      serverOf(first, 0, {
        localUrl: first.localUrl ?? "",
        instanceId: instanceIdOf(0),
        plainLocalToken: true,
      }),
      serverOf(second, 1, { headers }),
    ]);
    await overview.refresh();

    expect(overview.servers.value.map((row) => row.answeredBy)).toEqual(["local", "public"]);
    const firstList = first.requests.find((request) => request.path.startsWith("/api/endpoints?"));
    expect(firstList?.listener).toBe("local");
    const secondAsked = second.requests.filter((request) => request.path.startsWith("/api/"));
    // Without this check the loop below would also pass over an empty list.
    expect(secondAsked.length).toBeGreaterThan(0);
    for (const request of secondAsked) expect(request.headers["x-proxy-login"]).toBe("overview-secret");
  });

  // Each row gives the way to fail, the kind of the failure and the key of its text. The refused
  // case has a more exact text key than its kind alone.
  it.each([
    ["refused", "unreachable", "failure_unreachable_refused"],
    ["token-refused", "unauthorized", "failure_unauthorized"],
  ] as const)(
    "a server that %s says so and keeps the time of its last good answer",
    async (way, kind, key) => {
      const [first, second] = await startServers(2);
      if (first === undefined || second === undefined) throw new Error("no doubles");
      const { overview } = overviewOf([serverOf(first, 0), serverOf(second, 1)]);
      // A first good round is needed so that there is a time to keep.
      await overview.refresh();
      const goodAt = overview.servers.value[1]?.lastGoodAt;
      expect(goodAt).toBeInstanceOf(Date);

      await makeFail(second, way);
      await overview.refresh();
      const row = overview.servers.value[1];
      expect(row?.state).toBe("failed");
      expect(row?.failure?.kind).toBe(kind);
      // toBe compares Date objects by identity, so the row has to carry the old object over; a new
      // date of equal value would not pass.
      expect(row?.lastGoodAt).toBe(goodAt);
      expect(overview.servers.value[0]?.state).toBe("answered");
      // The failed server comes first in the list, ahead of the container problems of server-0.
      const problem = overview.problems.value[0];
      expect(problem?.kind).toBe("server");
      expect(problem?.serverName).toBe("server-1");
      expect(problem?.since).toBe(goodAt);
      const { explainFailure } = await import("../../../src/services/failure-text");
      expect(explainFailure(problem?.failure).text.key).toBe(key);
      // Said once in the log when the trouble starts, never with the token.
      await overview.refresh();
      // The server has failed in two rounds by now, yet a single warning names it.
      const warnings = setUp.records("warning").filter((line) => line.includes("server-1"));
      expect(warnings).toHaveLength(1);
      expect(warnings.join("\n")).not.toContain(second.token);
    },
  );

  it("paints every other server while one hangs, and the hanging one stays waiting in its own row", async () => {
    const servers = await startServers(3);
    const hanging = servers[1];
    if (hanging === undefined) throw new Error("no doubles");
    await makeFail(hanging, "hangs");
    const { overview } = overviewOf(servers.map((double, index) => serverOf(double, index)));
    // Not awaited yet: this promise stays open while the server hangs, so the state in between is
    // polled instead.
    const refreshing = overview.refresh();
    await vi.waitFor(() => {
      expect(overview.servers.value.map((row) => row.state)).toEqual(["answered", "waiting", "answered"]);
      expect(overview.problems.value.some((problem) => problem.kind === "unhealthy")).toBe(true);
    });
    expect(overview.settled.value).toBe(false);
    // A second refresh does not wait for it either, nor ask it again.
    const before = hanging.requests.length;
    // Resolves although the first refresh is still under way. The unchanged request count shows
    // that a server with an answer still pending is left out of the new round.
    await overview.refresh();
    expect(hanging.requests.length).toBe(before);
    // What the others published stays the very same, so that a screen redraws only the row that changed.
    const others = [overview.servers.value[0], overview.servers.value[2]];
    // Going down ends the wait for the hanging server, which lets the first refresh finish with a
    // failed row.
    await hanging.setMode("down");
    await refreshing;
    expect(overview.servers.value[1]?.state).toBe("failed");
    expect(overview.servers.value[0]).toBe(others[0]);
    expect(overview.servers.value[2]).toBe(others[1]);
  });
});

describe("what the overview does for the person", () => {
  it("starts an exited container, says so, and reads its environment again", async () => {
    const [first] = await startServers(1);
    if (first === undefined) throw new Error("no doubles");
    const { overview } = overviewOf([serverOf(first, 0)]);
    await overview.refresh();
    const exited = overview.problems.value.find((problem) => problem.kind === "exited");
    if (exited === undefined) throw new Error("no exited container");

    // The action reaches the double and changes its container. The problem is then gone without a
    // refresh call from the test, so runAction itself must have read the environment again.
    await overview.runAction(exited);
    const worker = first.data.environments[0]?.containers.find(
      (container) => container.name === "shop-worker-1",
    );
    expect(worker?.state).toBe("running");
    expect(overview.problems.value.some((problem) => problem.kind === "exited")).toBe(false);
    expect(setUp.shell.notices().map((notice) => notice.text)).toEqual([
      { key: "notice_container_started", params: { name: "shop-worker-1" } },
    ]);
  });

  it("tells why an action failed and leaves the list as the server has it", async () => {
    const [first] = await startServers(1);
    if (first === undefined) throw new Error("no doubles");
    const { overview } = overviewOf([serverOf(first, 0)]);
    await overview.refresh();
    const unhealthy = overview.problems.value.find((problem) => problem.kind === "unhealthy");
    if (unhealthy === undefined) throw new Error("no unhealthy container");
    // Set up after the first refresh, so that the failure meets the action's request and not the
    // loading. The status appears in the notice as text, not as a number.
    first.failNext(1, 500, { message: "engine busy" });

    await overview.runAction(unhealthy);
    const notice = setUp.shell.notices()[0];
    expect(notice?.tone).toBe("error");
    expect(notice?.text).toEqual({
      key: "failure_server_error_message",
      params: { status: "500", message: "engine busy" },
    });
    expect(overview.problems.value.some((problem) => problem.kind === "unhealthy")).toBe(true);
  });

  it("makes a server's environment current as the drawer would, and follows servers that come and go", async () => {
    const [first, second] = await startServers(2);
    if (first === undefined || second === undefined) throw new Error("no doubles");
    const { overview, userData } = overviewOf([serverOf(first, 0)]);
    await overview.refresh();
    // The server's name and the environment's id choose the target; true means that it was found.
    expect(overview.openEnvironment("server-0", "2")).toBe(true);
    expect(userData.currentServer?.endpoint).toBe("2");
    // The expected server has endpoint 1 while the current one has 2, so equals does not take the
    // endpoint into account.
    expect(userData.currentServer?.equals(serverOf(first, 0))).toBe(true);
    // The mark of the open environment has moved without another refresh.
    expect(overview.servers.value[0]?.environments.find((environment) => environment.current)?.id).toBe("2");

    // Changes the very array that the overview was given. The next refresh drops the row of
    // server-0, and opening one of its environments then returns false.
    userData.serverList.splice(0, 1, serverOf(second, 1));
    await overview.refresh();
    expect(overview.servers.value.map((row) => row.name)).toEqual(["server-1"]);
    expect(overview.openEnvironment("server-0", "1")).toBe(false);
  });
});
