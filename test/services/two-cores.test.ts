// Two cores in one process, each assembled from its own platform as the start assembles the
// app's: their servers, connections, stores and logs stay apart.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServerData } from "../../src/models/server-data";
import { setPlatform } from "../../src/platform/current";
import { createNodePlatform } from "../../src/platform/node";
import type { HttpClientOptions, HttpRequest, Platform } from "../../src/platform/platform";
import { PortainerApiProvider } from "../../src/services/api/portainer-api-provider";
import { DockerController } from "../../src/services/controllers/docker-controller";
import { LoggerController, LogWriter } from "../../src/services/controllers/logger-controller";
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

interface Core {
  root: string;
  double: PortainerDouble;
  /** The addresses its platform's HTTP clients were asked for. */
  urls: string[];
  collector: LoggerController;
  boxes: BoxStore;
  storage: StorageController;
  userData: UserDataController;
  docker: DockerController;
}

/** A node platform on its own folders whose HTTP factory notes every address it is asked for. */
async function recordingPlatform(root: string, urls: string[]): Promise<Platform> {
  const base = createNodePlatform({
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    configDir: join(root, "config"),
    secretBackend: "file",
  });
  const http = {
    createClient(options: HttpClientOptions) {
      const client = base.http.createClient(options);
      return Object.assign(Object.create(client) as typeof client, {
        request(request: HttpRequest) {
          urls.push(request.url);
          return client.request(request);
        },
      });
    },
  };
  return Object.create(base, { http: { value: http } }) as Platform;
}

/** One core, wired by hand from its platform: no part of it is found through the registry. */
async function startCore(name: string, instanceId: string): Promise<Core> {
  const root = await mkdtemp(join(tmpdir(), `corvane-core-${name}-`));
  const double = await startPortainerDouble({
    instanceId,
    data: {
      environments: [
        {
          id: 1,
          name: `${name}-environment`,
          type: 1,
          url: "",
          containers: [makeContainer({ name: `${name}-web`, image: "nginx:1", state: "running" })],
        },
      ],
    },
  });
  const urls: string[] = [];
  const host = await recordingPlatform(root, urls);
  const collector = new LoggerController();
  const logger = new LogWriter(collector);
  const boxes = new BoxStore(() => host);
  boxes.setDirectory(await host.directories.documents());
  const storage = new StorageController(boxes);
  await storage.init(base64UrlEncode(boxes.makeKey()));
  const settings = new SettingsController({
    storage,
    localAuth: new LocalAuthController(host.deviceAuthentication),
    appearance: host.appearance,
    logger,
  });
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
  const docker = new DockerController({ api, userData, settings, logger });
  return { root, double, urls, collector, boxes, storage, userData, docker };
}

let cores: Core[] = [];
let globalUrls: string[] = [];

beforeEach(async () => {
  registry.reset();
  setShell(new RecordingShell());
  // The process's own platform: neither core may send anything through it.
  const root = await mkdtemp(join(tmpdir(), "corvane-core-global-"));
  globalUrls = [];
  setPlatform(await recordingPlatform(root, globalUrls));
  cores = [await startCore("alpha", "alpha-instance"), await startCore("beta", "beta-instance")];
});

afterEach(async () => {
  for (const core of cores) {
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
      core.userData.serverList.push(server);
      core.userData.currentServer = server;
    }
    await Promise.all(cores.map((core) => core.docker.onInit()));

    const [alpha, beta] = cores as [Core, Core];
    expect(alpha.docker.containers.map((c) => c.name)).toEqual(["alpha-web"]);
    expect(beta.docker.containers.map((c) => c.name)).toEqual(["beta-web"]);
    // Each core's requests went through its own platform, to its own server alone.
    for (const core of cores) {
      expect(core.urls.length).toBeGreaterThan(0);
      expect(core.urls.every((url) => url.startsWith(core.double.baseUrl))).toBe(true);
    }
    expect(globalUrls).toEqual([]);
    // A server with a local address learns its InstanceID, and only its own core's list keeps it.
    await expect.poll(() => alpha.userData.currentServer?.instanceId).toBe("alpha-instance");
    await expect.poll(() => beta.userData.currentServer?.instanceId).toBe("beta-instance");
    expect(alpha.userData.serverList.map((s) => s.instanceId)).toEqual(["alpha-instance"]);
  });

  it("keeps its stores in its own platform's folders and its log records in its own collector", async () => {
    const [alpha, beta] = cores as [Core, Core];
    const server = new ServerData({ baseUrl: alpha.double.baseUrl, endpoint: "1", token: "t", name: "a" });
    alpha.userData.serverList.push(server);
    alpha.userData.currentServer = server;
    await alpha.userData.save();
    beta.docker.logger.warning("only beta");

    expect((alpha.storage.userData.toMap().currentServer as { baseUrl: string }).baseUrl).toBe(
      alpha.double.baseUrl,
    );
    expect(beta.storage.userData.toMap()).toEqual({});
    for (const core of cores) {
      expect(
        (await readdir(join(core.root, "data"), { recursive: true })).some((f) => /userdata\.box$/i.test(f)),
      ).toBe(true);
    }
    const lines = (core: Core) => core.collector.logs.flatMap((record) => record.lines).join("\n");
    expect(lines(beta)).toContain("only beta");
    expect(lines(alpha)).not.toContain("only beta");
  });
});
