/*
 * Checks a UserDataController together with the storage of the set-up and HTTP doubles of
 * Portainer: loading, changing the server list, switching environments and merging with another
 * window's changes. beforeEach wraps three save methods of the storage, so that a call notes its
 * entries in writes, goes on to the store and leaves its promise in pending. A test fills the
 * store if it needs to, creates its controller, makes a change, waits with writesDone or
 * answersDone, and then compares the controller, the store, the recorded writes and the notices.
 * afterEach lets the writes land before it closes the doubles and the set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PortainerEndpoint } from "../../../src/models/portainer/endpoint";
import { ServerData } from "../../../src/models/server-data";
import type { PortainerApiProvider } from "../../../src/services/api/portainer-api-provider";
import { StorageController } from "../../../src/services/controllers/storage-controller";
import { UserDataController } from "../../../src/services/controllers/userdata-controller";
import { watch } from "../../../src/services/observable";
import { registry } from "../../../src/services/registry";
import { type PortainerDouble, startPortainerDouble } from "../../../tools/portainer-double";
import { type ControllerSetUp, setUpControllers } from "../../support/controller-set-up";
import { userDataParts } from "../../support/core-parts";
import type { RecordingShell } from "../../support/recording-shell";

let setUp: ControllerSetUp;
let shell: RecordingShell;
let storage: StorageController;
let api: PortainerApiProvider;
/**
 * Filled by startDouble and closed in afterEach, so a test need not close the doubles it starts.
 */
let doubles: PortainerDouble[];
/** Every "userData" write, in the order issued, and the writes still in flight. */
let writes: [string, unknown][];
/**
 * Settled promises stay in the array, because writesDone detects new writes by its growing length.
 */
let pending: Promise<unknown>[];

function warnings(): string[] {
  return setUp.records("warning");
}

function errors(): string[] {
  return setUp.records("error");
}

/** Waits until every write started so far, and every write those saves start next, has landed. */
async function writesDone(): Promise<void> {
  // No array has length -1, so the loop body runs at least once even if nothing was written.
  let seen = -1;
  while (seen !== pending.length) {
    seen = pending.length;
    // allSettled rather than all, so that a rejected write does not cut the wait short for the
    // others.
    await Promise.allSettled(pending);
    // Gives the code that awaited these writes a turn to run. If it starts another save, pending
    // grows and the loop goes round again.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function startDouble(environments: { id: number; name: string }[]): Promise<PortainerDouble> {
  const double = await startPortainerDouble({
    data: { environments: environments.map((e) => ({ ...e, type: 1, url: "", containers: [] })) },
  });
  doubles.push(double);
  return double;
}

/**
 * Address and token come from the double, so two servers made for one double share both, whatever
 * name or endpoint is passed.
 */
function serverOf(double: PortainerDouble, fields: { name?: string; endpoint?: string } = {}): ServerData {
  return new ServerData({
    baseUrl: double.baseUrl,
    token: double.token,
    endpoint: fields.endpoint ?? "1",
    name: fields.name ?? "double",
  });
}

/**
 * Call this after filling the store: the stored servers are already loaded when it returns, and
 * the loading tests read them without waiting.
 */
function controller(): UserDataController {
  return registry.put(new UserDataController(userDataParts()));
}

/** The endpoint requests started so far, each as the promise of its answer. */
function endpointAnswers(): Promise<unknown>[] {
  // The spy calls through to the real method, so these are the promises of requests that the
  // doubles answer.
  return vi.mocked(api.checkEndpoints).mock.results.map((result) => result.value as Promise<unknown>);
}

async function answersDone(): Promise<void> {
  // Takes the requests as they stand now; unlike writesDone, it does not go round again for one
  // started later. A failed request counts as answered.
  await Promise.allSettled(endpointAnswers());
  // Lets the controller take in the settled answers before the test looks at its state.
  await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  setUp = await setUpControllers("userdata");
  shell = setUp.shell;
  storage = registry.find(StorageController);
  api = setUp.api;
  vi.spyOn(api, "checkEndpoints");
  writes = [];
  pending = [];
  // The original has to be bound before spyOn replaces it on the object, or the wrapper would end
  // up calling itself. The same goes for the two below.
  const save = storage.saveUserData.bind(storage);
  vi.spyOn(storage, "saveUserData").mockImplementation((key, value) => {
    writes.push([key, value]);
    const write = save(key, value);
    pending.push(write);
    return write;
  });
  const saveAll = storage.saveAllUserData.bind(storage);
  vi.spyOn(storage, "saveAllUserData").mockImplementation((entries) => {
    // One call with several entries becomes several items here, in order, so the length of writes
    // counts keys and not calls.
    for (const [key, value] of entries) writes.push([key, value]);
    const write = saveAll(entries);
    pending.push(write);
    return write;
  });
  const saveUnlessChanged = storage.saveUserDataUnlessChanged.bind(storage);
  vi.spyOn(storage, "saveUserDataUnlessChanged").mockImplementation((entries, basedOn) => {
    // Entries are noted before the storage answers, so writes shows what was attempted, even where
    // the store then declines it.
    for (const [key, value] of entries) writes.push([key, value]);
    const write = saveUnlessChanged(entries, basedOn);
    pending.push(write);
    return write;
  });
  doubles = [];
});

