import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { platform as currentPlatform, setPlatform } from "../../src/platform/current";
import { createNodePlatform } from "../../src/platform/node";
import { LoggerController } from "../../src/services/controllers/logger-controller";
import { StorageController } from "../../src/services/controllers/storage-controller";
import { UserDataController } from "../../src/services/controllers/userdata-controller";
import { registry } from "../../src/services/registry";
import { BoxStore } from "../../src/storage/box-store";
import { seedDemoServer } from "../../tools/portainer-double/demo-seed";
import { userDataParts } from "../support/core-parts";
import { openRegisteredStores } from "../support/open-registered-stores";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvane-demo-seed-"));
});
afterEach(async () => {
  registry.reset();
  await rm(root, { recursive: true, force: true });
});

it("writes the demo server as the current one, which the app then reads back", async () => {
  const platform = {
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    configDir: join(root, "config"),
    secretBackend: "file" as const,
  };
  await seedDemoServer({
    platform,
    server: {
      name: "Demo",
      baseUrl: "https://127.0.0.1:9443",
      localUrl: "http://127.0.0.1:9000",
      plainLocalToken: true,
      token: "ptr_demo",
      endpoint: "1",
      endpoints: [
        { id: 1, name: "local" },
        { id: 2, name: "production" },
      ],
    },
  });

  setPlatform(createNodePlatform(platform));
  registry.put(new LoggerController(currentPlatform()));
  const boxes = new BoxStore();
  try {
    await openRegisteredStores(boxes);
    registry.find(StorageController);
    const userData = registry.put(new UserDataController(userDataParts()));
    userData.onInit();
    expect(userData.serverList.map((server) => server.name)).toEqual(["Demo"]);
    expect(userData.currentServer?.localUrl).toBe("http://127.0.0.1:9000");
    expect(userData.currentServer?.plainLocalToken).toBe(true);
    expect(userData.currentServerEndpoints.map((endpoint) => endpoint.name)).toEqual(["local", "production"]);
  } finally {
    await boxes.closeAll();
  }
});
