/*
 * Tests the container list controller against a running Portainer double: loading, sorting,
 * failures, actions, details and a change of environment. Hooks build a fresh set of controllers
 * and a fresh double for each test, but leave the current server unset. A test that wants
 * containers first makes the double current and then starts the controller, which loads the list
 * while it initialises. Results are read from three sides: the controller's observable values, the
 * notices and log records, and the requests the double received. Tests of time limits and usage
 * figures replace the timers and put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newDockerController } from "../../../src/app/app-services";
import { DetailedContainer } from "../../../src/models/docker/detailed-container";
import { SimpleContainer } from "../../../src/models/docker/simple-container";
import { ServerData } from "../../../src/models/server-data";
import { TIMEOUT_MS } from "../../../src/services/api/api-http-clients";
import { PortainerApiProvider } from "../../../src/services/api/portainer-api-provider";
import type { DockerController } from "../../../src/services/controllers/docker-controller";
import { LATE_MARGIN_MS } from "../../../src/services/controllers/listing-watch";
import { SettingsController } from "../../../src/services/controllers/settings-controller";
import { UserDataController } from "../../../src/services/controllers/userdata-controller";
import { watch } from "../../../src/services/observable";
import { registry } from "../../../src/services/registry";
import { SortOptions } from "../../../src/services/sort-options";
import {
  type DoubleContainer,
  makeContainer,
  type PortainerDouble,
  startPortainerDouble,
} from "../../../tools/portainer-double";
import { type ControllerSetUp, setUpControllers } from "../../support/controller-set-up";
import { userDataParts } from "../../support/core-parts";
import type { RecordingShell } from "../../support/recording-shell";

let setUp: ControllerSetUp;
let shell: RecordingShell;
let double: PortainerDouble;

const DAY = 86_400;

/** Three containers that the sort orders tell apart, in this server order ("Web-web-1", "Cache", "api-api-1"). */
function sampleContainers(): DoubleContainer[] {
  // By name the order is api-api-1, Cache, Web-web-1. By stack it is api-api-1, Web-web-1, Cache,
  // since Cache has no project and goes last. By creation time, oldest first, it would be Cache,
  // Web-web-1, api-api-1.
  return [
    makeContainer({
      name: "web",
      image: "nginx:1.27",
      state: "running",
      project: "Web",
      createdAgo: 2 * DAY,
    }),
    makeContainer({ name: "Cache", image: "redis:7", state: "exited", createdAgo: 3 * DAY }),
    makeContainer({ name: "api", image: "node:22", state: "running", project: "api", createdAgo: 1 * DAY }),
  ];
}

function messages(level: "info" | "warning" | "error"): string[] {
  return setUp.records(level);
}

function names(docker: DockerController): string[] {
  return docker.containers.map((container) => container.name);
}

beforeEach(async () => {
  // The shared set-up runs first, since it prepares the registry that the user data controller is
  // put into.
  setUp = await setUpControllers("docker");
  shell = setUp.shell;
  registry.put(new UserDataController(userDataParts()));
  double = await startPortainerDouble({
    data: { environments: [{ id: 1, name: "local", type: 1, url: "", containers: sampleContainers() }] },
  });
});

afterEach(async () => {
  await double.close();
  await setUp.close();
});

/**
 * Must be called before startDocker if the test needs a first listing, because the controller
 * looks for the current server while it initialises. Tests that leave it out start with an empty
 * list.
 */
function useDoubleAsCurrent(): void {
  registry.find(UserDataController).currentServer = new ServerData({
    baseUrl: double.baseUrl,
    endpoint: "1",
    token: double.token,
    name: "double",
  });
}

/**
 * Waits until initialisation has ended, and with it the first listing. A listing that fails does
 * not reject here; the failure is read from the controller.
 */
async function startDocker(): Promise<DockerController> {
  const docker = registry.put(newDockerController());
  await registry.initialised(docker);
  return docker;
}

function listRequests(): number {
  // Matches listings alone. Inspecting a container has its id between "containers" and "json", so
  // it is not counted.
  return double.requests.filter((r) => r.method === "GET" && r.path.includes("/containers/json")).length;
}

