// Containers in the states real engines put them in, made with the engine's own client: running
// (with a named volume, a bind mount, a tmpfs of each kind, compose labels and a published port),
// exited 0 (after a line of output) and 137, created, paused, restarting, healthy and unhealthy, without a network and in another
// container's network, one that ignores SIGTERM, and on Docker a dead one.
import { spawnSync } from "node:child_process";
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type RealEngine, TEST_IMAGE } from "./real-engine";

/** A process that ends at once on SIGTERM, as a well-behaved service does. */
const SERVICE = ["sh", "-c", 'trap "exit 0" TERM; sleep 100000 & wait'];
/** PID 1 without a handler ignores SIGTERM: the engine kills it when its stop timeout is over. */
const STUBBORN = ["sleep", "100000"];

export const SCENARIO = {
  web: "web",
  sidecar: "sidecar",
  isolated: "isolated",
  exitedOk: "done-ok",
  killed: "killed",
  created: "fresh",
  paused: "frozen",
  restarting: "flapping",
  healthy: "healthy",
  unhealthy: "sick",
  stubborn: "stubborn",
  dead: "gone",
} as const;

export type ScenarioName = keyof typeof SCENARIO;

async function poll(what: string, check: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`${what}: not reached within 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function inspectField(engine: RealEngine, name: string, template: string): Promise<string> {
  return (await engine.cli(["inspect", "--format", template, name])).trim();
}

export interface Scenario {
  /** Container ids by scenario name. */
  ids: Record<string, string>;
  /** Only made on Docker. */
  hasDead: boolean;
}

export async function createScenario(engine: RealEngine): Promise<Scenario> {
  const cli = (args: string[]) => engine.cli(args);
  const docker = engine.kind === "docker";
  let hasDead = false;
  if (docker) {
    // First, because the list says "dead" only after the daemon has read it again.
    await cli(["create", "--name", SCENARIO.dead, TEST_IMAGE, "touch", "/pinned"]);
    await cli(["start", "-a", SCENARIO.dead]);
    const upper = await inspectField(engine, SCENARIO.dead, "{{.GraphDriver.Data.UpperDir}}");
    if (spawnSync("chattr", ["+i", join(upper, "pinned")]).status === 0) {
      await cli(["rm", "-f", SCENARIO.dead]).catch(() => {});
      await engine.restart();
      hasDead = true;
    } else {
      await cli(["rm", "-f", SCENARIO.dead]);
    }
  }
  const bind = join(engine.dir, "bind-source");
  await mkdir(bind, { recursive: true });
  await writeFile(join(bind, "hello.txt"), "hello\n");
  await chmod(bind, 0o755);

  const compose = (service: string) => [
    "--label",
    "com.docker.compose.project=shop",
    "--label",
    `com.docker.compose.service=${service}`,
    "--label",
    "com.docker.compose.container-number=1",
  ];
  const health = (command: string) => [
    "--health-cmd",
    command,
    "--health-interval",
    "1s",
    "--health-retries",
    "1",
    "--health-timeout",
    "1s",
  ];
  await cli([
    "run",
    "-d",
    "--name",
    SCENARIO.web,
    ...compose("web"),
    "-p",
    "18080:80",
    "-v",
    "shop-data:/data",
    "-v",
    `${bind}:/srv/site:ro`,
    "--tmpfs",
    "/run/cache:size=8m,mode=1777",
    "--mount",
    "type=tmpfs,destination=/scratch,tmpfs-size=16777216",
    TEST_IMAGE,
    ...SERVICE,
  ]);
  await Promise.all([
    cli([
      "run",
      "-d",
      "--name",
      SCENARIO.sidecar,
      ...compose("sidecar"),
      "--network",
      `container:${SCENARIO.web}`,
      TEST_IMAGE,
      ...SERVICE,
    ]),
    cli(["run", "-d", "--name", SCENARIO.isolated, "--network", "none", TEST_IMAGE, ...SERVICE]),
    cli(["run", "--name", SCENARIO.exitedOk, TEST_IMAGE, "echo", "done"]),
    cli(["run", "-d", "--name", SCENARIO.killed, TEST_IMAGE, ...STUBBORN]).then(() =>
      cli(["kill", SCENARIO.killed]),
    ),
    cli(["create", "--name", SCENARIO.created, TEST_IMAGE, ...SERVICE]),
    cli(["run", "-d", "--name", SCENARIO.paused, TEST_IMAGE, ...SERVICE]).then(() =>
      cli(["pause", SCENARIO.paused]),
    ),
    cli([
      "run",
      "-d",
      "--name",
      SCENARIO.restarting,
      "--restart",
      "always",
      TEST_IMAGE,
      "sh",
      "-c",
      "exit 3",
    ]),
    cli(["run", "-d", "--name", SCENARIO.healthy, ...health("true"), TEST_IMAGE, ...SERVICE]),
    cli(["run", "-d", "--name", SCENARIO.unhealthy, ...health("false"), TEST_IMAGE, ...SERVICE]),
    cli(["run", "-d", "--name", SCENARIO.stubborn, "--stop-timeout", "2", TEST_IMAGE, ...STUBBORN]),
  ]);
  // Docker runs health checks on its own; Podman here only when asked.
  if (!docker) {
    await cli(["healthcheck", "run", SCENARIO.healthy]).catch(() => {});
    await cli(["healthcheck", "run", SCENARIO.unhealthy]).catch(() => {});
  }
  await Promise.all([
    poll(
      "healthy",
      async () => (await inspectField(engine, SCENARIO.healthy, "{{.State.Health.Status}}")) === "healthy",
    ),
    poll(
      "unhealthy",
      async () =>
        (await inspectField(engine, SCENARIO.unhealthy, "{{.State.Health.Status}}")) === "unhealthy",
    ),
  ]);
  const ids: Record<string, string> = {};
  for (const name of Object.values(SCENARIO)) {
    if (name === SCENARIO.dead && !hasDead) continue;
    ids[name] = await inspectField(engine, name, "{{.Id}}");
  }
  return { ids, hasDead };
}