afterEach(async () => {
  // Comes first because a save still in flight would otherwise run on into a closed set-up.
  await writesDone();
  for (const double of doubles) await double.close();
  await setUp.close();
  vi.restoreAllMocks();
});

describe("loading", () => {
  it("starts empty on an empty store", () => {
    const userData = controller();
    expect(userData.serverList).toEqual([]);
    expect(userData.currentServer).toBeNull();
    expect(userData.currentServerEndpoints).toEqual([]);
  });

  it("reads servers without name or local address, and an environment id as text", async () => {
    // Goes to the store underneath the wrapped save methods, so the data a test starts from does
    // not show up in writes.
    await storage.userData.putAll({
      serverList: [{ baseUrl: "https://a.example.invalid", endpoint: "3", token: "ptr_a" }],
      currentServer: { baseUrl: "https://a.example.invalid", endpoint: "3", token: "ptr_a", name: null },
      currentServerEndpoints: [{ Name: "local", Id: 2 }],
    });
    const userData = controller();
    expect(userData.serverList.map((s) => [s.name, s.localUrl])).toEqual([["", ""]]);
    expect(userData.currentServer?.name).toBe("");
    expect(userData.currentServerEndpoints.map((e) => e.id)).toEqual(["2"]);
    await userData.save();
    // In memory the id is the text "2", but saving writes the number 2 again, the form it was
    // loaded from.
    expect(storage.userData.get("currentServerEndpoints")).toEqual([{ Name: "local", Id: 2 }]);
  });

  // A bad entry costs only itself. In the first case the server without a token and the
  // environment with id "7" are skipped, two warnings in all, while B and environment 8 are kept.
  it.each([
    {
      case: "a server without a token and an environment with a text id",
      stored: {
        serverList: [
          { baseUrl: "https://a.example.invalid", endpoint: "1" },
          { baseUrl: "https://b.example.invalid", endpoint: "1", token: "ptr_b", name: "B" },
        ],
        currentServerEndpoints: [
          { Name: "x", Id: "7" },
          { Name: "y", Id: 8 },
        ],
      },
      servers: ["B"],
      current: null,
      endpoints: ["8"],
      warned: 2,
    },
    {
      case: "a server list that is not a list and a current server that is not a map",
      stored: { serverList: { baseUrl: "x" }, currentServer: "https://a.example.invalid" },
      servers: [],
      current: null,
      endpoints: [],
      warned: 2,
    },
    {
      case: "a current server without a base URL",
      stored: { currentServer: { endpoint: "1", token: "ptr_a" }, currentServerEndpoints: [7] },
      servers: [],
      current: null,
      endpoints: [],
      warned: 2,
    },
  ])("skips $case with a warning each", async ({ stored, servers, current, endpoints, warned }) => {
    await storage.userData.putAll(stored);
    const userData = controller();
    expect(userData.serverList.map((s) => s.name)).toEqual(servers);
    expect(userData.currentServer).toBe(current);
    expect(userData.currentServerEndpoints.map((e) => e.id)).toEqual(endpoints);
    expect(warnings()).toHaveLength(warned);
    // The tokens in these cases begin with ptr_, so this fails if a warning quotes one from the
    // entry it skipped.
    expect(warnings().join("\n")).not.toContain("ptr_");
  });
});