describe("onInit", () => {
  it.each([true, false])(
    "reads the settings and leaves isLoading false with autoRefresh %s",
    async (autoRefresh) => {
      const settings = registry.find(SettingsController);
      // The settings are changed before the controller exists, so the values seen later can only
      // have been read at its start.
      settings.autoRefresh.value = autoRefresh;
      settings.refreshInterval.value = 15;
      settings.sortOption.value = SortOptions.name;
      useDoubleAsCurrent();
      const docker = await startDocker();
      expect(docker.autoRefresh.value).toBe(autoRefresh);
      expect(docker.refreshInterval.value).toBe(15);
      expect(docker.isLoading.value).toBe(false);
      expect(docker.isLoaded.value).toBe(true);
      // The order ignores case: Cache stands between api and Web although capitals have lower code
      // units than small letters.
      expect(names(docker)).toEqual(["api-api-1", "Cache", "Web-web-1"]);
    },
  );

  it("shows the listing asked ahead at the start without asking the server again; the next reload asks", async () => {
    useDoubleAsCurrent();
    const api = registry.find(PortainerApiProvider);
    const server = registry.find(UserDataController).currentServer;
    // Narrows the type for the call below, and stops with a clear message if the set-up did not
    // take.
    if (server === null) throw new Error("no current server");
    // The request goes out here, before there is a controller. Its answer is then taken by the
    // first load.
    api.askListingAhead(server);
    const docker = await startDocker();
    expect(docker.containers).toHaveLength(3);
    // One request in total: the controller used the listing already on its way. The answer serves
    // once, so the explicit reload below makes it two.
    expect(listRequests()).toBe(1);
    await docker.updateContainers();
    expect(listRequests()).toBe(2);
  });

  it("follows a change in the settings while it is open: refresh at once, the order with a new sort, until it closes", async () => {
    const settings = registry.find(SettingsController);
    settings.sortOption.value = SortOptions.name;
    useDoubleAsCurrent();
    const docker = await startDocker();
    settings.toggleAutoRefresh();
    settings.setRefreshInterval(30);
    // One toggle ends at false, and the controller takes the new value without a reload.
    expect(docker.autoRefresh.value).toBe(false);
    expect(docker.refreshInterval.value).toBe(30);
    const requests = listRequests();
    settings.setSortOption(SortOptions.stack);
    expect(names(docker)).toEqual(["api-api-1", "Web-web-1", "Cache"]);
    // Sorting again is the list's own work: the server is not asked.
    expect(listRequests()).toBe(requests);
    // Closing ends the link to the settings. The later change to name order must leave the rows in
    // stack order, or a closed screen would go on being sorted.
    docker.onClose();
    settings.setSortOption(SortOptions.name);
    expect(names(docker)).toEqual(["api-api-1", "Web-web-1", "Cache"]);
  });

  it("without a current server writes an information record (no error: nothing failed) and shows an empty, loaded list", async () => {
    // No server was made current, so the controller has nobody to ask. The list still has to count
    // as loaded, or the screen would wait for ever.
    const docker = await startDocker();
    expect(messages("error")).toEqual([]);
    expect(messages("info")).toContain("There is no current server, so there are no containers to load.");
    expect(docker.containers).toEqual([]);
    expect(docker.isLoaded.value).toBe(true);
    expect(double.requests).toEqual([]);
  });

  it("finishes loading when the first listing cannot be read", async () => {
    useDoubleAsCurrent();
    // The status is 200 but the body is an object where an array is expected, so the failure
    // arises in reading the answer and not in the transfer.
    double.failNext(1, 200, { message: "not a list" });
    const docker = await startDocker();
    expect(docker.isLoaded.value).toBe(true);
    expect(docker.isLoading.value).toBe(false);
    expect(messages("error")).toEqual(["The container list is not a JSON array."]);
    expect(shell.notices().map((n) => n.text)).toEqual([{ key: "failure_invalid_answer" }]);
    expect(docker.listFailure.value?.kind).toBe("invalidAnswer");
    // No good listing has been received yet, so there is no time to show. Loaded means here only
    // that the first attempt is over.
    expect(docker.listLoadedAt.value).toBeNull();
  });
});

