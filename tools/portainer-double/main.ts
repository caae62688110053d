// Run the double by hand: npx tsx tools/portainer-double/main.ts --port 9000 --token T
// Flags: --port N, --token T, --https, --local, --local-port N, --latency MS, --stop-time MS,
// --containers N (N generated containers in every state in place of the first environment's),
// --servers N (N servers on ports from --port on, each with its own token, InstanceID and
// environments), --environments N (of each of them), --failing (with --servers: the last three
// refuse connections, hold them without an answer, and refuse the token).
import { parseArgs } from "node:util";
import { randomToken, untilInterrupted, wholeNumber } from "./cli-options";
import { sampleDataWith, startPortainerDouble } from "./index";
import { makeFail, type ServerFailure, startSeveralDoubles } from "./several-servers";

const { values } = parseArgs({
  options: {
    port: { type: "string" },
    token: { type: "string" },
    https: { type: "boolean", default: false },
    local: { type: "boolean", default: false },
    "local-port": { type: "string" },
    latency: { type: "string" },
    "stop-time": { type: "string" },
    containers: { type: "string" },
    servers: { type: "string" },
    environments: { type: "string" },
    failing: { type: "boolean", default: false },
  },
});

if (values.servers !== undefined) {
  const count = wholeNumber(values.servers, "--servers", 1);
  const firstPort = wholeNumber(values.port, "--port", 0);
  const doubles = await startSeveralDoubles({
    count,
    environments: wholeNumber(values.environments, "--environments", 3),
    token: () => randomToken(),
    port: (index) => (firstPort === 0 ? 0 : firstPort + index),
    common: { https: values.https, latencyMs: wholeNumber(values.latency, "--latency", 0) },
  });
  const failures: ServerFailure[] = ["refused", "hangs", "token-refused"];
  const failing = values.failing ? failures.slice(0, Math.max(0, count - 1)) : [];
  for (const [index, double] of doubles.entries()) {
    const failure = failing[doubles.length - 1 - index];
    if (failure !== undefined) await makeFail(double, failure);
    const note = failure === undefined ? "" : `  (${failure})`;
    console.log(`Server ${index + 1}: ${double.baseUrl}  token ${double.token}${note}`);
  }
  console.log("Press Ctrl+C to stop.");
  await untilInterrupted();
  await Promise.all(doubles.map((double) => double.close()));
  process.exit(0);
}

const localPort = values["local-port"];
const double = await startPortainerDouble({
  port: wholeNumber(values.port, "--port", 0),
  token: values.token ?? randomToken(),
  https: values.https,
  local: values.local || localPort !== undefined,
  localPort: wholeNumber(localPort, "--local-port", 0),
  latencyMs: wholeNumber(values.latency, "--latency", 0),
  // Docker waits up to 10 s for a container to stop before it kills it.
  stopTimeMs: wholeNumber(values["stop-time"], "--stop-time", 10_000),
  data: sampleDataWith(
    values.containers === undefined ? undefined : wholeNumber(values.containers, "--containers", 0),
  ),
});

console.log(`Portainer double at ${double.baseUrl}`);
if (double.localUrl !== undefined) console.log(`Local address:     ${double.localUrl}`);
console.log(`Access token:      ${double.token}`);
console.log("Press Ctrl+C to stop.");
await untilInterrupted();
await double.close();
