import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServerData } from "../../../src/models/server-data";
import {
  ServerAddFlow,
  type ServerAddInputs,
  type ServerAddView,
} from "../../../src/pages/userdata/server-add-flow";
import {
  localUrlProblem,
  nameProblem,
  tokenProblem,
  urlProblem,
} from "../../../src/pages/userdata/server-address";
import { CorvaneDrawerController } from "../../../src/services/controllers/drawer-controller";
import { UserDataController } from "../../../src/services/controllers/userdata-controller";
import { registry } from "../../../src/services/registry";
import {
  DEFAULT_INSTANCE_ID,
  type EnvironmentType,
  type PortainerDouble,
  startPortainerDouble,
} from "../../../tools/portainer-double";
import { type ControllerSetUp, setUpControllers } from "../../support/controller-set-up";
import { userDataParts } from "../../support/core-parts";
import type { RecordingShell } from "../../support/recording-shell";

/** The screen as the flow sees it: inputs, the form check, and a loading dialog that records its life. */
class FakeEditor implements ServerAddView {
  input: ServerAddInputs = { name: "", url: "", localUrl: "", token: "" };
  loading: "never" | "open" | "closed" = "never";
  shown = true;
  readonly events: string[] = [];

  inputs(): ServerAddInputs {
    return { ...this.input };
  }
  async validate(): Promise<boolean> {
    return [
      nameProblem(this.input.name),
      urlProblem(this.input.url),
      localUrlProblem(this.input.localUrl),
      tokenProblem(this.input.token),
    ].every((problem) => problem === null);
  }
  openLoading(): void {
    this.loading = "open";
    this.events.push("loading open");
  }
  closeLoading(): boolean {
    if (this.loading !== "open") return false;
    this.loading = "closed";
    this.events.push("loading closed");
    return true;
  }
  isShown(): boolean {
    return this.shown;
  }
  setAddress(field: "url" | "localUrl", address: string): void {
    this.input = { ...this.input, [field]: address };
    this.events.push(`${field} set`);
  }
}

let setUp: ControllerSetUp;
let shell: RecordingShell;
let userData: UserDataController;
let doubles: PortainerDouble[];
let editor: FakeEditor;

async function startDouble(
  environments: { id: number; name: string; type?: EnvironmentType }[] = [{ id: 3, name: "primary" }],
  local = false,
  options: Parameters<typeof startPortainerDouble>[0] = {},
): Promise<PortainerDouble> {
  const double = await startPortainerDouble({
    ...options,
    local,
    data: { environments: environments.map((e) => ({ type: 1, ...e, url: "", containers: [] })) },
  });
  doubles.push(double);
  return double;
}

/** Every line the log holds, joined. */
function logText(): string {
  return setUp.logs.logs.flatMap((record) => record.lines).join("\n");
}

function enter(double: PortainerDouble, fields: Partial<ServerAddInputs> = {}): void {
  editor.input = {
    name: "home lab",
    url: `${double.baseUrl}/`,
    localUrl: "",
    token: double.token,
    ...fields,
  };
}

function flow(delay?: (ms: number) => Promise<void>, original?: ServerData): ServerAddFlow {
  return new ServerAddFlow(editor, delay ?? (async () => {}), original);
}

beforeEach(async () => {
  setUp = await setUpControllers("editor");
  shell = setUp.shell;
  registry.put(new CorvaneDrawerController());
  userData = registry.put(new UserDataController(userDataParts()));
  doubles = [];
  editor = new FakeEditor();
});

afterEach(async () => {
  // Let the saves that addServer started land before the stores close.
  await userData.save();
  for (const double of doubles) await double.close();
  await setUp.close();
});

