// Two cores in one process, each assembled from its own platform as the start assembles the
// app's: their servers, connections, stores, logs, backups and log views stay apart.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServerData } from "../../src/models/server-data";
import { setPlatform } from "../../src/platform/current";
import { createNodePlatform } from "../../src/platform/node";
import type { HttpClientOptions, HttpRequest, Platform } from "../../src/platform/platform";
import { PortainerApiProvider } from "../../src/services/api/portainer-api-provider";
import { Backup } from "../../src/services/backup";
import { DockerController } from "../../src/services/controllers/docker-controller";
import { LoggerController } from "../../src/services/controllers/logger-controller";
import { SettingsController } from "../../src/services/controllers/settings-controller";
import { StorageController } from "../../src/services/controllers/storage-controller";
import { UserDataController } from "../../src/services/controllers/userdata-controller";
import { LocalAuthController } from "../../src/services/local-auth-controller";
import { registry } from "../../src/services/registry";
import { setShell } from "../../src/services/shell";
import { base64UrlEncode } from "../../src/storage/base64";
import { BoxStore } from "../../src/storage/box-store";
import {
  makeContainer,
  type PortainerDouble,
  startPortainerDouble,
} from "../../tools/portainer-double/index";
import { RecordingShell } from "../support/recording-shell";

/**
 * One assembled core as the cases see it: the parts they drive, the records they check, and the
 * folder and server that afterEach has to clean up.
 */
interface Core {
  root: string;
  double: PortainerDouble;
  /** What its platform was asked to do: addresses, shared files' texts, clipboard texts. */
  urls: string[];
  shared: string[];
  copied: string[];
  collector: LoggerController;
  boxes: BoxStore;
  storage: StorageController;
  userData: UserDataController;
  docker: DockerController;
  backup: Backup;
}

/** What one platform was asked to do. */
interface Traffic {
  urls: string[];
  shared: string[];
  copied: string[];
}

/**
 * A node platform on its own folders whose HTTP factory notes every address it is asked for, and
 * whose share sheet and clipboard note what they were handed.
 */
async function recordingPlatform(root: string, traffic: Traffic): Promise<Platform> {
  // The arrays are shared with the caller and not copied, so whatever is pushed here appears in
  // the caller's traffic record.
  const { urls, shared, copied } = traffic;
  const base = createNodePlatform({
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    configDir: join(root, "config"),
    secretBackend: "file",
  });
  const http = {
    createClient(options: HttpClientOptions) {
      const client = base.http.createClient(options);
      // The wrapper inherits from the real client and overrides request() alone, which leaves the
      // client itself unchanged.
      return Object.assign(Object.create(client) as typeof client, {
        request(request: HttpRequest) {
          // Noted before sending, so an address counts even when its request fails. The call then
          // runs on the real client, with that client as `this`.
          urls.push(request.url);
          return client.request(request);
        },
      });
    },
  };
  const sharing = {
    async shareFile(path: string) {
      // Keeps the text and not the path, so a case can check it even if the file is gone by then.
      shared.push(await readFile(path, "utf8"));
      return "success" as const;
    },
  };
  const clipboard = {
    async copyText(text: string) {
      copied.push(text);
      return true;
    },
  };
  // Everything but these three members is inherited from the base platform. Properties defined
  // this way are not enumerable, so spreading the result into a new object would lose all three.
  return Object.create(base, {
    http: { value: http },
    sharing: { value: sharing },
    clipboard: { value: clipboard },
  }) as Platform;
}