describe("sort", () => {
  // Builds a list entry with only the fields a sort looks at. Id and name are equal, so a result
  // can be read by name. The creation time is given in seconds and multiplied by 1000 for Date;
  // left out or null, it means no known time.
  function entry(
    name: string,
    fields: {
      state?: string;
      status?: string;
      project?: string | null;
      created?: number | null;
      health?: string;
    } = {},
  ): SimpleContainer {
    const made = new SimpleContainer({
      id: name,
      image: "busybox",
      imageId: "",
      command: "",
      status: fields.status ?? "",
      created:
        fields.created === null || fields.created === undefined ? null : new Date(fields.created * 1000),
      name,
      state: fields.state ?? "running",
      composeProject: fields.project ?? null,
    });
    // An own property hides whatever health the class itself would give, so a case can name a
    // health without a matching status text.
    if (fields.health !== undefined) Object.defineProperty(made, "health", { value: fields.health });
    return made;
  }

  // Starts without a current server, so the list is empty and no server order mixes in. The
  // entries are then placed into the controller's existing array with splice, which keeps the
  // array itself the same object, and sorted by an explicit call.
  async function sorted(option: string, entries: SimpleContainer[]): Promise<string[]> {
    const docker = await startDocker();
    docker.containers.splice(0, docker.containers.length, ...entries);
    registry.find(SettingsController).sortOption.value = option;
    docker.sort();
    return names(docker);
  }

  it.each([
    {
      case: "stack: api before Web, containers without a project after both",
      option: SortOptions.stack,
      entries: [entry("loose"), entry("w", { project: "Web" }), entry("a", { project: "api" })],
      expected: ["a", "w", "loose"],
    },
    {
      case: "stack: containers of one project keep the server order",
      option: SortOptions.stack,
      entries: [entry("b", { project: "x" }), entry("n1"), entry("a", { project: "x" }), entry("n2")],
      expected: ["b", "a", "n1", "n2"],
    },
    {
      case: "name: case does not count, a prefix comes first",
      option: SortOptions.name,
      entries: [entry("db-backup"), entry("Beta"), entry("db"), entry("alpha")],
      expected: ["alpha", "Beta", "db", "db-backup"],
    },
    {
      case: "name: compared by code units after lower-casing (Ž after z)",
      option: SortOptions.name,
      entries: [entry("Žaba"), entry("zebra"), entry("Apple")],
      expected: ["Apple", "zebra", "Žaba"],
    },
    {
      case: "status: by state, whatever the status text says",
      option: SortOptions.status,
      entries: [
        entry("up", { state: "running", status: "Exited (0) 1 hour ago" }),
        entry("down", { state: "exited", status: "Up 4 days" }),
      ],
      expected: ["down", "up"],
    },
    {
      case: "unhealthy first: then a check still starting, then the rest, by name within each",
      option: SortOptions.unhealthy,
      entries: [
        entry("b-fine", { health: "healthy" }),
        entry("z-sick", { health: "unhealthy" }),
        entry("a-none"),
        entry("m-starting", { health: "starting" }),
        entry("c-sick", { health: "unhealthy" }),
      ],
      expected: ["c-sick", "z-sick", "m-starting", "a-none", "b-fine"],
    },
    {
      case: "created: earlier first, no creation time last",
      option: SortOptions.created,
      entries: [
        entry("unknown", { created: null }),
        entry("new", { created: 2000 }),
        entry("old", { created: 1000 }),
      ],
      expected: ["old", "new", "unknown"],
    },
    {
      case: "a text that names no order keeps the server order: SortOptions.size",
      option: "SortOptions.size",
      entries: [entry("c"), entry("a"), entry("b")],
      expected: ["c", "a", "b"],
    },
    {
      case: "a text that names no order keeps the server order: hasOwnProperty",
      option: "hasOwnProperty",
      entries: [entry("c"), entry("a"), entry("b")],
      expected: ["c", "a", "b"],
    },
    {
      case: "a text that names no order keeps the server order: __proto__",
      option: "__proto__",
      entries: [entry("c"), entry("a"), entry("b")],
      expected: ["c", "a", "b"],
    },
  ])("$case", async ({ option, entries, expected }) => {
    // The last two options are names that every plain object inherits. Looking them up as a sort
    // order could find something that is no comparison, so they must count as unknown just like
    // SortOptions.size.
    expect(await sorted(option, entries)).toEqual(expected);
  });

  it("sorts a long list mixing containers with and without a project into one consistent order", async () => {
    // Every third entry has no project, which makes 100 of 300. The others are spread over the
    // projects by a product and remainder, so neighbours differ: entry 1 gets p7, entry 2 gets p3,
    // entry 4 gets p6.
    const entries = Array.from({ length: 300 }, (_, i) =>
      entry(`c${i}`, { project: i % 3 === 0 ? null : `p${(i * 7) % 11}` }),
    );
    const result = await sorted(SortOptions.stack, entries);
    // Turns the sorted names back into their projects, so the check sees groups instead of single
    // containers.
    const projects = result.map((name) => entries.find((e) => e.name === name)?.composeProject ?? null);
    const withProject = projects.filter((p) => p !== null);
    expect(result).toHaveLength(300);
    // Compares by code units, in which p10 comes before p2. The names are all in lower case, so
    // ignoring case makes no difference here.
    expect(withProject).toEqual([...withProject].sort());
    // If an entry without a project stood among the first 200, one with a project would be pushed
    // into this tail and the check would fail.
    expect(projects.slice(withProject.length).every((p) => p === null)).toBe(true);
  });
});

