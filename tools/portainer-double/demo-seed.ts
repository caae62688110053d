// Writes the demo server into a fresh data folder before the host opens it: the same platform
// (folders, OS secret store) as the host will use, so that the host finds the stores it can open.
import { PortainerEndpoint } from "../../src/models/portainer/endpoint";
import { ServerData } from "../../src/models/server-data";
import { platform, setPlatform } from "../../src/platform/current";
import { createNodePlatform } from "../../src/platform/node";
import { LoggerController } from "../../src/services/controllers/logger-controller";
import { StorageController } from "../../src/services/controllers/storage-controller";
import { openStores } from "../../src/services/open-stores";
import { registry } from "../../src/services/registry";
import { BoxStore } from "../../src/storage/box-store";

export interface DemoServer {
  name: string;
  baseUrl: string;
  localUrl: string;
  /** Whether the token may go to an http local address. */
  plainLocalToken?: boolean;
  token: string;
  /** The environment made current. */
  endpoint: string;
  /** The server's environments. */
  endpoints: { id: number; name: string }[];
}

type PlatformOptions = NonNullable<Parameters<typeof createNodePlatform>[0]>;

export async function seedDemoServer(options: {
  /** What the host is started with: its app root, data folder and secret store entry. */
  platform: PlatformOptions;
  server: DemoServer;
}): Promise<void> {
  setPlatform(createNodePlatform(options.platform));
  registry.reset();
  registry.put(new LoggerController(platform()));
  const boxes = new BoxStore();
  try {
    registry.put(
      await openStores(boxes, { host: platform(), logger: registry.find(LoggerController).logger }),
    );
    const storage = registry.find(StorageController);
    const { server } = options;
    const entry = new ServerData({
      name: server.name,
      baseUrl: server.baseUrl,
      localUrl: server.localUrl,
      plainLocalToken: server.plainLocalToken ?? false,
      token: server.token,
      endpoint: server.endpoint,
    }).toJson();
    await storage.saveUserData("serverList", [entry]);
    await storage.saveUserData("currentServer", entry);
    await storage.saveUserData(
      "currentServerEndpoints",
      server.endpoints.map((endpoint) => new PortainerEndpoint(endpoint.name, String(endpoint.id)).toJson()),
    );
  } finally {
    await boxes.closeAll();
    registry.reset();
  }
}
