// A refresh by an http local address that may have the token, through the server's connection
// (which sends it only over a connection it checked, on the network it was opened on), against
// the same refresh of a server that has no local address, from a listener of the same double
// that answers alike, in the same run: holding the token to checked connections must not slow
// the common refresh.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ServerData } from "../src/models/server-data";
import { createNodePlatform } from "../src/platform/node";
import { PortainerApiProvider } from "../src/services/api/portainer-api-provider";
import { LoggerController } from "../src/services/controllers/logger-controller";
import { DEFAULT_INSTANCE_ID, startPortainerDouble } from "../tools/portainer-double/index";
import { type BenchResult, median } from "./bench-types";

const BLOCKS = 8;
const ROUNDS_PER_BLOCK = 50;
const WARM_UP = 50;
const TARGET = 1.2;
const LIST = "/endpoints/1/docker/containers/json?all=true";

export async function run(): Promise<BenchResult[]> {
  const root = await mkdtemp(join(tmpdir(), "corvane-bench-local-"));
  const double = await startPortainerDouble({ local: true });
  try {
    const platform = createNodePlatform({ dataDir: join(root, "data"), tempDir: join(root, "tmp") });
    const api = new PortainerApiProvider({
      http: platform.http,
      clock: platform.clock,
      logger: new LoggerController(platform).logger,
      allowAutoSignedCerts: () => false,
      learned: () => {},
    });
    api.init(
      new ServerData({
        baseUrl: double.baseUrl,
        localUrl: double.localUrl ?? "",
        endpoint: "1",
        token: double.token,
        instanceId: DEFAULT_INSTANCE_ID,
        plainLocalToken: true,
      }),
    );
    // The same server without a local address: every request goes to the public listener, which
    // answers as the local one does.
    const publicOnly = new PortainerApiProvider({
      http: platform.http,
      clock: platform.clock,
      logger: new LoggerController(platform).logger,
      allowAutoSignedCerts: () => false,
      learned: () => {},
    });
    publicOnly.init(
      new ServerData({
        baseUrl: double.baseUrl,
        endpoint: "1",
        token: double.token,
        instanceId: DEFAULT_INSTANCE_ID,
      }),
    );

    const throughConnection = async (rounds: number) => {
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const start = performance.now();
        const response = await api.getResponse(LIST);
        times.push(performance.now() - start);
        if (response.status !== 200) throw new Error(`status ${response.status}`);
      }
      return times;
    };
    const straight = async (rounds: number) => {
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const start = performance.now();
        const response = await publicOnly.getResponse(LIST);
        times.push(performance.now() - start);
        if (response.status !== 200) throw new Error(`status ${response.status}`);
      }
      return times;
    };

    await throughConnection(WARM_UP);
    await straight(WARM_UP);
    const measured: number[] = [];
    const baseline: number[] = [];
    for (let block = 0; block < BLOCKS; block++) {
      measured.push(...(await throughConnection(ROUNDS_PER_BLOCK)));
      baseline.push(...(await straight(ROUNDS_PER_BLOCK)));
    }
    const local = double.requests.filter((request) => request.listener === "local").length;
    if (local !== WARM_UP + BLOCKS * ROUNDS_PER_BLOCK + 1)
      throw new Error(`${local} requests reached the local address`);
    const measuredMs = median(measured);
    const baselineMs = median(baseline);
    return [
      {
        name: "local address: a listing over its checked connections vs the same listing from the public address",
        ratio: measuredMs / baselineMs,
        target: TARGET,
        detail: `median of ${measured.length} rounds: ${measuredMs.toFixed(3)} ms by the local address, ${baselineMs.toFixed(3)} ms by the public one`,
      },
    ];
  } finally {
    await double.close();
    await rm(root, { recursive: true, force: true });
  }
}