describe("updateContainers", () => {
  it("replaces the list with the server's answer, sorted, with isLoading true meanwhile", async () => {
    useDoubleAsCurrent();
    const docker = await startDocker();
    // Changes what the double will answer next; the controller's own list is not touched until the
    // reload.
    const first = double.data.environments[0];
    first?.containers.push(
      makeContainer({ name: "added", image: "alpine", state: "exited", project: "Api" }),
    );
    const loading: boolean[] = [];
    const stop = watch(docker.isLoading, (value) => loading.push(value));
    const update = docker.updateContainers();
    // Checked before anything is awaited: loading has to be visible as soon as the call returns
    // its promise.
    expect(docker.isLoading.value).toBe(true);
    await update;
    stop();
    // Exactly one change each way, so an indicator bound to this value does not flicker.
    expect(loading).toEqual([true, false]);
    // "Api" and "api" count as the same project. The added container was put last on the server,
    // so it comes after api-api-1 within that group and before Web.
    expect(names(docker)).toEqual(["api-api-1", "Api-added-1", "Web-web-1", "Cache"]);
  });

  it.each([
    {
      case: "an error status",
      status: 500,
      body: { message: "boom" },
      kind: "serverError",
      title: "snackbar_api_error_title",
      text: { key: "failure_server_error_message", params: { status: "500", message: "boom" } },
      record: "500 Internal Server Error: boom",
    },
    {
      case: "an unreadable listing",
      status: 200,
      body: { message: "not a list" },
      kind: "invalidAnswer",
      title: "failure_title_request",
      text: { key: "failure_invalid_answer" },
      record: "The container list is not a JSON array.",
    },
  ])(
    "$case keeps the last good list, says why and since when, and isLoading returns to false",
    async ({ status, body, kind, title, text, record }) => {
      useDoubleAsCurrent();
      const docker = await startDocker();
      const loadedAt = docker.listLoadedAt.value;
      expect(loadedAt).toBeInstanceOf(Date);
      // Set after a good start, so the failure meets a filled list. Two failures are prepared so
      // that asking a second time does not hide the error.
      double.failNext(2, status, body);
      await docker.updateContainers();
      expect(names(docker)).toEqual(["api-api-1", "Web-web-1", "Cache"]);
      expect(docker.isLoading.value).toBe(false);
      expect(docker.listFailure.value?.kind).toBe(kind);
      // The very same Date object: a failed reload must not move the time that tells how old the
      // list is.
      expect(docker.listLoadedAt.value).toBe(loadedAt);
      expect(shell.notices()).toEqual([
        {
          title: { key: title },
          text,
          position: "top",
          tone: "error",
          margin: { left: 10, top: 10, right: 10, bottom: 10 },
          durationMs: 2000,
        },
      ]);
      // One record for the whole reload, however many answers failed within it.
      expect(messages("error")).toEqual([record]);
    },
  );

  it("a good reload after a failed one clears the failure and moves the time of the last good answer", async () => {
    useDoubleAsCurrent();
    const docker = await startDocker();
    // One reload uses up both failures, as the next reload succeeds. A listing answered with 502
    // is therefore asked for a second time before it counts as failed.
    double.failNext(2, 502);
    await docker.updateContainers();
    expect(docker.listFailure.value?.kind).toBe("environmentUnreachable");
    // Although named for the failure, this is the time of the first good listing, which the failed
    // reload left in place.
    const failedAt = docker.listLoadedAt.value as Date;
    // Times are compared in whole milliseconds. Without a short pause both listings could fall
    // into the same one and the strict comparison would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await docker.updateContainers();
    expect(docker.listFailure.value).toBeNull();
    expect(docker.listLoadedAt.value?.getTime()).toBeGreaterThan(failedAt.getTime());
  });
});