describe("addServer and removeServer", () => {
  it("makes the first server current and saves serverList and currentServer in one write", async () => {
    const double = await startDouble([{ id: 1, name: "local" }]);
    // In this mode no environment list is written during the test, which is why the whole of
    // writes can be compared below.
    await double.setMode("silent");
    const userData = controller();
    const server = serverOf(double);
    userData.addServer(server);
    await writesDone();
    expect(userData.currentServer).toBe(server);
    expect(writes).toEqual([
      ["serverList", [server.toJson()]],
      ["currentServer", server.toJson()],
    ]);
  });

  // A server counts as already present by its base URL and token together. A new name does not
  // make it another server, and an equal name does not make two servers the same.
  it.each([
    { case: "the same base URL and token under another name is refused", second: { name: "other" }, kept: 1 },
    {
      case: "an equal name with another base URL is kept",
      second: { baseUrl: "http://127.0.0.2:9" },
      kept: 2,
    },
  ])("$case", async ({ second, kept }) => {
    const double = await startDouble([{ id: 1, name: "local" }]);
    await double.setMode("silent");
    const userData = controller();
    const first = serverOf(double, { name: "same" });
    userData.addServer(first);
    await writesDone();
    const before = writes.length;
    userData.addServer(
      new ServerData({
        baseUrl: second.baseUrl ?? first.baseUrl,
        token: first.token,
        endpoint: "1",
        name: second.name ?? "same",
      }),
    );
    await writesDone();
    expect(userData.serverList).toHaveLength(kept);
    const refused = kept === 1;
    // Notices with other titles may be present as well, so only those about the user data are
    // compared.
    const ours = shell.notices().filter((n) => JSON.stringify(n.title).includes("snackbar_userdata_title"));
    expect(ours.map((n) => n.text)).toEqual(refused ? [{ key: "userdata_server_exists" }] : []);
    // A refused server must issue no write and an accepted one at least one, so the length is
    // unchanged exactly when the server was refused.
    expect(writes.length === before).toBe(refused);
  });

  it.each([
    {
      case: "it is the current one: the current server goes with it",
      current: "http://127.0.0.1:9",
      after: null,
    },
    {
      case: "another is current: that one stays",
      current: "http://127.0.0.1:8",
      after: "http://127.0.0.1:8",
    },
  ])("removes the first equal server; $case", async ({ current, after }) => {
    const userData = controller();
    const a = new ServerData({ baseUrl: "http://127.0.0.1:9", token: "t", endpoint: "1", name: "a" });
    const b = new ServerData({ baseUrl: "http://127.0.0.1:8", token: "t", endpoint: "1" });
    // The list is filled directly rather than through addServer, and save() then brings the store
    // in line with it before the removal is tested.
    userData.serverList.push(a, b);
    userData.currentServer = current === a.baseUrl ? a : b;
    await userData.save();
    const seen: (string | null)[] = [];
    // Set up after the save, so it hears only what the removal does. It is not called for the
    // starting value: if the other server is current, seen stays empty.
    const stop = watch(
      () => userData.currentServer,
      (server) => seen.push(server?.baseUrl ?? null),
    );
    // Endpoint and name differ from those of a on purpose: base URL and token alone are enough to
    // find the entry to remove.
    userData.removeServer(new ServerData({ baseUrl: a.baseUrl, token: "t", endpoint: "9", name: "renamed" }));
    await writesDone();
    stop();
    expect(userData.serverList.map((s) => s.baseUrl)).toEqual(["http://127.0.0.1:8"]);
    expect(userData.currentServer?.baseUrl ?? null).toBe(after);
    // Whoever shows the current server hears of the change.
    expect(seen).toEqual(after === null ? [null] : []);
    expect(storage.userData.get("serverList")).toEqual([userData.serverList[0]?.toJson()]);
    expect(storage.userData.get("currentServer")).toEqual(userData.currentServer?.toJson() ?? null);
  });

  it("refuses to remove a server that is not in the list, with its notice and no write", async () => {
    const userData = controller();
    userData.removeServer(new ServerData({ baseUrl: "http://127.0.0.1:9", token: "t", endpoint: "1" }));
    const notice = shell.notices()[0];
    expect(notice?.text).toEqual({ key: "snackbar_userdata_server_not_found" });
    expect(notice).toMatchObject({
      title: { key: "snackbar_userdata_title" },
      position: "bottom",
      tone: "error",
      margin: { left: 10, top: 10, right: 10, bottom: 10 },
    });
    expect(notice?.durationMs).toBe(2000);
    expect(writes).toEqual([]);
  });

  it("after deleting the current server a reload finds no server current", async () => {
    const userData = controller();
    const a = new ServerData({ baseUrl: "http://127.0.0.1:9", token: "t", endpoint: "1" });
    userData.serverList.push(a);
    userData.currentServer = a;
    await userData.save();
    userData.removeServer(a);
    await writesDone();
    // Loads from the store again, as a fresh start would. The removal left an explicit null under
    // currentServer there, so the deleted server does not come back.
    userData.onInit();
    expect(userData.currentServer).toBeNull();
    expect(storage.userData.get("currentServer")).toBeNull();
  });
});

