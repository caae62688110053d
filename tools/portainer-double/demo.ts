// npm run demo: the double with sample data, and Corvane on a fresh data directory with the
// double already added as its current server, so that containers show at once. --empty starts
// with no server instead (add the printed address and token by hand); --double-only runs just
// the double; --https serves it over HTTPS; --containers N puts N generated containers in the
// first environment; every other argument goes to the corvane host.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { randomToken, untilInterrupted, wholeNumber } from "./cli-options";
import { seedDemoServer } from "./demo-seed";
import { sampleDataWith, startPortainerDouble } from "./index";

/** Docker gives a container up to 10 s to stop; most stop within a few seconds. */
const DEMO_STOP_TIME_MS = 3000;

const ownFlags = new Set(["--double-only", "--https", "--empty"]);
const args = process.argv.slice(2);
const doubleOnly = args.includes("--double-only");
const empty = args.includes("--empty");
const containersAt = args.indexOf("--containers");
const containers = containersAt < 0 ? undefined : wholeNumber(args[containersAt + 1], "--containers", 0);
const hostArgs = args.filter(
  (arg, index) =>
    !ownFlags.has(arg) && (containersAt < 0 || (index !== containersAt && index !== containersAt + 1)),
);

const double = await startPortainerDouble({
  token: randomToken(),
  https: args.includes("--https"),
  local: true,
  stopTimeMs: DEMO_STOP_TIME_MS,
  data: sampleDataWith(containers),
});
console.log(`Portainer double at ${double.baseUrl}`);
console.log(`Local address:     ${double.localUrl}`);
console.log(`Access token:      ${double.token}`);

if (doubleOnly) {
  console.log("Press Ctrl+C to stop.");
  await untilInterrupted();
  await double.close();
} else {
  const host = fileURLToPath(new URL("../../dist/host/corvane.mjs", import.meta.url));
  if (!existsSync(host)) {
    console.error(`The corvane host is not built (${host} is missing); run npm run build.`);
    await double.close();
    process.exit(1);
  }
  const dataDir = await mkdtemp(join(tmpdir(), "corvane-demo-"));
  console.log(`Data directory:    ${dataDir}`);
  if (!empty) {
    // The double over HTTPS has a self-signed certificate; its plain local address is used first,
    // allowed for the token since it is on loopback, where nothing on the way can read it.
    const secretService = process.env.CORVANE_SECRET_SERVICE || undefined;
    await seedDemoServer({
      platform: {
        appRoot: fileURLToPath(new URL("../..", import.meta.url)),
        dataDir,
        ...(secretService === undefined ? {} : { secretService }),
      },
      server: {
        name: "Demo",
        baseUrl: double.baseUrl,
        localUrl: double.localUrl ?? "",
        plainLocalToken: true,
        token: double.token,
        endpoint: String(double.data.environments[0]?.id ?? 1),
        endpoints: double.data.environments.map((environment) => ({
          id: environment.id,
          name: environment.name,
        })),
      },
    });
    console.log("The double is added as the current server.");
  }
  const child = spawn(process.execPath, [host, "--data-dir", dataDir, ...hostArgs], { stdio: "inherit" });
  // Ctrl+C reaches the host too (same process group); the demo ends when the host does.
  const ignore = () => {};
  process.on("SIGINT", ignore);
  process.on("SIGTERM", () => child.kill("SIGTERM"));
  const code = await new Promise<number>((resolve) => {
    child.on("error", (error) => {
      console.error(`The corvane host could not be started: ${error.message}`);
      resolve(1);
    });
    child.on("exit", (exitCode, signal) => resolve(exitCode ?? (signal === null ? 0 : 1)));
  });
  await double.close();
  await rm(dataDir, { recursive: true, force: true });
  process.exit(code);
}
