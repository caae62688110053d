// Reading a listing of 5,000 containers: decoding the bytes, parsing the JSON and building every
// SimpleContainer, against JSON.parse of the same text alone, in the same run.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setPlatform } from "../src/platform/current";
import { createNodePlatform } from "../src/platform/node";
import { ApiResponse } from "../src/services/api/api-response";
import { readContainerList } from "../src/services/api/read-answers";
import { LoggerController } from "../src/services/controllers/logger-controller";
import { bulkEnvironment, startPortainerDouble } from "../tools/portainer-double/index";
import { type BenchResult, median } from "./bench-types";

const CONTAINERS = 5_000;
const ROUNDS = 41;
const WARM_UP = 10;

function timeOnce(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

export async function run(): Promise<BenchResult[]> {
  const root = await mkdtemp(join(tmpdir(), "corvane-bench-"));
  const double = await startPortainerDouble({
    data: { environments: [bulkEnvironment(1, CONTAINERS)] },
  });
  try {
    const node = createNodePlatform({ dataDir: join(root, "data"), tempDir: join(root, "tmp") });
    setPlatform(node);
    const client = node.http.createClient({ acceptBadCertificates: false, timeoutMs: 15_000 });
    const response = await client.request({
      method: "GET",
      url: `${double.baseUrl}/api/endpoints/1/docker/containers/json?all=true`,
      headers: { "Content-Type": "application/json", "X-API-Key": double.token },
    });
    if (response.status !== 200) throw new Error(`The double answered the listing with ${response.status}.`);
    const text = new TextDecoder().decode(response.body);
    const logger = new LoggerController(node).logger;

    const full = () => readContainerList(ApiResponse.fromHttp(response).body, logger);
    const parseOnly = () => JSON.parse(text) as unknown;

    const read = full().length;
    if (read !== CONTAINERS) throw new Error(`Only ${read} of ${CONTAINERS} containers were read.`);

    for (let i = 0; i < WARM_UP; i++) {
      full();
      parseOnly();
    }
    const fullTimes: number[] = [];
    const parseTimes: number[] = [];
    // Alternate the two so that a slow moment of the machine falls on both alike.
    for (let i = 0; i < ROUNDS; i++) {
      fullTimes.push(timeOnce(full));
      parseTimes.push(timeOnce(parseOnly));
    }
    const fullMedian = median(fullTimes);
    const parseMedian = median(parseTimes);
    return [
      {
        name: "container list: decode + parse + SimpleContainer.fromJson vs JSON.parse",
        ratio: fullMedian / parseMedian,
        target: 1.5,
        detail:
          `${CONTAINERS} containers, ${(response.body.length / 1_048_576).toFixed(2)} MiB; medians of ${ROUNDS}: ` +
          `${fullMedian.toFixed(2)} ms against ${parseMedian.toFixed(2)} ms`,
      },
    ];
  } finally {
    await double.close();
    await rm(root, { recursive: true, force: true });
  }
}