describe("setCurrentServer and the environments", () => {
  it.each([
    {
      case: "a non-empty answer replaces them",
      environments: [{ id: 4, name: "new" }],
      fail: false,
      ids: ["4"],
    },
    { case: "an empty answer leaves them", environments: [], fail: false, ids: ["1"] },
    { case: "a failed fetch leaves them", environments: [{ id: 4, name: "new" }], fail: true, ids: ["1"] },
  ])("$case", async ({ environments, fail, ids }) => {
    const old = await startDouble([{ id: 1, name: "old" }]);
    const next = await startDouble(environments);
    const userData = controller();
    expect(userData.setCurrentServer(serverOf(old))).toBe(true);
    // The old server's list with id 1 has to be in place before the switch, since the empty and
    // the failed answer are both expected to leave exactly that list.
    await answersDone();
    if (fail) next.failNext(1, 401, { message: "Unauthorized" });
    userData.setCurrentServer(serverOf(next));
    await answersDone();
    expect(userData.currentServerEndpoints.map((e) => e.id)).toEqual(ids);
    // An empty answer is not a failure, so it leaves the list alone without telling the user.
    expect(shell.notices()).toHaveLength(fail ? 1 : 0);
  });

  it("a failed fetch is shown once with the environments text and logged once with the server's words", async () => {
    const double = await startDouble([{ id: 1, name: "one" }]);
    double.failNext(1, 500, { message: "Unable to proxy the request via the Docker socket" });
    const userData = controller();
    userData.setCurrentServer(serverOf(double));
    await answersDone();
    expect(shell.notices()).toEqual([
      {
        title: { key: "snackbar_api_error_title" },
        text: { key: "snackbar_api_error_endpoints" },
        position: "top",
        tone: "error",
        margin: { left: 10, top: 10, right: 10, bottom: 10 },
        durationMs: 2000,
      },
    ]);
    // The status and the server's own words go to the log, while the notice above carries only the
    // fixed text for environments.
    expect(errors()).toEqual([
      "500 Internal Server Error: Unable to proxy the request via the Docker socket",
    ]);
  });

  it("drops an answer that arrives after another server became current", async () => {
    const slow = await startDouble([{ id: 1, name: "slow" }]);
    const fast = await startDouble([{ id: 2, name: "fast" }]);
    // Makes the server asked first answer last, so its list arrives when the other one is already
    // current.
    slow.setLatency(100);
    const userData = controller();
    userData.setCurrentServer(serverOf(slow));
    userData.setCurrentServer(serverOf(fast));
    // Waits for both answers. Without the late one the check would pass even if the controller did
    // not drop it.
    await answersDone();
    expect(userData.currentServerEndpoints.map((e) => e.name)).toEqual(["fast"]);
  });

  it("refreshEndpoints replaces the list without saving", async () => {
    const double = await startDouble([{ id: 5, name: "five" }]);
    const userData = controller();
    userData.currentServer = serverOf(double);
    // The returned promise covers the whole refresh, so no extra wait is needed before looking at
    // the list.
    await userData.refreshEndpoints(userData.currentServer);
    expect(userData.currentServerEndpoints.map((e) => e.id)).toEqual(["5"]);
    expect(writes).toEqual([]);
  });

  it("an environment change reaches the store and the API client but not the list entry", async () => {
    const double = await startDouble([{ id: 1, name: "one" }]);
    await double.setMode("silent");
    const userData = controller();
    const server = serverOf(double, { endpoint: "1" });
    userData.addServer(server);
    await writesDone();
    userData.setNewCurrentServerEndpoint("2");
    await writesDone();
    expect(api.endpoint.value).toBe("2");
    expect(storage.userData.get("currentServer")).toMatchObject({ endpoint: "2" });
    // The list entry keeps endpoint "1" while the current server has moved to "2". The two still
    // count as equal, because the endpoint plays no part in equals.
    expect(storage.userData.get("serverList")).toEqual([server.toJson()]);
    expect(userData.currentServer?.equals(server)).toBe(true);
    // Choosing the list entry again brings back its own endpoint, so the change to "2" lasts only
    // as long as that server stays current.
    userData.setCurrentServer(userData.serverList[0] as ServerData);
    await writesDone();
    expect(storage.userData.get("currentServer")).toMatchObject({ endpoint: "1" });
  });

  it.each([
    {
      case: "an empty list leaves the stored one",
      held: [],
      keys: ["serverList", "currentServer"],
      stored: 3,
    },
    {
      case: "a non-empty list is written last",
      held: [4],
      keys: ["serverList", "currentServer", "currentServerEndpoints"],
      stored: 4,
    },
  ])("save: $case", async ({ held, keys, stored }) => {
    const userData = controller();
    // Written straight to the store, so that writes holds only the keys save() itself issues.
    await storage.userData.put("currentServerEndpoints", [{ Name: "kept", Id: 3 }]);
    userData.currentServerEndpoints = held.map((id) => PortainerEndpoint.fromJson({ Name: "kept", Id: id }));
    await userData.save();
    // With nothing held, the environments key is left out of the save, so an empty list cannot
    // wipe the stored id 3. With id 4 held, the key is written and 3 becomes 4.
    expect(writes.map(([key]) => key)).toEqual(keys);
    expect(storage.userData.get("currentServerEndpoints")).toEqual([{ Name: "kept", Id: stored }]);
  });

  it("an environment change without a current server is refused with a warning and writes nothing", () => {
    const userData = controller();
    userData.setNewCurrentServerEndpoint("2");
    expect(userData.currentServer).toBeNull();
    expect(warnings()).toHaveLength(1);
    expect(writes).toEqual([]);
  });
});