describe("the connection test", () => {
  it("passes against the base address without its trailing slash, and Save stores the first environment", async () => {
    const double = await startDouble([
      { id: 3, name: "primary" },
      { id: 7, name: "second" },
    ]);
    // White space around the address and the token (a pasted token's newline) is dropped.
    enter(double, { name: "  ", url: ` ${double.baseUrl}/ `, token: `${double.token}\n` });
    const editorFlow = flow();
    await editorFlow.testConnection();

    expect(double.requests.map((r) => [r.path, r.headers["x-api-key"]])).toEqual([
      ["/api/system/status", undefined],
      ["/api/endpoints?excludeSnapshots=true", double.token],
    ]);
    expect(editor.events).toEqual(["loading open", "loading closed"]);
    expect(editorFlow.tested).toBe(true);
    expect(editorFlow.saveEnabled.value).toBe(true);
    expect(shell.notices()).toEqual([]);
    expect(shell.dialogs()).toEqual([
      {
        title: { key: "dialog_server_add_test_success_title" },
        text: { key: "dialog_server_add_test_success_content", params: { url: double.baseUrl } },
        cancelText: { key: "dialog_ok" },
      },
    ]);

    await editorFlow.save();
    expect(shell.count("back")).toBe(1);
    expect(userData.serverList.map((s) => s.toJson())).toEqual([
      {
        baseUrl: double.baseUrl,
        endpoint: "3",
        token: double.token,
        name: "  ",
        localUrl: "",
        instanceId: DEFAULT_INSTANCE_ID,
      },
    ]);
    expect(userData.currentServer?.baseUrl).toBe(double.baseUrl);
  });

  it("stores the first environment that speaks the Docker API, never a Kubernetes or Azure one", async () => {
    const double = await startDouble([
      { id: 1, name: "cluster", type: 5 },
      { id: 2, name: "azure", type: 3 },
      { id: 5, name: "edge", type: 4 },
      { id: 6, name: "docker", type: 1 },
    ]);
    enter(double, { token: double.token });
    const editorFlow = flow();
    await editorFlow.testConnection();
    expect(shell.notices()).toEqual([]);
    await editorFlow.save();
    expect(userData.currentServer?.endpoint).toBe("5");
  });

  it("tells a server with only environments that cannot be used so", async () => {
    const double = await startDouble([
      { id: 1, name: "cluster", type: 5 },
      { id: 2, name: "azure", type: 3 },
    ]);
    enter(double, { token: double.token });
    await flow().testConnection();
    expect(shell.notices().map((n) => n.text)).toEqual([
      { key: "snackbar_server_add_test_no_usable_endpoint_content" },
    ]);
  });

  it("names a refused token with Portainer's message, keeps the result in view, and Save then refuses", async () => {
    const double = await startDouble();
    enter(double, { token: "ptr_wrong" });
    const editorFlow = flow();
    await editorFlow.testConnection();

    expect(editorFlow.tested).toBe(false);
    expect(editor.loading).toBe("closed");
    expect(shell.dialogs()).toEqual([]);
    // Said once, in the result panel; no notice covers the buttons. The log keeps the raw words.
    expect(shell.notices()).toEqual([]);
    expect(logText()).toContain("Connection test failed: 401 Unauthorized: Invalid JWT token (Unauthorized)");
    expect(editorFlow.result.value).toMatchObject({
      ok: false,
      failure: { kind: "unauthorized", status: 401, serverMessage: "Invalid JWT token (Unauthorized)" },
    });

    await editorFlow.save();
    expect(shell.notices().at(-1)).toMatchObject({
      title: { key: "snackbar_server_add_not_tested_title" },
      text: { key: "snackbar_server_add_not_tested_text" },
      position: "top",
      tone: "error",
    });
    expect(shell.count("back")).toBe(0);
    expect(userData.serverList).toEqual([]);
  });

  it("an input changed after a passed test makes Save need a new test; a result stays until an input changes", async () => {
    const double = await startDouble();
    enter(double);
    const editorFlow = flow();
    await editorFlow.testConnection();
    expect(editorFlow.saveEnabled.value).toBe(true);

    // Typing a character and taking it back again leaves the test standing; so does a new name,
    // which the test does not need.
    editor.input.token = `${double.token}!`;
    editor.input.token = double.token;
    editorFlow.inputsChanged();
    expect([editorFlow.saveEnabled.value, editorFlow.result.value?.ok]).toEqual([true, true]);
    enter(double, { name: "lab" });
    editorFlow.inputsChanged();
    expect([editorFlow.saveEnabled.value, editorFlow.result.value?.ok]).toEqual([true, true]);

    for (const change of [
      { token: "ptr_other" },
      { localUrl: "http://10.0.0.1:9000" },
      { url: "localhost:1" },
    ]) {
      enter(double, change);
      editorFlow.inputsChanged();
      expect([editorFlow.saveEnabled.value, editorFlow.tested, editorFlow.result.value]).toEqual([
        false,
        false,
        null,
      ]);
      await editorFlow.save();
      expect(shell.notices().at(-1)?.title).toEqual({ key: "snackbar_server_add_not_tested_title" });
      enter(double);
      await editorFlow.testConnection();
    }

    editor.input.token = "ptr_wrong";
    await editorFlow.testConnection();
    expect(editorFlow.saveEnabled.value).toBe(false);
    expect(editorFlow.result.value?.ok).toBe(false);
    editor.input.token = double.token;
    editorFlow.inputsChanged();
    expect(editorFlow.result.value).toBeNull();
    expect(userData.serverList).toEqual([]);
  });

  it("with no environments shows the no-environment notice, then the success dialog, and saves nothing", async () => {
    const double = await startDouble([]);
    enter(double);
    const editorFlow = flow();
    await editorFlow.testConnection();
    expect(shell.notices().map((n) => n.title)).toEqual([
      { key: "snackbar_server_add_test_no_endoint_title" },
    ]);
    expect(shell.dialogs().map((d) => d.title)).toEqual([{ key: "dialog_server_add_test_success_title" }]);
    expect(editorFlow.tested).toBe(true);

    await editorFlow.save();
    // The notice is closed, nothing is saved and the editor stays.
    expect(shell.count("closeNotice")).toBeGreaterThan(0);
    expect(shell.count("back")).toBe(0);
    expect(userData.serverList).toEqual([]);
  });

  it.each([
    ["reachable", "normal", "dialog_server_add_test_success_title"],
    ["down", "down", "snackbar_server_add_test_local_warning_title"],
  ] as const)("with a local address that is %s opens the matching dialog", async (_label, mode, title) => {
    const double = await startDouble([{ id: 3, name: "primary" }], true);
    await double.setMode(mode, "local");
    enter(double, { localUrl: `${double.localUrl}/` });
    const editorFlow = flow();
    await editorFlow.testConnection();
    expect(editorFlow.tested).toBe(true);
    expect(shell.dialogs().map((d) => d.title)).toEqual([{ key: title }]);
    await editorFlow.save();
    expect(userData.serverList[0]?.localUrl).toBe(double.localUrl);
  });

  it("keeps the InstanceID, and the certificate an https local address showed as the same server", async () => {
    const secure = await startDouble([{ id: 3, name: "primary" }], false, { https: true });
    const plain = await startDouble();
    // The https double plays the local address of the plain one: the same InstanceID.
    enter(plain, { localUrl: secure.baseUrl });
    const editorFlow = flow();
    await editorFlow.testConnection();
    expect(editorFlow.result.value).toMatchObject({ ok: true, local: { kind: "same" } });
    await editorFlow.save();
    const [saved] = userData.serverList;
    expect(saved?.instanceId).toBe(DEFAULT_INSTANCE_ID);
    expect(saved?.localFingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(secure.requests.map((r) => [r.path, r.headers["x-api-key"]])).toEqual([
      ["/api/system/status", undefined],
    ]);
  });

  it.each([
    { local: "http", allowed: true, kept: true },
    { local: "http", allowed: false, kept: false },
    // Only an http local address has the choice: any other keeps it off.
    { local: "https", allowed: true, kept: false },
  ])(
    "keeps the choice to send the token over plain HTTP only for an http local address ($local, $allowed)",
    async ({ local, allowed, kept }) => {
      const plain = await startDouble([{ id: 3, name: "primary" }], true);
      const localUrl = local === "http" ? (plain.localUrl ?? "") : "https://127.0.0.1:1";
      enter(plain, { localUrl, plainLocalToken: allowed });
      const editorFlow = flow();
      await editorFlow.testConnection();
      await editorFlow.save();
      expect(userData.serverList.map((server) => server.plainLocalToken)).toEqual([kept]);
    },
  );

  it("trusts a certificate for this server alone and saves its fingerprint; a changed one can be trusted again", async () => {
    const secure = await startDouble([{ id: 3, name: "primary" }], false, { https: true });
    enter(secure);
    const editorFlow = flow();
    await editorFlow.testConnection();
    const first = editorFlow.result.value;
    expect(first?.ok === false && first.failure.kind).toBe("certificate");
    expect(secure.requests).toEqual([]);

    await editorFlow.trustCertificate();
    expect(editorFlow.result.value?.ok).toBe(true);
    const fingerprint = editorFlow.trustedFingerprint.value;
    expect(fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    await editorFlow.save();
    expect(userData.serverList[0]?.trustedFingerprint).toBe(fingerprint);

    await secure.renewCertificate();
    const [stored] = userData.serverList;
    const editing = flow(undefined, stored);
    enter(secure);
    await editing.testConnection();
    const changed = editing.result.value;
    expect(changed?.ok === false && changed.failure.kind).toBe("certificateChanged");
    await editing.trustCertificate();
    expect(editing.result.value?.ok).toBe(true);
    expect(editing.trustedFingerprint.value).not.toBe(fingerprint);
    await editing.save();
    expect(userData.serverList.map((s) => s.trustedFingerprint)).toEqual([editing.trustedFingerprint.value]);
  });

  it("sends nothing while an input fails its rule", async () => {
    const double = await startDouble();
    enter(double, { url: "https://exa mple.com" });
    await flow().testConnection();
    enter(double, { name: "" });
    await flow().save();
    expect(double.requests).toEqual([]);
    expect(shell.calls).toEqual([]);
    expect(editor.loading).toBe("never");
  });

  it("stops without a notice when the environment answer is not a list of environments", async () => {
    const double = await startDouble();
    enter(double);
    double.failNext(2, 200, { message: "not a list" });
    const editorFlow = flow();
    await editorFlow.testConnection();
    expect(editorFlow.tested).toBe(false);
    expect(editor.loading).toBe("closed");
    expect(shell.dialogs()).toEqual([]);
    expect(shell.notices()).toEqual([]);
    expect(editorFlow.result.value).toMatchObject({ ok: false, failure: { kind: "invalidAnswer" } });
    expect(logText()).toContain("Connection test failed: ");
  });
});

describe("editing a server", () => {
  async function twoServers(double: PortainerDouble): Promise<[ServerData, ServerData]> {
    const first = new ServerData({
      name: "first",
      baseUrl: "http://first.invalid",
      token: "a",
      endpoint: "1",
    });
    const edited = new ServerData({
      name: "home lab",
      baseUrl: double.baseUrl,
      token: "ptr_old",
      endpoint: "7",
      headers: [{ name: "X-Proxy", value: "p" }],
    });
    userData.addServer(first);
    userData.addServer(edited);
    return [first, edited];
  }

  it("replaces the server in its place with a new token, stays current, and keeps its environment while it exists", async () => {
    const double = await startDouble([
      { id: 3, name: "primary" },
      { id: 7, name: "second" },
    ]);
    const [first, edited] = await twoServers(double);
    expect(userData.currentServer).toBe(edited);
    enter(double, { headers: [{ name: "X-Proxy", value: "p2" }] });
    const editorFlow = flow(undefined, edited);
    await editorFlow.testConnection();
    await editorFlow.save();

    expect(userData.serverList.map((s) => [s.name, s.token, s.endpoint])).toEqual([
      ["first", "a", "1"],
      ["home lab", double.token, "7"],
    ]);
    expect(userData.serverList[0]).toBe(first);
    expect(userData.currentServer).toBe(userData.serverList[1]);
    expect(userData.serverList[1]?.headers).toEqual([{ name: "X-Proxy", value: "p2" }]);
    expect(shell.count("back")).toBe(1);
    // The custom headers went with every request: the old ones when the stored server was made
    // current, the new ones with the test's requests.
    const sent = double.requests.map((r) => [r.path, r.headers["x-api-key"] ?? "", r.headers["x-proxy"]]);
    expect(sent).toEqual(
      expect.arrayContaining([
        ["/api/endpoints?excludeSnapshots=true", "ptr_old", "p"],
        ["/api/system/status", "", "p2"],
        ["/api/endpoints?excludeSnapshots=true", double.token, "p2"],
      ]),
    );
  });

  it("takes the first environment when its own is gone, and refuses a name another server has", async () => {
    const double = await startDouble([{ id: 3, name: "primary" }]);
    const [, edited] = await twoServers(double);
    enter(double, { name: "first" });
    const editorFlow = flow(undefined, edited);
    await editorFlow.testConnection();
    await editorFlow.save();
    expect(shell.notices().at(-1)?.text).toEqual({
      key: "userdata_server_name_exists",
      params: { name: "first" },
    });
    expect(shell.count("back")).toBe(0);
    expect(userData.serverList[1]).toBe(edited);

    enter(double);
    await editorFlow.testConnection();
    await editorFlow.save();
    expect(userData.serverList[1]?.endpoint).toBe("3");
  });
});

describe("what Save waits for", () => {
  function stored(double: PortainerDouble): ServerData {
    const server = new ServerData({
      name: "home lab",
      baseUrl: double.baseUrl,
      token: double.token,
      endpoint: "7",
      instanceId: "instance-7",
      headers: [{ name: "X-Proxy", value: "p" }],
    });
    userData.addServer(server);
    return server;
  }

  it("saves a rename without a test, keeping the stored connection and its environment", async () => {
    const double = await startDouble();
    const server = stored(double);
    enter(double, { name: "attic", headers: [{ name: "X-Proxy", value: "p" }] });
    const editorFlow = flow(undefined, server);
    expect([editorFlow.saveEnabled.value, editorFlow.saveHint.value]).toEqual([true, null]);
    await editorFlow.save();
    expect(double.requests).toEqual([]);
    expect(userData.serverList.map((s) => s.fields())).toEqual([{ ...server.fields(), name: "attic" }]);
    expect(shell.count("back")).toBe(1);
    expect(shell.notices()).toEqual([]);
  });

  it("saves the plain HTTP choice without a test: it only says whether the local address is used", async () => {
    const double = await startDouble();
    const server = new ServerData({
      name: "home lab",
      baseUrl: double.baseUrl,
      localUrl: "http://192.168.1.10:9000",
      token: double.token,
      endpoint: "7",
      instanceId: "instance-7",
    });
    userData.addServer(server);
    enter(double, { localUrl: server.localUrl, plainLocalToken: true });
    const editorFlow = flow(undefined, server);
    expect(editorFlow.saveEnabled.value).toBe(true);
    await editorFlow.save();
    expect(double.requests).toEqual([]);
    expect(userData.serverList.map((s) => s.fields())).toEqual([
      { ...server.fields(), plainLocalToken: true },
    ]);
  });

  it.each<
    [string, Partial<ServerAddInputs> | ((double: PortainerDouble) => Partial<ServerAddInputs>), string]
  >([
    [
      "the address",
      (double) => ({ url: double.baseUrl.replace("127.0.0.1", "localhost") }),
      "server_add_save_hint_address",
    ],
    ["the local address", { localUrl: "http://10.0.0.5:9000" }, "server_add_save_hint_address"],
    ["the token", { token: "ptr_other" }, "server_add_save_hint_token"],
    ["a header's value", { headers: [{ name: "X-Proxy", value: "q" }] }, "server_add_save_hint_headers"],
    ["the headers' removal", { headers: [] }, "server_add_save_hint_headers"],
  ])("changing %s needs a test first, and says so", async (_, change, hint) => {
    const double = await startDouble();
    const server = stored(double);
    const changed = typeof change === "function" ? change(double) : change;
    enter(double, { headers: [{ name: "X-Proxy", value: "p" }], ...changed });
    const editorFlow = flow(undefined, server);
    expect([editorFlow.saveEnabled.value, editorFlow.saveHint.value]).toEqual([false, hint]);
    // Changed back, the stored connection needs no test again.
    enter(double, { name: "renamed", headers: [{ name: "X-Proxy", value: "p" }] });
    editorFlow.inputsChanged();
    expect([editorFlow.saveEnabled.value, editorFlow.saveHint.value]).toEqual([true, null]);
  });

  it("a new server waits for a passed test, and the hint goes once one has passed", async () => {
    const double = await startDouble();
    enter(double, { token: "ptr_wrong" });
    const editorFlow = flow();
    expect([editorFlow.saveEnabled.value, editorFlow.saveHint.value]).toEqual([
      false,
      "server_add_save_hint_test",
    ]);
    await editorFlow.testConnection();
    expect([editorFlow.saveEnabled.value, editorFlow.saveHint.value]).toEqual([
      false,
      "server_add_save_hint_test",
    ]);
    enter(double);
    editorFlow.inputsChanged();
    await editorFlow.testConnection();
    expect([editorFlow.saveEnabled.value, editorFlow.saveHint.value]).toEqual([true, null]);
  });
});

describe("an address typed without a scheme", () => {
  it.each([
    ["http only", false, "http"],
    ["https", true, "https"],
  ] as const)("gets the scheme the server answers on (%s), https tried first", async (_, https, scheme) => {
    const double = await startDouble(undefined, false, { https });
    const bare = double.baseUrl.replace(/^https?:\/\//, "");
    enter(double, { url: `${bare}/#!/2/docker/containers` });
    const editorFlow = flow();
    await editorFlow.testConnection();
    expect(editor.input.url).toBe(`${scheme}://${bare}`);
    expect(editorFlow.schemeNotes.value).toEqual([
      { field: "url", address: `${scheme}://${bare}`, answered: scheme },
    ]);
    // Over http the whole test then passes; the self-signed https one asks about its certificate.
    expect(editorFlow.result.value?.ok).toBe(scheme === "http");
    expect(editor.events.filter((event) => event.endsWith(" set"))).toEqual(["url set"]);
  });

  it("keeps https when neither scheme answers, says so, and the test reports the failure", async () => {
    const double = await startDouble();
    const port = new URL(double.baseUrl).port;
    await double.close();
    enter(double, { url: `127.0.0.1:${port}` });
    const editorFlow = flow();
    await editorFlow.testConnection();
    expect(editor.input.url).toBe(`https://127.0.0.1:${port}`);
    expect(editorFlow.schemeNotes.value).toEqual([
      { field: "url", address: `https://127.0.0.1:${port}`, answered: null },
    ]);
    expect(editorFlow.result.value?.ok).toBe(false);
    expect(editorFlow.saveEnabled.value).toBe(false);
  });

  it("the local address gets its scheme the same way", async () => {
    const double = await startDouble(undefined, true);
    const bare = (double.localUrl ?? "").replace(/^https?:\/\//, "");
    enter(double, { localUrl: bare });
    const editorFlow = flow();
    await editorFlow.testConnection();
    expect(editor.input.localUrl).toBe(double.localUrl);
    expect(editorFlow.schemeNotes.value.map((note) => [note.field, note.answered])).toEqual([
      ["localUrl", new URL(double.localUrl ?? "").protocol.slice(0, -1)],
    ]);
  });
});

describe("the loading dialog", () => {
  it("waits for a showing notice to go, and never opens when the test ended in that pause", async () => {
    const double = await startDouble();
    enter(double, { token: "ptr_wrong" });
    shell.showNotice({ title: "t", text: "x" });
    let release: () => void = () => {};
    const pause = new Promise<void>((resolve) => {
      release = resolve;
    });
    await flow(() => pause).testConnection();
    release();
    await pause;
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.count("closeAllNotices")).toBe(1);
    expect(editor.loading).toBe("never");
    // The editor stays: the back of the flow had no dialog to close.
    expect(shell.count("back")).toBe(0);
  });

  it("closed by a tap outside, lets the flow's back close the editor, but only while it is shown", async () => {
    const double = await startDouble();
    enter(double, { token: "ptr_wrong" });
    editor.closeLoading = () => false;
    await flow().testConnection();
    expect(shell.count("back")).toBe(1);

    editor.shown = false;
    await flow().testConnection();
    expect(shell.count("back")).toBe(1);
  });
});

describe("leaving by back", () => {
  it.each([
    ["nothing is typed", "", undefined, ["back"]],
    ["something is typed and the answer is yes", "x", true, ["dialog", "back", "back"]],
    ["something is typed and the dialog is closed without yes", "x", undefined, ["dialog"]],
  ])("when %s", async (_, typed, answer, kinds) => {
    editor.input.name = typed;
    shell.answerDialog = (dialog) => {
      if (answer === true) dialog.onConfirm?.();
      return answer;
    };
    await flow().leave();
    expect(shell.calls.map((call) => call.kind)).toEqual(kinds);
  });
});

describe("the settings link", () => {
  it("goes straight to the settings when nothing is typed", async () => {
    await flow().openSettings();
    expect(registry.find(CorvaneDrawerController).page.value).toBe("/settings");
    expect(shell.calls).toEqual([{ kind: "replaceAll", route: "/settings", argument: undefined }]);
  });

  it.each(["name", "url", "localUrl", "token"] as const)(
    "asks first when the %s holds a character, and leaves only on yes, once the dialog is closed",
    async (field) => {
      editor.input[field] = "x";
      shell.answerDialog = () => undefined;
      await flow().openSettings();
      const [dialog] = shell.dialogs();
      expect(dialog).toMatchObject({
        title: { key: "dialog_server_add_exit" },
        text: { key: "dialog_server_add_exit_content" },
        confirmText: { key: "dialog_yes" },
        cancelText: { key: "dialog_cancel_not_now" },
      });
      expect(shell.count("replaceAll")).toBe(0);
      dialog?.onConfirm?.();
      expect(shell.calls.at(-1)).toEqual({ kind: "back", result: true });

      shell.answerDialog = () => true;
      await flow().openSettings();
      expect(shell.calls.at(-1)).toEqual({ kind: "replaceAll", route: "/settings", argument: undefined });
    },
  );
});