describe("an outage", () => {
  it("keeps the last good list, tells once when it starts and once when it ends (taking back its error), and logs every failure", async () => {
    useDoubleAsCurrent();
    const docker = await startDocker();
    const shown = names(docker);
    const loadedAt = docker.listLoadedAt.value;
    // The list was loaded before the server goes down, so the three failed reloads have something
    // to keep.
    await double.setMode("down");
    await docker.updateContainers();
    await docker.updateContainers();
    await docker.updateContainers();
    expect(names(docker)).toEqual(shown);
    expect(docker.listFailure.value?.kind).toBe("unreachable");
    expect(docker.listLoadedAt.value).toBe(loadedAt);
    // Every failure is logged, yet only the first is told: three records stand against one notice.
    expect(messages("error")).toHaveLength(3);
    expect(shell.notices().map((notice) => notice.title)).toEqual([{ key: "failure_title_unreachable" }]);
    expect(shell.notices()[0]?.text).toEqual({ key: "failure_unreachable_refused" });

    await double.setMode("normal");
    await docker.updateContainers();
    expect(docker.listFailure.value).toBeNull();
    expect(shell.notices().map((notice) => notice.title)).toEqual([
      { key: "failure_title_unreachable" },
      { key: "outage_over_title" },
    ]);
    // The outage's error, which stays until dismissed, is taken back first: its fault has ended.
    const withdrawn = shell.calls.filter((call) => call.kind === "withdrawNotice");
    // The withdrawal names the same notice that announced the outage, and it happens once.
    expect(withdrawn).toEqual([{ kind: "withdrawNotice", notice: shell.notices()[0] }]);
    // The order counts too: the error has to be gone before the news that the outage is over
    // appears.
    expect(shell.calls.findIndex((call) => call.kind === "withdrawNotice")).toBeLessThan(
      shell.calls.findLastIndex((call) => call.kind === "notice"),
    );
  });
});

describe("a server that accepts the connection and never answers", () => {
  afterEach(() => {
    // Runs also when the test fails halfway, so faked timers do not reach the tests that follow.
    vi.useRealTimers();
  });

  it("is waited for once late, marks the list out of date when the time limit ends, and an answer after all is taken", async () => {
    useDoubleAsCurrent();
    const docker = await startDocker();
    const shown = names(docker);
    const loadedAt = docker.listLoadedAt.value;
    // Forgets what the start recorded, so the notices below come from this reload alone.
    shell.calls.length = 0;
    // Only the timeouts are faked. Real network traffic and setImmediate go on, which the wait for
    // the request below relies on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await double.setMode("silent");
    const before = listRequests();
    const reload = docker.updateContainers();
    // The network layer's own limit starts a second later than the listing's, so that the two
    // are told apart; it is set once the request has gone out.
    vi.advanceTimersByTime(1000);
    // Gives the real event loop turns until the double has seen the request. Moving the clock on
    // too early would let the limits pass before the request was out.
    while (listRequests() === before) await new Promise((resolve) => setImmediate(resolve));
    // One second has passed already, so this brings the clock to 100 ms before the late mark. The
    // next step of 200 ms goes 100 ms beyond it.
    await vi.advanceTimersByTimeAsync(LATE_MARGIN_MS - 1100);
    expect(docker.waitingForServer.value).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(docker.waitingForServer.value).toBe(true);
    // Being late is not yet a failure: the waiting sign is on, but nothing is reported.
    expect(docker.listFailure.value).toBeNull();
    // The steps now add up to exactly TIMEOUT_MS: 1000, then the margin less 1100, then 200, then
    // the limit less the margin and 100.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - LATE_MARGIN_MS - 100);
    expect(docker.listFailure.value?.kind).toBe("timeout");
    // The reload is still open. The timeout marks the list as out of date but does not give up on
    // the answer.
    expect(docker.isLoading.value).toBe(true);
    expect(names(docker)).toEqual(shown);
    expect(docker.listLoadedAt.value).toBe(loadedAt);
    expect(shell.notices().map((notice) => [notice.title, notice.text])).toEqual([
      [{ key: "failure_title_timeout" }, { key: "failure_timeout" }],
    ]);
    // The network layer gives up and asks once more; by then the server answers again.
    await double.setMode("normal");
    // Reaches the network layer's limit, one second after the listing's own.
    await vi.advanceTimersByTimeAsync(1000);
    await reload;
    expect(docker.listFailure.value).toBeNull();
    expect(docker.waitingForServer.value).toBe(false);
    expect(shell.notices().map((notice) => notice.title)).toEqual([
      { key: "failure_title_timeout" },
      { key: "outage_over_title" },
    ]);
  });
});