describe("replaceServer and what the API client learns", () => {
  it("replaces in place with one write of the list and of the current server, and refuses a taken name", async () => {
    const double = await startDouble([{ id: 1, name: "one" }]);
    const userData = controller();
    const a = serverOf(double, { name: "a" });
    const b = new ServerData({ baseUrl: "http://b.invalid", token: "t", endpoint: "1", name: "b" });
    userData.addServer(a);
    userData.addServer(b);
    await writesDone();
    userData.setCurrentServer(a);
    await writesDone();
    // Forgets the writes made while setting up, so that the positions checked below count from the
    // replacement.
    writes.length = 0;

    const edited = a.with({ name: "a2", token: "ptr_new" });
    // The new token makes edited unequal to a, so the current server cannot be matched to it
    // afterwards; the replacement itself has to carry it over.
    expect(userData.replaceServer(a, edited)).toBe(true);
    await writesDone();
    expect(userData.serverList.map((s) => s.name)).toEqual(["a2", "b"]);
    expect(userData.currentServer).toBe(edited);
    // Fetching the environments can add a write of its own, so that key is left out of the
    // comparison.
    expect(writes.map(([key]) => key).filter((key) => key !== "currentServerEndpoints")).toEqual([
      "serverList",
      "currentServer",
    ]);
    expect(writes[1]?.[1]).toMatchObject({ name: "a2", token: "ptr_new" });

    writes.length = 0;
    // This one takes the name of the other entry. The next keeps the name b but takes the other's
    // base URL and token. Each is refused with its own notice.
    expect(userData.replaceServer(b, b.with({ name: "a2" }))).toBe(false);
    expect(userData.replaceServer(b, b.with({ baseUrl: edited.baseUrl, token: edited.token }))).toBe(false);
    const texts = shell.notices().map((n) => n.text);
    // Requests for environments can bring notices too, so only the keys that start with userdata_
    // are compared.
    expect(texts.filter((text) => typeof text === "object" && text.key.startsWith("userdata_"))).toEqual([
      { key: "userdata_server_name_exists", params: { name: "a2" } },
      { key: "userdata_server_exists" },
    ]);
    expect(writes).toEqual([]);
  });

  it("keeps a learned InstanceID and local certificate in the list and the current server, nothing else", async () => {
    const double = await startDouble([{ id: 1, name: "one" }]);
    const userData = controller();
    const a = serverOf(double, { name: "a" });
    userData.addServer(a);
    // Gives the current server endpoint "5" while its list entry stays at "1", so the checks below
    // would show if learning copied more than it should.
    userData.setNewCurrentServerEndpoint("5");
    await writesDone();
    writes.length = 0;

    // Base URL and token are those of a, which ties the facts to that entry. The name "ignored"
    // must not be taken over, nor endpoint "1" into the current server.
    userData.learn(a.with({ name: "ignored", instanceId: "id-1", localFingerprint: "AB" }));
    await writesDone();
    expect(userData.serverList[0]?.toJson()).toMatchObject({ name: "a", endpoint: "1", instanceId: "id-1" });
    expect(userData.currentServer?.toJson()).toMatchObject({
      name: "a",
      endpoint: "5",
      localFingerprint: "AB",
    });
    expect(writes.map(([key]) => key).filter((key) => key !== "currentServerEndpoints")).toEqual([
      "serverList",
      "currentServer",
    ]);

    // A certificate seen at a local address the entry no longer has stays out of it.
    userData.learn(a.with({ instanceId: "id-1", localUrl: "https://old.invalid", localFingerprint: "EF" }));
    await writesDone();
    expect(userData.currentServer?.localFingerprint).toBe("AB");
  });
});

