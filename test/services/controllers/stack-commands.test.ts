/*
 * Checks how a start, stop or restart is applied to a whole stack: which containers it goes to,
 * how many commands run at once, and what the closing notice counts. The fake controller holds
 * each command open as a promise until the test releases it, so the state in mid-run can be
 * inspected. A test therefore starts the run, waits one timer turn, looks, releases the answers
 * and only then awaits the run; awaiting it first would hang.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SimpleContainer } from "../../../src/models/docker/simple-container";
import { setPlatform } from "../../../src/platform/current";
import type { Platform } from "../../../src/platform/platform";
import { ApiFailure, type ApiOutcome } from "../../../src/services/api/api-failure";
import type { DockerController } from "../../../src/services/controllers/docker-controller";
import {
  STACK_PARALLEL,
  StackCommands,
  stackTargets,
} from "../../../src/services/controllers/stack-commands";
import { setShell } from "../../../src/services/shell";
import { RecordingShell } from "../../support/recording-shell";

/**
 * The name doubles as the id, so the entries in `sent`, `busy` and `answers` can all be matched by
 * the same short text.
 */
function container(name: string, state: string): SimpleContainer {
  return new SimpleContainer({
    id: name,
    image: "x",
    imageId: "",
    command: "",
    status: "",
    created: null,
    name,
    state,
    composeProject: "blog",
  });
}

let shell: RecordingShell;

beforeEach(() => {
  // Just a clock and an output line are provided, hence the cast; any other platform member would
  // be undefined when read.
  setPlatform({
    kind: "test",
    clock: { now: () => new Date(), monotonic: () => 0 },
    stdout: { writeLine: () => {} },
  } as unknown as Platform);
  shell = new RecordingShell();
  setShell(shell);
});

/** A controller whose commands wait until the test lets them answer. */
function fakeDocker(answers: Record<string, ApiOutcome<void>> = {}) {
  const sent: string[] = [];
  const waiting: Array<() => void> = [];
  let inFlight = 0;
  let mostInFlight = 0;
  let reloads = 0;
  const command = (verb: string) => (id: string) =>
    new Promise<ApiOutcome<void>>((resolve) => {
      sent.push(`${verb} ${id}`);
      inFlight++;
      // The peak is taken right after the increment, so a fifth simultaneous command would leave a
      // 5 here for good.
      mostInFlight = Math.max(mostInFlight, inFlight);
      waiting.push(() => {
        inFlight--;
        // A refusal arrives as a resolved outcome with `ok: false`, not as a rejection. An id with
        // no entry in `answers` succeeds.
        resolve(answers[id] ?? { ok: true, value: undefined });
      });
    });
  const docker = {
    apiProvider: {
      startContainer: command("start"),
      stopContainer: command("stop"),
      restartContainer: command("restart"),
    },
    updateContainers: async () => {
      reloads++;
    },
  } as unknown as DockerController;
  return {
    docker,
    sent,
    releaseAll: async () => {
      // Answering one command can make the runner send another, which is pushed onto `waiting`.
      // The timer turn lets that happen before the length is tested again; with seven containers
      // the queue starts at four and three more join while it drains.
      while (waiting.length > 0) {
        waiting.shift()?.();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    waiting,
    most: () => mostInFlight,
    reloads: () => reloads,
  };
}

describe("a whole stack", () => {
  it("sends start to those not running, stop to those running or paused, restart to all", () => {
    const all = [
      container("a", "running"),
      container("b", "exited"),
      container("c", "paused"),
      container("d", "created"),
    ];
    const names = (command: "start" | "stop" | "restart") => stackTargets(all, command).map((c) => c.name);
    expect(names("start")).toEqual(["b", "c", "d"]);
    expect(names("stop")).toEqual(["a", "c"]);
    expect(names("restart")).toEqual(["a", "b", "c", "d"]);
  });

  it("runs at most four commands at a time, marks each while it runs, reloads once and sums up", async () => {
    const containers = Array.from({ length: 7 }, (_, n) => container(`c${n}`, "exited"));
    const fake = fakeDocker();
    const commands = new StackCommands(fake.docker);
    const done = commands.run("blog", containers, "start");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.waiting).toHaveLength(STACK_PARALLEL);
    expect([...commands.busy]).toEqual(["c0", "c1", "c2", "c3"]);
    await fake.releaseAll();
    await done;
    expect(fake.most()).toBe(4);
    expect(fake.sent).toHaveLength(7);
    expect(commands.busy.size).toBe(0);
    expect(fake.reloads()).toBe(1);
    expect(shell.notices().map((n) => n.text)).toEqual([
      { key: "stack_command_done", params: { stack: "blog", done: "7", total: "7" } },
    ]);
  });

  it("counts an answer of already so as done, and a refusal as failed, in an error notice", async () => {
    const fake = fakeDocker({
      a: { ok: false, failure: new ApiFailure("unchanged", "304 Not Modified", 304) },
      b: { ok: false, failure: new ApiFailure("conflict", "409", 409, "container is marked for removal") },
    });
    const commands = new StackCommands(fake.docker);
    const done = commands.run(
      "blog",
      [container("a", "running"), container("b", "running"), container("c", "running")],
      "stop",
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fake.releaseAll();
    await done;
    const notice = shell.notices()[0];
    expect(notice?.tone).toBe("error");
    // `a` was already unchanged and `c` succeeded, which gives 2 done; `b` with its conflict is
    // the 1 failed.
    expect(notice?.text).toMatchObject({
      key: "stack_command_partly",
      params: { stack: "blog", done: "2", total: "3", failed: "1" },
    });
  });
});
