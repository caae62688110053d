// What the person sees of real servers' answers: a 304 as done, access denied naming the
// container, an unreachable environment, a removed environment left for the first usable one,
// and a question before Portainer's own container is stopped or restarted.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { newDockerController } from "../../../src/app/app-services";
import { PortainerEndpoint } from "../../../src/models/portainer/endpoint";
import { ServerData } from "../../../src/models/server-data";
import { platform, setPlatform } from "../../../src/platform/current";
import { createNodePlatform } from "../../../src/platform/node";
import { PortainerApiProvider } from "../../../src/services/api/portainer-api-provider";
import type { DockerController } from "../../../src/services/controllers/docker-controller";
import { LoggerController } from "../../../src/services/controllers/logger-controller";
import { SettingsController } from "../../../src/services/controllers/settings-controller";
import { UserDataController } from "../../../src/services/controllers/userdata-controller";
import { registry } from "../../../src/services/registry";
import { setShell } from "../../../src/services/shell";
import { BoxStore } from "../../../src/storage/box-store";
import {
  awkwardEnvironment,
  type DoubleEnvironment,
  environmentsOfEveryKind,
  type PortainerDouble,
  startPortainerDouble,
} from "../../../tools/portainer-double";
import { apiParts, settingsParts, userDataParts } from "../../support/core-parts";
import { openRegisteredStores } from "../../support/open-registered-stores";
import { RecordingShell } from "../../support/recording-shell";

let root: string;
let boxes: BoxStore;
let shell: RecordingShell;
/**
 * Assigned by startOn and not by beforeEach, because each test chooses its own environments.
 */
let double: PortainerDouble;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvane-real-"));
  // The platform comes first: the logger below is built from it. All its folders lie under the
  // fresh root, so tests share no files.
  setPlatform(
    createNodePlatform({
      dataDir: join(root, "data"),
      tempDir: join(root, "tmp"),
      configDir: join(root, "config"),
      secretBackend: "file",
    }),
  );
  // The registry is shared by the whole process, so it is emptied before the new controllers go in
  // and again after each test.
  registry.reset();
  registry.put(new LoggerController(platform()));
  shell = new RecordingShell();
  setShell(shell);
  boxes = new BoxStore();
  await openRegisteredStores(boxes);
  // An empty object stands for settings with nothing saved.
  registry.put(new SettingsController(settingsParts())).fromJson({});
  registry.put(new PortainerApiProvider(apiParts()));
  registry.put(new UserDataController(userDataParts()));
});

afterEach(async () => {
  // The double is missing if a test failed before it was started, hence the optional call. The
  // server and the stores are closed before their temporary folder is deleted.
  await double?.close();
  await boxes.closeAll();
  registry.reset();
  await rm(root, { recursive: true, force: true });
});

/**
 * Starts the double and then a controller pointed at it. The order matters: address and token
 * exist only once the double runs, and the current server must be set before the controller is
 * registered, because its initialisation already loads the list. When this returns, the first
 * listing has been dealt with.
 */
async function startOn(environments: DoubleEnvironment[], endpoint: string, nonAdmin = false) {
  double = await startPortainerDouble({ data: { environments }, nonAdmin });
  const userData = registry.find(UserDataController);
  userData.currentServer = new ServerData({
    baseUrl: double.baseUrl,
    endpoint,
    token: double.token,
    name: "double",
  });
  // The app's own list of environments is a separate copy made here, so a later removal on the
  // double is not known to the app until it asks. An environment without a status is entered with
  // 1.
  userData.currentServerEndpoints = environments.map(
    (e) => new PortainerEndpoint(e.name, String(e.id), e.type, e.status ?? 1, "docker"),
  );
  const docker = registry.put(newDockerController());
  await registry.initialised(docker);
  return docker;
}

/**
 * Throws when the name is not listed, so a wrong set-up is reported by name instead of as an
 * undefined argument further on.
 */
function container(docker: DockerController, name: string) {
  const found = docker.containers.find((c) => c.name === name);
  if (found === undefined) throw new Error(`${name} is not listed`);
  return found;
}

/**
 * Gives the last path segment of each POST, so a path ending in /containers/<id>/stop is reported
 * as "stop". Listings are GET requests and do not appear.
 */
const posts = () => double.requests.filter((r) => r.method === "POST").map((r) => r.path.split("/").pop());