describe("a reload that brings what is shown", () => {
  it("keeps every record and does not write the list; a changed container alone gets a new record", async () => {
    useDoubleAsCurrent();
    const docker = await startDocker();
    // A copy of the array that holds the same records, so that identity can be compared after the
    // reload.
    const before = docker.containers.slice();
    let writes = 0;
    // Counts writes to the list itself. With deep off, a change inside a record would not count.
    const stop = watch(docker.containers, () => writes++, { deep: false });
    await docker.updateContainers();
    // One more turn for pending callbacks, so a write reported late would still be counted.
    await Promise.resolve();
    expect(writes).toBe(0);
    // Compares by identity, not by content. A screen that keeps its rows by record has nothing to
    // redraw.
    expect(docker.containers.every((c, i) => c === before[i])).toBe(true);

    const cache = double.data.environments[0]?.containers.find((c) => c.name === "Cache");
    if (cache !== undefined) cache.state = "running";
    await docker.updateContainers();
    await Promise.resolve();
    stop();
    expect(writes).toBe(1);
    const changed = docker.containers.map((c, i) => c !== before[i]);
    // Cache is third in stack order and the only one whose state changed. The two others keep
    // their old records, even though the list was written.
    expect(changed).toEqual([false, false, true]);
    expect(docker.containers[2]?.state).toBe("running");
  });
});

describe("choosing another environment", () => {
  it("clears the list to loading, loads the new environment at once, and drops a late answer for the old one", async () => {
    double.data.environments.push({
      id: 2,
      name: "other",
      type: 1,
      url: "",
      containers: [makeContainer({ name: "elsewhere", image: "busybox", state: "running" })],
    });
    useDoubleAsCurrent();
    const docker = await startDocker();
    // The delay makes the first reload the slow one, so the switch can overtake it.
    double.setLatency(300);
    const late = docker.updateContainers();
    // Lets the slow request reach the double while the delay is in force. Without the pause it
    // could be answered at once and nothing would be late.
    await new Promise((resolve) => setTimeout(resolve, 50));
    double.setLatency(0);
    const userData = registry.find(UserDataController);
    // The new endpoint is chosen first; changeEnvironment then loads whatever is current.
    userData.setNewCurrentServerEndpoint("2");
    const switching = docker.changeEnvironment();
    // Read before the switch is awaited. Rows of the old environment must go at once, so that no
    // action is taken on them under the new one.
    expect(docker.containers).toHaveLength(0);
    expect(docker.isLoaded.value).toBe(false);
    await switching;
    expect(names(docker)).toEqual(["elsewhere"]);
    expect(docker.isLoaded.value).toBe(true);
    // Only now is the old answer certain to be in. The list must not fall back to the old
    // containers, and loading must not stay on.
    await late;
    expect(names(docker)).toEqual(["elsewhere"]);
    expect(docker.isLoading.value).toBe(false);
  });

  it("that is down says why with nothing listed for it, not the old environment's time", async () => {
    double.data.environments.push({
      id: 2,
      name: "down",
      type: 1,
      url: "",
      status: 2,
      reach: "agent-down",
      containers: [],
    });
    useDoubleAsCurrent();
    const docker = await startDocker();
    // The first environment loaded well, so there is an old time that could wrongly be carried
    // over to the second.
    registry.find(UserDataController).setNewCurrentServerEndpoint("2");
    await docker.changeEnvironment();
    expect(docker.containers).toHaveLength(0);
    expect(docker.listFailure.value?.kind).toBe("environmentUnreachable");
    // Null, since this environment has never given a list. The time of the other one would say
    // something untrue about it.
    expect(docker.listLoadedAt.value).toBeNull();
    expect(shell.notices().map((notice) => [notice.title, notice.text])).toEqual([
      [{ key: "failure_title_environment_down" }, { key: "failure_environment_unreachable" }],
    ]);
  });
});

