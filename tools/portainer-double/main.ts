// Run the double by hand: npx tsx tools/portainer-double/main.ts --port 9000 --token T
// Flags: --port N, --token T, --https, --local, --local-port N, --latency MS, --stop-time MS,
// --containers N (N generated containers in every state in place of the first environment's).
import { parseArgs } from "node:util";
import { randomToken, untilInterrupted, wholeNumber } from "./cli-options";
import { sampleDataWith, startPortainerDouble } from "./index";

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
  },
});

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