/** One core, wired by hand from its platform: no part of it is found through the registry. */
async function startCore(name: string, instanceId: string): Promise<Core> {
  const root = await mkdtemp(join(tmpdir(), `corvane-core-${name}-`));
  // The core's name runs through the environment, the container and its log line, so anything that
  // reaches the wrong core can be told by its text.
  const double = await startPortainerDouble({
    instanceId,
    data: {
      environments: [
        {
          id: 1,
          name: `${name}-environment`,
          type: 1,
          url: "",
          containers: [
            makeContainer({
              name: `${name}-web`,
              image: "nginx:1",
              state: "running",
              logs: [{ stream: "stdout", at: Date.UTC(2026, 0, 1), text: `${name} says hello` }],
            }),
          ],
        },
      ],
    },
  });
  const traffic: Traffic = { urls: [], shared: [], copied: [] };
  const host = await recordingPlatform(root, traffic);
  const collector = new LoggerController(host);
  // One logger is handed to every part below, which is why a case can log through any of them and
  // find the record in this collector.
  const logger = collector.logger;
  const boxes = new BoxStore(() => host);
  // Set before storage.init(), so that the boxes are opened in this core's own folder.
  boxes.setDirectory(await host.directories.documents());
  const storage = new StorageController(boxes, logger);
  // Each core gets its own new key, passed directly to the storage and not read from the
  // platform's secrets.
  await storage.init(base64UrlEncode(boxes.makeKey()));
  const settings = new SettingsController({
    storage,
    localAuth: new LocalAuthController(host.deviceAuthentication),
    appearance: host.appearance,
    logger,
  });
  // The API provider and the user data controller need each other. The provider is built first
  // with this empty holder, which is filled once the controller exists; anything learned before
  // that is dropped by the optional call.
  const learned: { to?: UserDataController } = {};
  const api = new PortainerApiProvider({
    http: host.http,
    clock: host.clock,
    logger,
    allowAutoSignedCerts: () => false,
    learned: (server) => learned.to?.learn(server),
  });
  const userData = new UserDataController({ storage, api, logger });
  learned.to = userData;
  const docker = new DockerController({ api, userData, settings, logger, host });
  const backup = new Backup({ storage, userData, settings, host, logger });
  // The spread passes on the same three arrays that the platform writes to, so they keep filling
  // after this returns.
  return { root, double, ...traffic, collector, boxes, storage, userData, docker, backup };
}

let cores: Core[] = [];
let global: Traffic = { urls: [], shared: [], copied: [] };

beforeEach(async () => {
  registry.reset();
  setShell(new RecordingShell());
  // The process's own platform: neither core may send anything through it.
  const root = await mkdtemp(join(tmpdir(), "corvane-core-global-"));
  // Replaced before the platform is built, because that platform keeps the arrays it is given.
  global = { urls: [], shared: [], copied: [] };
  setPlatform(await recordingPlatform(root, global));
  // The cores start after the recording platform is in place, so a part that falls back to the
  // process's platform is noted from the first call on.
  cores = [await startCore("alpha", "alpha-instance"), await startCore("beta", "beta-instance")];
});

afterEach(async () => {
  for (const core of cores) {
    // Boxes and server are closed before the folder under them is removed.
    await core.boxes.closeAll();
    await core.double.close();
    await rm(core.root, { recursive: true, force: true });
  }
});

