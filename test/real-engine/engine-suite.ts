// The tests that run against a real engine behind the double's forwarding proxy, for Docker and
// for Podman alike. The engine starts once per file; where it cannot start, the file says why
// and its tests are skipped with that reason.
import { cpus } from "node:os";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { newDockerController } from "../../src/app/app-services";
import { usageFigures } from "../../src/models/docker/container-stats";
import { readContainerStatus } from "../../src/models/docker/container-status";
import { DetailedContainer } from "../../src/models/docker/detailed-container";
import { SimpleContainer } from "../../src/models/docker/simple-container";
import { ServerData } from "../../src/models/server-data";
import type { ApiOutcome } from "../../src/services/api/api-failure";
import { PortainerApiProvider } from "../../src/services/api/portainer-api-provider";
import { stateCounts } from "../../src/services/container-filters";
import { UserDataController } from "../../src/services/controllers/userdata-controller";
import { decodeLogs } from "../../src/services/logs/log-decoder";
import { localLogTime } from "../../src/services/logs/log-time";
import { registry } from "../../src/services/registry";
import { closeFixture, type EngineFixture, engineFixture } from "../../tools/real-engine/engine-fixture";
import { SCENARIO } from "../../tools/real-engine/engine-scenario";
import { type EngineKind, TEST_IMAGE } from "../../tools/real-engine/real-engine";
import { call } from "../portainer-double/http-call";
import { type ApiTestContext, server, setUpApiTest } from "../services/api/api-test-setup";
import { type ControllerSetUp, setUpControllers } from "../support/controller-set-up";
import { apiParts, userDataParts } from "../support/core-parts";

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

interface ListEntry {
  Id: string;
  Names: string[];
  State: string;
  Status: string;
}

/**
 * Starts the engine while the file is collected (once per file), so that an engine that cannot
 * start turns into skipped tests that carry the reason in their suite's name.
 */