describe("container actions", () => {
  it.each([
    ["startContainer", "start", "Cache", "running"],
    ["stopContainer", "stop", "Web-web-1", "exited"],
    ["restartContainer", "restart", "api-api-1", "running"],
  ] as const)("%s: the command sent once, then a full reload", async (operation, command, name, state) => {
    useDoubleAsCurrent();
    const docker = await startDocker();
    const target = docker.containers.find((c) => c.name === name) as SimpleContainer;
    // Taken after the first load, so the checks below see only what the action itself causes.
    const before = { lists: listRequests(), requests: double.requests.length };
    // What had reached the server when isLoading became true.
    const seen: string[] = [];
    const sent = () => double.requests.length - before.requests;
    const loading: boolean[] = [];
    const stop = watch(docker.isLoading, (value) => {
      loading.push(value);
      // Notes how many requests the double had received at the moment loading began.
      if (value) seen.push(`loading after ${sent()} requests`);
    });
    await docker[operation](target);
    stop();
    const posts = double.requests.filter((r) => r.method === "POST");
    // The path must carry the id of the chosen container and the command, and there must be no
    // second POST: repeating a restart would not be harmless.
    expect(posts.map((r) => r.path)).toEqual([`/api/endpoints/1/docker/containers/${target.id}/${command}`]);
    expect(double.requests.slice(before.requests).map((r) => r.method)).toEqual(["POST", "GET"]);
    // Loading begins after the command has been received, so it covers the reload and not the
    // action.
    expect(seen).toEqual(["loading after 1 requests"]);
    expect(listRequests()).toBe(before.lists + 1);
    expect(loading).toEqual([true, false]);
    // The state comes from the listing after the command, which shows that the row was refreshed
    // from the server.
    expect(docker.containers.find((c) => c.name === name)?.state).toBe(state);
    // Then a short notice names the container and what happened.
    const done = { start: "started", stop: "stopped", restart: "restarted" }[command];
    expect(shell.notices().at(-1)?.text).toEqual({ key: `notice_container_${done}`, params: { name } });
  });

  it("reloads even when the command fails", async () => {
    useDoubleAsCurrent();
    const docker = await startDocker();
    const target = docker.containers[0] as SimpleContainer;
    const lists = listRequests();
    // One failure is used up by the command itself. The reload then succeeds, and the single error
    // shows that the command was not sent a second time.
    double.failNext(1, 500, { message: "cannot stop" });
    await docker.stopContainer(target);
    expect(messages("error")).toHaveLength(1);
    expect(shell.notices()).toHaveLength(1);
    // A failed command may still have changed something on the server, so the list is fetched all
    // the same.
    expect(listRequests()).toBe(lists + 1);
  });
});

describe("refreshDetails", () => {
  it("attaches the details and puts the given object in its list entry's place", async () => {
    useDoubleAsCurrent();
    const docker = await startDocker();
    await docker.updateContainers();
    // An object from an earlier listing, as a details screen would still hold it after later
    // reloads. In stack order, place 1 is Web-web-1.
    const taken = docker.containers[1] as SimpleContainer;
    const listed = double.data.environments[0]?.containers.find((c) => c.name === "Web-web-1");
    // An unchanged container would keep its record through the reload. The new image forces a new
    // record, so the object held above is no longer the listed one.
    if (listed !== undefined) listed.image = "nginx:1.28";
    await docker.updateContainers();
    expect(docker.containers[1]).not.toBe(taken);
    await docker.refreshDetails(taken);
    expect(taken.details).toBeInstanceOf(DetailedContainer);
    // The given object returns to its place, so the details are on the same object in the screen
    // and in the list.
    expect(docker.containers[1]).toBe(taken);
  });

  it.each([
    {
      case: "the server refuses",
      count: 2,
      status: 500,
      body: { message: "Cannot connect to the Docker daemon" } as unknown,
      error: "500 Internal Server Error: Cannot connect to the Docker daemon",
    },
    {
      case: "the answer cannot be read",
      count: 1,
      status: 200,
      body: [] as unknown,
      error: "The container details are not a JSON object.",
    },
  ])("changes nothing when the inspect fails: $case", async ({ count, status, body, error }) => {
    useDoubleAsCurrent();
    const docker = await startDocker();
    const before = docker.containers.slice();
    const target = before[0] as SimpleContainer;
    // The refused inspect needs two failures because it is tried again; the unreadable answer has
    // status 200 and fails at the first.
    double.failNext(count, status, body);
    expect(await docker.refreshDetails(target)).toBe("failed");
    expect(shell.notices()).toHaveLength(1);
    // The record names the container it is about.
    expect(messages("error")).toEqual([`${target.name}: ${error}`]);
    expect(target.details).toBeNull();
    // Equal content first, then the same records one by one: a failed inspect must not even swap a
    // row for an equal copy.
    expect(docker.containers).toEqual(before);
    expect(docker.containers.every((c, i) => c === before[i])).toBe(true);
  });

  it("says that a container is gone, for its screen to show, with a warning and no notice", async () => {
    useDoubleAsCurrent();
    const docker = await startDocker();
    const target = docker.containers[0] as SimpleContainer;
    double.failNext(2, 404, { message: `No such container: ${target.id}` });
    // A container that has gone is an expected outcome, so it gets its own result instead of
    // "failed" and its screen can explain it.
    expect(await docker.refreshDetails(target)).toBe("gone");
    expect(shell.notices()).toEqual([]);
    expect(messages("warning")).toEqual([`404 Not Found: No such container: ${target.id}`]);
    expect(messages("error")).toEqual([]);
  });

  it("gives a container that left the list its details without touching the list", async () => {
    useDoubleAsCurrent();
    const docker = await startDocker();
    const target = docker.containers[0] as SimpleContainer;
    // A reload in between no longer listed it.
    docker.containers.splice(0, 1);
    // Taken after the removal, so the comparison shows that the details do not bring the container
    // back into the list.
    const before = docker.containers.slice();
    await docker.refreshDetails(target);
    expect(target.details).toBeInstanceOf(DetailedContainer);
    expect(docker.containers).toEqual(before);
  });
});