describe("a list that another window changed first", () => {
  // The base URL follows from the name and the token is fixed, so two servers made with one name
  // are equal and those with different names are not.
  const server = (name: string) =>
    new ServerData({ baseUrl: `http://${name}.invalid`, token: "t", endpoint: "1", name });
  const names = (value: unknown) => (value as { name: string }[]).map((entry) => entry.name);

  // The expected list is this window's change applied afresh to what the other window stored:
  // adding b to a, c gives a, c, b, with the new one last.
  it.each([
    {
      case: "adding one while it added another keeps both",
      change: "add b",
      theirs: ["a", "c"],
      after: ["a", "c", "b"],
    },
    { case: "adding the one it added keeps it once", change: "add c", theirs: ["a", "c"], after: ["a", "c"] },
    {
      case: "removing one while it added another keeps the other",
      change: "remove a",
      theirs: ["a", "c"],
      after: ["c"],
    },
    { case: "editing one that it removed leaves it removed", change: "rename a", theirs: [], after: [] },
  ])("$case", async ({ change, theirs, after }) => {
    // Stored before the controller exists, so that it loads a and bases its first write on that
    // list.
    await storage.saveAllUserData([["serverList", [server("a").toJson()]]]);
    const userData = controller();
    const saveOnce = vi.mocked(storage.saveUserDataUnlessChanged);
    // The recording wrapper from beforeEach. The one-time replacement below hands over to it, so
    // that the first attempt is still noted in writes.
    const through = saveOnce.getMockImplementation();
    if (through === undefined) throw new Error("the writes are not recorded");
    // The other window's whole list lands just before this window's write reaches the store.
    saveOnce.mockImplementationOnce((entries, basedOn) => {
      // After this put the store no longer matches basedOn, unless it is declined here the other
      // window's list would be lost; the controller has to try again.
      const write = storage.userData
        .put(
          "serverList",
          theirs.map((name) => server(name).toJson()),
        )
        .then(() => through(entries, basedOn));
      // The wrapped save only starts once the put is done. Without this entry writesDone could
      // return before that save has reached pending.
      pending.push(write);
      return write;
    });
    const a = userData.serverList[0] as ServerData;
    if (change === "add b") userData.addServer(server("b"));
    if (change === "add c") userData.addServer(server("c"));
    if (change === "remove a") userData.removeServer(a);
    if (change === "rename a") userData.replaceServer(a, a.with({ name: "a2" }));
    await writesDone();
    // The first attempt is turned down because the list changed, and the second builds on the
    // other window's list. The replacement served one call only, so the second goes straight to
    // the wrapper.
    expect(saveOnce).toHaveBeenCalledTimes(2);
    expect(names(storage.userData.get("serverList"))).toEqual(after);
    // The window shows the list as stored once its write is answered.
    expect(userData.serverList.map((entry) => entry.name)).toEqual(after);
    // A conflict that the second attempt settles is not a failure and must not be logged as one.
    expect(errors().filter((error) => error.startsWith("Saving"))).toEqual([]);
  });

  it("reports a change that other windows keep coming before, and stops trying", async () => {
    const userData = controller();
    const saveOnce = vi.mocked(storage.saveUserDataUnlessChanged);
    // Each attempt is told that another window came first. This also replaces the recording
    // wrapper, so the attempts appear neither in writes nor in pending.
    saveOnce.mockResolvedValue(false);
    userData.addServer(server("b"));
    await writesDone();
    const saving = () => errors().filter((error) => error.startsWith("Saving"));
    // writesDone cannot wait for attempts that are not in pending, so this polls until the error
    // has been logged.
    await vi.waitFor(() => expect(saving()).toHaveLength(1));
    // The pattern leaves the number of attempts open, so changing the limit does not break the
    // test.
    expect(saving()[0]).toMatch(
      /^Saving the servers failed: other windows changed them first \d+ times in a row$/,
    );
    // Nothing was stored; the server stays on screen for this run, as after any failed write.
    expect(storage.userData.get("serverList")).toBeUndefined();
    expect(userData.serverList.map((entry) => entry.name)).toEqual(["b"]);
  });
});