export async function describeRealEngine(kind: EngineKind): Promise<void> {
  const fixture = await engineFixture(kind);
  const reason = typeof fixture === "string" ? fixture : undefined;
  const f = () => fixture as EngineFixture;
  const get = (path: string) => call(f().url(path), { key: f().double.token });
  const post = (path: string, body?: string) =>
    call(f().url(path), { method: "POST", key: f().double.token, ...(body === undefined ? {} : { body }) });
  // In a full run Podman 4.3 once answered the listing, right after the scenario was made,
  // with something that was not a list (its body was not kept). The listing is asked again for a
  // few seconds then, and if no list ever comes the failure carries the engine's own answer.
  const list = async (): Promise<ListEntry[]> => {
    for (let attempt = 1; ; attempt++) {
      const answer = await get("/containers/json?all=true");
      const entries = answer.status === 200 ? parsed(answer.text) : undefined;
      if (Array.isArray(entries)) return entries as ListEntry[];
      if (attempt === 20) throw new Error(`the listing answered ${answer.status}: ${answer.text}`);
      process.stderr.write(
        `listing attempt ${attempt} answered ${answer.status}: ${answer.text.slice(0, 300)}\n`,
      );
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  };
  const entryOf = async (name: string) => {
    const found = (await list()).find((entry) => entry.Names.includes(`/${name}`));
    if (found === undefined) throw new Error(`${name} is not listed`);
    return found;
  };
  const docker = kind === "docker";

  afterAll(async () => {
    await closeFixture(fixture);
  }, 120_000);

  const title = `a real ${kind} engine behind the double${reason === undefined ? "" : ` (skipped: ${reason})`}`;
  describe.skipIf(reason !== undefined)(title, () => {
    it("lists every container in the engine's own states, each readable as a list entry", async () => {
      const entries = await list();
      const read = entries.map((entry) => SimpleContainer.fromJson(entry as never));
      expect(read.every((c) => c.id.length === 64)).toBe(true);
      const state = (name: string) => entries.find((e) => e.Names.includes(`/${name}`))?.State;
      expect(
        [SCENARIO.web, SCENARIO.exitedOk, SCENARIO.killed, SCENARIO.created, SCENARIO.paused].map(state),
      ).toEqual(["running", "exited", "exited", "created", "paused"]);
      expect((await entryOf(SCENARIO.killed)).Status).toMatch(/^Exited \(137\)/);
      expect((await entryOf(SCENARIO.exitedOk)).Status).toMatch(/^Exited \(0\)/);
      // Every status the engine words is one the status line can write in another language.
      expect(
        entries.map((entry) => entry.Status).filter((text) => readContainerStatus(text) === null),
      ).toEqual([]);
      expect(read.find((c) => c.name === SCENARIO.web)?.composeProject).toBe("shop");
      if (docker) {
        expect((await entryOf(SCENARIO.healthy)).Status).toMatch(/\(healthy\)$/);
        expect((await entryOf(SCENARIO.unhealthy)).Status).toMatch(/\(unhealthy\)$/);
        if (f().scenario.hasDead) expect(state(SCENARIO.dead)).toBe("dead");
      }
      // Between its runs the engine reports it as restarting (Docker) or stopped (Podman).
      expect(["restarting", "running", "stopped", "exited"]).toContain(state(SCENARIO.restarting));
    });

    it("answers inspect for every container with details that read, mounts as made", async () => {
      for (const [name, id] of Object.entries(f().scenario.ids)) {
        const answer = await get(`/containers/${id}/json`);
        expect([name, answer.status]).toEqual([name, 200]);
        DetailedContainer.fromJson(answer.json());
      }
      const web = DetailedContainer.fromJson((await get(`/containers/${SCENARIO.web}/json`)).json());
      expect(web.mounts.map((m) => m.destination).sort()).toEqual([
        "/data",
        "/run/cache",
        "/scratch",
        "/srv/site",
      ]);
      // A tmpfs of `--tmpfs` and one of `--mount`, each with the options it was given.
      const tmpfs = web.mounts
        .filter((m) => m.type === "tmpfs")
        .sort((a, b) => (a.destination < b.destination ? -1 : 1));
      expect(tmpfs.map((m) => [m.destination, m.source, m.readWrite, m.tmpfs])).toEqual([
        ["/run/cache", "", true, { sizeBytes: 8 * 2 ** 20, mode: 0o1777, other: [] }],
        ["/scratch", "", true, { sizeBytes: 16 * 2 ** 20, mode: null, other: [] }],
      ]);
      const missing = await get("/containers/no-such-container/json");
      expect(missing.status).toBe(404);
      expect(missing.json().message).toMatch(/no such container/i);
    });

    it.each([
      ["a start of a running container", 304, "start", SCENARIO.web],
      ["a stop of a stopped container", 304, "stop", SCENARIO.exitedOk],
      ["a start of a paused container", docker ? 409 : 500, "start", SCENARIO.paused],
      ["a start of a container that does not exist", 404, "start", "no-such-container"],
      ["a start of a created container", 204, "start", SCENARIO.created],
      ["a restart of a killed container", 204, "restart", SCENARIO.killed],
    ] as const)("answers %s with %s", async (_case, status, action, name) => {
      const answer = await post(`/containers/${name}/${action}`);
      expect(answer.status).toBe(status);
      if (status === 304 || status === 204) expect(answer.text).toBe("");
      if (status === 409 || status === 500) expect(answer.json().message).toMatch(/paused|state improper/);
      if (!docker && status >= 400) expect(answer.json()).toHaveProperty("cause");
    });

    it("answers a stop only once the container has stopped, also one that ignores SIGTERM", async () => {
      for (const name of [SCENARIO.isolated, SCENARIO.stubborn]) {
        expect((await post(`/containers/${name}/stop`)).status).toBe(204);
        const entry = await entryOf(name);
        expect([name, entry.State]).toEqual([name, "exited"]);
      }
      expect((await entryOf(SCENARIO.stubborn)).Status).toMatch(/^Exited \(137\)/);
      expect((await entryOf(SCENARIO.isolated)).Status).toMatch(/^Exited \(0\)/);
    });

    it("treats a start with a body as Docker or Podman does", async () => {
      const answer = await post(`/containers/${SCENARIO.isolated}/start`, '{"Binds":["/a:/b"]}');
      expect(answer.status).toBe(docker ? 400 : 204);
    });

    describe("through the app's own provider", () => {
      let context: ApiTestContext;
      let api: PortainerApiProvider;
      beforeEach(async () => {
        context = await setUpApiTest();
        api = new PortainerApiProvider(apiParts());
        api.init(server({ baseUrl: f().double.baseUrl, token: f().double.token, endpoint: "1" }));
      });
      afterEach(async () => {
        await context.close();
      });
      const outcomeOf = <T>(outcome: ApiOutcome<T>) =>
        outcome.ok ? outcome.value : [outcome.failure.kind, outcome.failure.status];

      it("reads the list and every container's details without leaving any out", async () => {
        const listed = await api.getContainers();
        if (!listed.ok) throw new Error(listed.failure.detail);
        expect(listed.value.map((c) => c.name).sort()).toEqual(Object.keys(f().scenario.ids).sort());
        expect(context.records("warning")).toEqual([]);
        const web = listed.value.find((c) => c.name === SCENARIO.web);
        expect(web?.composeProject).toBe("shop");
        if (docker) {
          expect(listed.value.find((c) => c.name === SCENARIO.healthy)?.health).toBe("healthy");
          expect(listed.value.find((c) => c.name === SCENARIO.unhealthy)?.health).toBe("unhealthy");
        }
        for (const container of listed.value) {
          const details = await api.inspectContainer(container.id);
          expect([container.name, details.ok]).toEqual([container.name, true]);
        }
      });

      it("takes a 304 as done and reports a paused or missing container in the engine's words", async () => {
        const ids = f().scenario.ids;
        expect(outcomeOf(await api.startContainer(ids[SCENARIO.web] as string))).toBe("unchanged");
        expect(outcomeOf(await api.stopContainer(ids[SCENARIO.exitedOk] as string))).toBe("unchanged");
        expect(outcomeOf(await api.restartContainer(ids[SCENARIO.healthy] as string))).toBe("done");
        expect(outcomeOf(await api.startContainer(ids[SCENARIO.paused] as string))).toEqual(
          docker ? ["conflict", 409] : ["serverError", 500],
        );
        expect(outcomeOf(await api.inspectContainer("no-such-container"))).toEqual(["notFound", 404]);
        expect(context.shell.notices()).toEqual([]);
      });
    });

    describe("through the app's controller", () => {
      let setUp: ControllerSetUp;
      beforeEach(async () => {
        setUp = await setUpControllers(`real-${kind}`);
        const double = new ServerData({
          baseUrl: f().double.baseUrl,
          endpoint: "1",
          token: f().double.token,
          name: "double",
        });
        registry.put(new UserDataController(userDataParts())).currentServer = double;
        setUp.api.init(double);
      });
      afterEach(async () => {
        await setUp.close();
      });

      // Docker words it into the listing's status; Podman's listing leaves it to inspect.
      it("shows the health of a failing check and of a passing one on the list", async () => {
        const docker = registry.put(newDockerController());
        await registry.initialised(docker);
        const health = (name: string) => docker.containers.find((c) => c.name === name)?.health;
        expect([health(SCENARIO.unhealthy), health(SCENARIO.web)]).toEqual(["unhealthy", null]);
        // The passing one was restarted above: its check may not have answered again yet.
        expect(["healthy", "starting"]).toContain(health(SCENARIO.healthy));
        expect(stateCounts(docker.containers).unhealthy).toBe(1);
        expect(setUp.records("warning")).toEqual([]);
      });

      it("shows a log line's time with the precision the engine gave it", async () => {
        const id = f().scenario.ids[SCENARIO.exitedOk] as string;
        const bytes = await setUp.api.getContainerLogs(id, { tail: null, since: null });
        if (!bytes.ok) throw new Error(bytes.failure.detail);
        const lines = decodeLogs(bytes.value, { framing: "multiplexed", timestamps: true });
        expect([lines.count, lines.text(0)]).toEqual([1, "done"]);
        // Docker gives it to the nanosecond, Podman to the second.
        expect(localLogTime(lines.time(0))).toMatch(
          docker ? /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/ : /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
        );
      });
    });

    // Two containers of their own, removed after: one that keeps a CPU busy and one that holds
    // 100 MiB under a 256 MiB limit. The figures from two readings of the app's own are held
    // against the engine's own client.
    it("reads CPU and memory figures within 10 points of the engine's own client", async () => {
      const engine = f().engine;
      const burner = `usage-burner-${kind}`;
      const filler = `usage-filler-${kind}`;
      // Held to half a CPU, so that a busy machine still gives it all it may use.
      await engine.cli([
        "run",
        "-d",
        "--name",
        burner,
        "--cpus",
        "0.5",
        TEST_IMAGE,
        "sh",
        "-c",
        "while :; do :; done",
      ]);
      await engine.cli([
        "run",
        "-d",
        "--name",
        filler,
        "--memory",
        "256m",
        TEST_IMAGE,
        "awk",
        'BEGIN { s = sprintf("%104857600s", ""); system("sleep 600") }',
      ]);
      const context = await setUpApiTest();
      try {
        const api = new PortainerApiProvider(apiParts());
        api.init(server({ baseUrl: f().double.baseUrl, token: f().double.token, endpoint: "1" }));
        // Two readings at least 2 s apart, with `during` run between them.
        const figures = async (name: string, during: () => Promise<unknown> = async () => undefined) => {
          // Right after its start an engine may have no reading yet (Podman answers Go's zero time).
          const reading = async () => {
            for (let attempt = 1; ; attempt++) {
              const outcome = await api.getContainerStats(name);
              if (outcome.ok && outcome.value !== null) return outcome.value;
              if (attempt === 40)
                throw new Error(`no reading of ${name}: ${outcome.ok ? "none" : outcome.failure.detail}`);
              await new Promise((resolve) => setTimeout(resolve, 250));
            }
          };
          const first = await reading();
          await Promise.all([during(), new Promise((resolve) => setTimeout(resolve, 2000))]);
          return usageFigures(first, await reading());
        };
        // The filler has its string once awk's allocation is done.
        let held = 0;
        for (let attempt = 0; attempt < 40 && held < 100 * 1024 * 1024; attempt++) {
          held = (await figures(filler)).memoryUsed;
        }
        const own = async (name: string) => {
          const text = await engine.cli([
            "stats",
            "--no-stream",
            "--format",
            "{{.CPUPerc}} {{.MemPerc}}",
            name,
          ]);
          const [cpu, memory] = text
            .trim()
            .split(/\s+/)
            .map((field) => Number.parseFloat(field));
          return { cpu: cpu ?? Number.NaN, memory: memory ?? Number.NaN };
        };
        // Docker's client divides by the machine's time over all the host's CPUs but multiplies by
        // the CPUs the daemon may use: where those differ (a daemon held to some CPUs) its figure is
        // that much lower than the share of one CPU the app shows.
        const raw = JSON.parse(
          (await engine.call("GET", `/containers/${burner}/stats?stream=false`)).text,
        ) as {
          cpu_stats?: { online_cpus?: number };
        };
        const onlineCpus = raw.cpu_stats?.online_cpus ?? cpus().length;
        const clientScale = docker ? cpus().length / onlineCpus : 1;
        // The engine's client samples inside the app's two readings, so both see the same
        // seconds; a machine busy enough to starve the loop in some second is asked again.
        const agreements: string[] = [];
        let agreed = false;
        for (let attempt = 0; attempt < 3 && !agreed; attempt++) {
          let burnerOwn = { cpu: Number.NaN, memory: Number.NaN };
          const burning = await figures(burner, async () => {
            burnerOwn = await own(burner);
          });
          const client = burnerOwn.cpu * clientScale;
          agreements.push(`${burning.cpuPercent?.toFixed(1)} % against ${client.toFixed(1)} %`);
          agreed = Math.abs((burning.cpuPercent ?? 0) - client) <= 10 && (burning.cpuPercent ?? 0) > 25;
        }
        let fillerOwn = { cpu: Number.NaN, memory: Number.NaN };
        const filling = await figures(filler, async () => {
          fillerOwn = await own(filler);
        });
        console.info(
          `${kind}: burner ${agreements.join(", ")}; filler ${filling.memoryUsed} (own ${fillerOwn.memory} %)`,
        );
        expect(agreed, agreements.join(", ")).toBe(true);
        expect(filling.memoryLimit).toBe(256 * 1024 * 1024);
        const percent = (filling.memoryUsed / (filling.memoryLimit ?? 1)) * 100;
        expect(Math.abs(percent - fillerOwn.memory)).toBeLessThanOrEqual(10);
        expect(percent).toBeGreaterThan(35);
        // A stopped container has no reading.
        const stopped = await api.getContainerStats(f().scenario.ids[SCENARIO.exitedOk] as string);
        expect(stopped).toEqual({ ok: true, value: null });
      } finally {
        await context.close();
        await engine.cli(["rm", "-f", burner, filler]);
      }
    }, 120_000);

    it("serves the unprefixed path and a versioned one alike", async () => {
      const versioned = await get(`/v${f().engine.apiVersion}/containers/json?all=true`);
      expect(versioned.status).toBe(200);
      expect(
        versioned
          .json()
          .map((e: ListEntry) => e.Id)
          .sort(),
      ).toEqual((await list()).map((e) => e.Id).sort());
    });
  });
}