describe("sorted by use of the machine", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sorts by the figures of the containers read, again at most every few seconds, those without after", async () => {
    // Set before the start, so the first listing is already sorted by CPU. No figures exist then,
    // and the rows fall back to name order.
    registry.find(SettingsController).sortOption.value = SortOptions.cpu;
    useDoubleAsCurrent();
    const docker = await startDocker();
    expect(names(docker)).toEqual(["api-api-1", "Cache", "Web-web-1"]);
    // CPU time per second of the clock, by container name: 0.5 s a second is 50 %.
    const rate: Record<string, number> = { "api-api-1": 0.1, "Web-web-1": 0.5 };
    const api = registry.find(PortainerApiProvider);
    // Replaces the server's figures with totals computed from the clock. Milliseconds times 1e6
    // are nanoseconds, and the rate is the share used: at 0.1, one second adds 100,000,000 ns,
    // which is 10 %. A container without a rate has a total of 0.
    vi.spyOn(api, "getContainerStats").mockImplementation(async (id) => {
      const name = docker.containers.find((c) => c.id === id)?.name ?? "";
      const now = Date.now();
      return {
        ok: true,
        value: {
          readAt: now,
          cpuTotal: Math.round(now * 1e6 * (rate[name] ?? 0)),
          memoryUsed: 1,
          memoryLimit: null,
          networkIn: 0,
          networkOut: 0,
          diskRead: 0,
          diskWrite: 0,
        },
      };
    });
    // Date is faked along with the timeouts, because each reading takes its time from Date.now().
    // With a real clock hardly any time would lie between two readings, and the CPU share would be
    // wrong.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Readings need both calls: one turns them on, the other says which containers are to be read.
    docker.usage.setActive(true);
    docker.usage.setWanted(docker.containers);
    // The first readings give memory alone, and sort at once; the CPU of the second waits its turn.
    await vi.advanceTimersByTimeAsync(3000);
    // Compared approximately, since the totals are rounded and the share comes from a division.
    expect(docker.usage.figuresOf(docker.containers[0]?.id ?? "")?.cpuPercent).toBeCloseTo(10, 5);
    // The CPU figure is known by now, but the rows have not moved: they were sorted a moment ago,
    // and the next sort has to wait.
    expect(names(docker)).toEqual(["api-api-1", "Cache", "Web-web-1"]);
    await vi.advanceTimersByTimeAsync(2000);
    // After 5 seconds in all, the order follows the CPU: 50 % before 10 %, then Cache.
    expect(names(docker)).toEqual(["Web-web-1", "api-api-1", "Cache"]);

    rate["api-api-1"] = 0.9;
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds after the change the rows still stand as they were, so they do not jump under
    // the person's finger. Three more seconds bring the new order.
    expect(names(docker)).toEqual(["Web-web-1", "api-api-1", "Cache"]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(names(docker)).toEqual(["api-api-1", "Web-web-1", "Cache"]);

    // Sorted by name: no reading moves a row any more.
    registry.find(SettingsController).setSortOption(SortOptions.name);
    // Stops the readings, so no timer of theirs is left running when the test ends.
    docker.usage.setActive(false);
    expect(names(docker)).toEqual(["api-api-1", "Cache", "Web-web-1"]);
    docker.onClose();
  });
});