describe("two cores in one process", () => {
  it("each lists its own server's containers through its own platform, and keeps what its server taught it", async () => {
    for (const core of cores) {
      const server = new ServerData({
        baseUrl: core.double.baseUrl,
        endpoint: "1",
        token: core.double.token,
        name: "s",
        localUrl: "http://127.0.0.1:9",
      });
      // Stored, as a server the person added before.
      await core.storage.saveAllUserData([
        ["serverList", [server.toJson()]],
        ["currentServer", server.toJson()],
      ]);
      // Loads what was just stored, so it has to follow the save. The Docker controllers start
      // after this, once each core has a current server.
      core.userData.onInit();
    }
    // Run together, so the requests of both cores overlap and shared state would have a chance to
    // mix their lists.
    await Promise.all(cores.map((core) => core.docker.onInit()));

    const [alpha, beta] = cores as [Core, Core];
    expect(alpha.docker.containers.map((c) => c.name)).toEqual(["alpha-web"]);
    expect(beta.docker.containers.map((c) => c.name)).toEqual(["beta-web"]);
    // Each core's requests went through its own platform, to its own server alone.
    for (const core of cores) {
      // Needed because every() is true for an empty list, so a core that sent nothing would pass
      // the next check.
      expect(core.urls.length).toBeGreaterThan(0);
      expect(core.urls.every((url) => url.startsWith(core.double.baseUrl))).toBe(true);
    }
    expect(global.urls).toEqual([]);
    // A server with a local address learns its InstanceID, and only its own core's list keeps it.
    await expect.poll(() => alpha.userData.currentServer?.instanceId).toBe("alpha-instance");
    // Polled because the id comes in through the learned callback, which may run after onInit()
    // has resolved.
    await expect.poll(() => beta.userData.currentServer?.instanceId).toBe("beta-instance");
    // A list of exactly one entry, so an id or a server that leaked over from beta would fail
    // here.
    expect(alpha.userData.serverList.map((s) => s.instanceId)).toEqual(["alpha-instance"]);
  });

  it("keeps its stores in its own platform's folders and its log records in its own collector", async () => {
    const [alpha, beta] = cores as [Core, Core];
    const server = new ServerData({ baseUrl: alpha.double.baseUrl, endpoint: "1", token: "t", name: "a" });
    alpha.userData.serverList.push(server);
    alpha.userData.currentServer = server;
    await alpha.userData.save();
    // Written through the controller's logger, which shows that the collector receives what the
    // parts of its core log.
    beta.docker.logger.warning("only beta");

    expect((alpha.storage.userData.toMap().currentServer as { baseUrl: string }).baseUrl).toBe(
      alpha.double.baseUrl,
    );
    expect(beta.storage.userData.toMap()).toEqual({});
    for (const core of cores) {
      // Searched recursively and without regard to case, so the check does not depend on the exact
      // place or spelling. Beta saved nothing, so its file comes from opening the stores in
      // startCore().
      expect(
        (await readdir(join(core.root, "data"), { recursive: true })).some((f) => /userdata\.box$/i.test(f)),
      ).toBe(true);
    }
    const lines = (core: Core) => core.collector.logs.flatMap((record) => record.lines).join("\n");
    expect(lines(beta)).toContain("only beta");
    expect(lines(alpha)).not.toContain("only beta");
  });

  it("backs up its own stores through its own share sheet, and logs that in its own log", async () => {
    const [alpha, beta] = cores as [Core, Core];
    // Different values, 10 and 30, so that a backup made from the other core's store would show.
    for (const core of cores) await core.storage.saveSettings("refreshInterval", core === alpha ? 10 : 30);
    await Promise.all(cores.map((core) => core.backup.exportData()));

    const document = (core: Core) =>
      JSON.parse(core.shared[0] ?? "{}") as { settings: Record<string, unknown> };
    expect(alpha.shared).toHaveLength(1);
    expect(beta.shared).toHaveLength(1);
    expect(document(alpha).settings.refreshInterval).toBe(10);
    expect(document(beta).settings.refreshInterval).toBe(30);
    expect(global.shared).toEqual([]);
    for (const core of cores) {
      // Exactly one such record in each log: if both cores wrote to one collector, it would hold
      // two and the other none.
      const saved = core.collector.logs.filter((record) =>
        record.lines.some((l) => l.includes("saved or shared")),
      );
      expect(saved).toHaveLength(1);
    }
  });

  it("opens a container's log from its own server and copies it to its own clipboard", async () => {
    for (const core of cores) {
      const server = new ServerData({
        baseUrl: core.double.baseUrl,
        endpoint: "1",
        token: core.double.token,
        name: "s",
      });
      // Stored, as a server the person added before.
      await core.storage.saveAllUserData([
        ["serverList", [server.toJson()]],
        ["currentServer", server.toJson()],
      ]);
      core.userData.onInit();
    }
    await Promise.all(cores.map((core) => core.docker.onInit()));
    const [alpha, beta] = cores as [Core, Core];
    const sessions = cores.map((core) => {
      const container = core.docker.containers[0];
      // Stops with a clear message when the list is empty, and narrows the type for the call
      // below.
      if (container === undefined) throw new Error("no container listed");
      return core.docker.logSession(container, { tail: 100, following: false });
    });
    await Promise.all(sessions.map((session) => session.load()));
    // Runs only after every load has settled, so the log lines are there to be copied.
    await Promise.all(sessions.map((session) => session.copyAll()));

    // A list of one element, so a second copy into this clipboard would fail as well as a wrong
    // text.
    expect(alpha.copied).toEqual([expect.stringContaining("alpha says hello")]);
    expect(beta.copied).toEqual([expect.stringContaining("beta says hello")]);
    expect(alpha.copied.join()).not.toContain("beta");
    expect(global.copied).toEqual([]);
    expect(global.urls).toEqual([]);
    // The sessions are closed before afterEach shuts down the servers they read from.
    for (const session of sessions) session.close();
  });
});