describe("actions on real servers", () => {
  it.each([
    ["start", "app", "startContainer", "docker_already_running"],
    ["stop", "killed", "stopContainer", "docker_already_stopped"],
  ] as const)(
    "a %s answered 304 is done, with a plain notice naming the container",
    async (_a, name, action, key) => {
      const docker = await startOn([awkwardEnvironment(1)], "1");
      // The containers are picked so that the request has nothing to change: "app" already runs
      // and "killed" has already stopped.
      await docker[action](container(docker, name));
      const notices = shell.notices();
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatchObject({
        title: { key: "notice_action_done_title" },
        text: { key, params: { name } },
      });
      // Failures carry the tone "error", so a missing tone shows that a 304 is not told as one.
      expect(notices[0]?.tone).toBeUndefined();
    },
  );

  it("an action on a container the user may not touch says access denied with its name", async () => {
    const docker = await startOn([awkwardEnvironment(1)], "1", true);
    const app = container(docker, "app");
    const denied = double.data.environments[0]?.containers.find((c) => c.name === "app");
    // Access is withdrawn on the double only after the first listing. Denied from the start, the
    // container would not be listed and there would be nothing to act on.
    if (denied !== undefined) denied.denied = true;
    await docker.stopContainer(app);
    expect(shell.notices()[0]).toMatchObject({
      tone: "error",
      text: { key: "failure_forbidden_container", params: { name: "app" } },
    });
    // The reload that follows the refused stop no longer brings the container, so it leaves the
    // list.
    expect(docker.containers.some((c) => c.name === "app")).toBe(false);
  });

  it("an environment whose agent is gone is said to be unreachable, and the list stays", async () => {
    const docker = await startOn([awkwardEnvironment(1)], "1");
    const before = docker.containers.length;
    // The agent goes away after one good listing, so there is a list whose keeping can be checked.
    (double.data.environments[0] as DoubleEnvironment).reach = "agent-down";
    await docker.updateContainers();
    expect(shell.notices()[0]?.text).toEqual({ key: "failure_environment_unreachable" });
    expect(docker.listFailure.value?.kind).toBe("environmentUnreachable");
    expect(docker.containers).toHaveLength(before);
  });

  it.each([
    ["stop", "stopContainer"],
    ["restart", "restartContainer"],
  ] as const)(
    "a %s of Portainer's own container asks first and is sent only when confirmed",
    async (action, method) => {
      const docker = await startOn([awkwardEnvironment(1)], "1");
      const portainer = container(docker, "portainer");
      // The dialog is closed without an answer, which must count as a refusal: no POST goes out.
      shell.dialogAnswers = [undefined];
      await docker[method](portainer);
      expect(posts()).toEqual([]);
      const dialog = shell.dialogs()[0];
      expect(dialog?.title).toEqual({ key: `dialog_portainer_${action}_title` });
      expect(dialog?.text).toEqual({
        key: `dialog_portainer_${action}_content`,
        params: { name: "portainer" },
      });

      // Confirming yields what the dialog's confirm hands to back().
      shell.answerDialog = (asked) => {
        asked.onConfirm?.();
        const last = shell.calls.at(-1);
        return last?.kind === "back" ? last.result : undefined;
      };
      // The second attempt is confirmed. Exactly one command in the whole test shows that the
      // refused attempt sent nothing, not even late.
      await docker[method](container(docker, "portainer"));
      expect(posts()).toEqual([action]);
    },
  );

  it("other containers are stopped without a question", async () => {
    const docker = await startOn([awkwardEnvironment(1)], "1");
    await docker.stopContainer(container(docker, "app"));
    // An empty list of dialogs matters as much as the command: the question is kept for
    // Portainer's own container.
    expect(shell.dialogs()).toEqual([]);
    expect(posts()).toEqual(["stop"]);
  });
});

describe("an environment the server has removed", () => {
  it("is left for the first usable one that is up, with a notice, and its containers are shown", async () => {
    const docker = await startOn(environmentsOfEveryKind(), "8");
    const userData = registry.find(UserDataController);
    // Only the server forgets environment 8. The app still has it as the current one, so its next
    // listing fails and starts the move.
    double.data.environments = double.data.environments.filter((e) => e.id !== 8);
    await docker.updateContainers();
    // The chosen environment is held in two places, the user data and the API provider, and both
    // must move to 4. Otherwise later requests would go to an environment other than the one
    // shown.
    expect(userData.currentServer?.endpoint).toBe("4");
    expect(registry.find(PortainerApiProvider).endpoint.value).toBe("4");
    expect(shell.notices().map((n) => n.text)).toEqual([
      { key: "docker_environment_removed", params: { name: "local", next: "edge-site" } },
    ]);
    // Sorted here, so the check is about which containers are shown and not about their order.
    expect(docker.containers.map((c) => c.name).sort()).toEqual(["edge-job", "edge-web"]);
    // The environment list was asked for again, and the next listing went to the new one.
    const paths = double.requests.map((r) => r.path);
    // Read in order: the listing for 8 fails, the environments are fetched anew, and the listing
    // is repeated for 4 in the same update.
    expect(paths.slice(-3)).toEqual([
      "/api/endpoints/8/docker/containers/json?all=true",
      "/api/endpoints?excludeSnapshots=true",
      "/api/endpoints/4/docker/containers/json?all=true",
    ]);
  });

  it("says so when no other environment can be used, and keeps the list", async () => {
    // With 8 removed later, only 1 and 3 remain, and neither can be used. The double therefore
    // offers no place to go.
    const environments = environmentsOfEveryKind().filter((e) => [1, 3, 8].includes(e.id));
    const docker = await startOn(environments, "8");
    const before = docker.containers.map((c) => c.name);
    double.data.environments = double.data.environments.filter((e) => e.id !== 8);
    await docker.updateContainers();
    // Without a replacement the selection stays at 8 and is not cleared.
    expect(registry.find(UserDataController).currentServer?.endpoint).toBe("8");
    expect(shell.notices()[0]).toMatchObject({
      tone: "error",
      text: { key: "docker_environment_removed_none", params: { name: "local" } },
    });
    // The failure is kept beside the old list, so the screen can say why the list is out of date.
    expect(docker.listFailure.value?.kind).toBe("notFound");
    expect(docker.containers.map((c) => c.name)).toEqual(before);
  });
});
