/*
 * Checks how one command for a whole compose stack turns into commands for its single containers.
 * The choice of action and of targets is tested by calling stackActionFor and stackTargets
 * directly, while StackCommands.run works against a fake controller. That fake notes a command
 * when it is sent but holds the answer back, so a test has to release the answers, mostly through
 * settle, before it awaits the run. Platform and shell are set globally and replaced before each
 * test, so the dialogs and notices a test reads are its own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { log } from "../../../src/app/app-services";
import { SimpleContainer } from "../../../src/models/docker/simple-container";
import { setPlatform } from "../../../src/platform/current";
import type { Platform } from "../../../src/platform/platform";
import { ALLOWED_ACTIONS } from "../../../src/services/allowed-actions";
import { ApiFailure, type ApiOutcome } from "../../../src/services/api/api-failure";
import type { DockerController } from "../../../src/services/controllers/docker-controller";
import {
  STACK_PARALLEL,
  StackCommands,
  stackActionFor,
  stackTargets,
} from "../../../src/services/controllers/stack-commands";
import { setShell } from "../../../src/services/shell";
import { RecordingShell } from "../../support/recording-shell";

/**
 * The name doubles as the id, so sent commands and busy ids can be compared with names. The stack
 * defaults to "blog", the one the runs below act on; pass another to get a container the command
 * must leave alone.
 */
function container(name: string, state: string, stack: string | null = "blog"): SimpleContainer {
  return new SimpleContainer({
    id: name,
    image: "x",
    imageId: "",
    command: "",
    status: "",
    created: null,
    name,
    state,
    composeProject: stack,
  });
}

let shell: RecordingShell;

beforeEach(() => {
  // The cast hides from the type checker that only these members exist. Code under test that
  // reaches for another platform member finds undefined.
  setPlatform({
    kind: "test",
    clock: { now: () => new Date(), monotonic: () => 0 },
    stdout: { writeLine: () => {} },
  } as unknown as Platform);
  shell = new RecordingShell();
  setShell(shell);
});

/** A controller of an environment with these containers, whose commands wait until the test lets them answer. */
function fakeDocker(containers: SimpleContainer[], answers: Record<string, ApiOutcome<void>> = {}) {
  const sent: string[] = [];
  // Holds one callback per unanswered command, in the order of sending; calling it answers that
  // command.
  const waiting: Array<() => void> = [];
  let inFlight = 0;
  let mostInFlight = 0;
  let reloads = 0;
  const command = (verb: string) => (id: string) =>
    new Promise<ApiOutcome<void>>((resolve) => {
      sent.push(`${verb} ${id}`);
      inFlight++;
      // Taken as a command starts and never lowered, so the peak can still be read after the run
      // has ended.
      mostInFlight = Math.max(mostInFlight, inFlight);
      waiting.push(() => {
        inFlight--;
        // A container without an entry in answers succeeds, so a test lists just those that are to
        // answer otherwise.
        resolve(answers[id] ?? { ok: true, value: undefined });
      });
    });
  const docker = {
    containers,
    logger: log(),
    apiProvider: {
      startContainer: command("start"),
      stopContainer: command("stop"),
      restartContainer: command("restart"),
      unpauseContainer: command("unpause"),
    },
    updateContainers: async () => {
      reloads++;
    },
  } as unknown as DockerController;
  return {
    docker,
    sent,
    // Answers one command, then yields a timer turn in which the run can send its next one and add
    // it to waiting. With seven containers, answering c0 lets c4 join c1, c2 and c3. Without that
    // pause the loop could empty the first batch and end while later commands still wait for an
    // answer.
    releaseAll: async () => {
      while (waiting.length > 0) {
        waiting.shift()?.();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    waiting,
    // Functions rather than values, because a number copied into the returned object would stay at
    // 0.
    most: () => mostInFlight,
    reloads: () => reloads,
  };
}

/** Lets the commands run to the end. */
async function settle(fake: ReturnType<typeof fakeDocker>, done: Promise<void>): Promise<void> {
  // Gives the run time to send its first commands. Were waiting still empty, releaseAll would
  // return at once and the await on done could hang.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await fake.releaseAll();
  await done;
}

describe("a whole stack", () => {
  // The states come from ALLOWED_ACTIONS, so one added there without a row in the table looks up
  // undefined, and the test for it fails until the table has its row.
  it.each(Object.keys(ALLOWED_ACTIONS))(
    "a %s container gets what its state allows of each command",
    (state) => {
      const one = container("x", state);
      // A stack's start resumes a paused container: the engine refuses to start one.
      const expected = {
        running: { start: null, stop: "stop", restart: "restart" },
        paused: { start: "resume", stop: null, restart: null },
        restarting: { start: null, stop: "stop", restart: "restart" },
        exited: { start: "start", stop: null, restart: "restart" },
        created: { start: "start", stop: null, restart: "restart" },
        dead: { start: null, stop: null, restart: null },
        removing: { start: null, stop: null, restart: null },
      }[state];
      // A null means that the command passes over a container in this state.
      expect({
        start: stackActionFor(one, "start"),
        stop: stackActionFor(one, "stop"),
        restart: stackActionFor(one, "restart"),
      }).toEqual(expected);
    },
  );

  it("sends start to those not running, stop to those running, restart to all that can", () => {
    const all = [
      container("a", "running"),
      container("b", "exited"),
      container("c", "paused"),
      container("d", "created"),
      container("e", "dead"),
    ];
    // toEqual compares arrays in order, so the targets must also keep the order of the container
    // list. The dead container e turns up under none of the three commands.
    const names = (command: "start" | "stop" | "restart") => stackTargets(all, command).map((c) => c.name);
    expect(names("start")).toEqual(["b", "c", "d"]);
    expect(names("stop")).toEqual(["a"]);
    expect(names("restart")).toEqual(["a", "b", "d"]);
  });

  it("resumes a paused container when the stack starts", async () => {
    const fake = fakeDocker([container("p", "paused"), container("e", "exited")]);
    await settle(fake, new StackCommands(fake.docker).run("blog", "start"));
    // One stack command leads to two different API calls here, as the call depends on the state of
    // each container.
    expect(fake.sent).toEqual(["unpause p", "start e"]);
  });

  it("acts on every container of the stack, also those the filter hides, once the person confirms", async () => {
    const shown = container("a", "running");
    // Four containers belong to "blog" and one is shown, so the dialog speaks of 3 hidden out of
    // 4. The exited d is counted there although a stop has nothing to do for it, which is why the
    // later notice has a total of 3 but all as 4.
    const environment = [
      shown,
      container("b", "running"),
      container("other", "running", "shop"),
      container("c", "running"),
      container("d", "exited"),
    ];
    // An undefined answer is a dialog left without confirming, after which no command may be sent.
    shell.answerDialog = () => undefined;
    let fake = fakeDocker(environment);
    await settle(fake, new StackCommands(fake.docker).run("blog", "stop", [shown]));
    expect(fake.sent).toEqual([]);
    expect(shell.dialogs()[0]?.text).toEqual({
      key: "stack_confirm_hidden",
      params: { stack: "blog", all: "4", hidden: "3" },
    });

    shell.answerDialog = (dialog) => {
      let answer: unknown;
      const back = shell.back.bind(shell);
      // While onConfirm runs, back is swapped for a catcher, and the value it receives becomes the
      // answer of the dialog. This works for a call made before onConfirm returns; a later one
      // would reach the restored back.
      shell.back = (value?: unknown) => {
        answer = value;
      };
      dialog.onConfirm?.();
      shell.back = back;
      return answer;
    };
    // The new fake starts with an empty sent list, but the shell is the same one. The single
    // notice expected below therefore also proves that the unconfirmed run gave none.
    fake = fakeDocker(environment);
    await settle(fake, new StackCommands(fake.docker).run("blog", "stop", [shown]));
    expect(fake.sent).toEqual(["stop a", "stop b", "stop c"]);
    expect(shell.notices().map((n) => n.text)).toEqual([
      { key: "stack_command_done", params: { stack: "blog", done: "3", total: "3", all: "4" } },
    ]);
  });

  it("asks nothing when every container of the stack is on screen", async () => {
    const environment = [container("a", "exited"), container("b", "exited")];
    const fake = fakeDocker(environment);
    await settle(fake, new StackCommands(fake.docker).run("blog", "start", environment));
    expect([shell.dialogs(), fake.sent]).toEqual([[], ["start a", "start b"]]);
  });

  it("runs at most four commands at a time, marks each while it runs, reloads once and sums up", async () => {
    const containers = Array.from({ length: 7 }, (_, n) => container(`c${n}`, "exited"));
    const fake = fakeDocker(containers);
    const commands = new StackCommands(fake.docker);
    const done = commands.run("blog", "start");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Nothing has been answered yet, so the run stands still with its first batch out. The ids
    // below and the peak of 4 are written out, so a change of STACK_PARALLEL has to be carried
    // over to them.
    expect(fake.waiting).toHaveLength(STACK_PARALLEL);
    expect([...commands.busy]).toEqual(["c0", "c1", "c2", "c3"]);
    await fake.releaseAll();
    await done;
    expect(fake.most()).toBe(4);
    expect(fake.sent).toHaveLength(7);
    expect(commands.busy.size).toBe(0);
    expect(fake.reloads()).toBe(1);
    expect(shell.notices().map((n) => n.text)).toEqual([
      { key: "stack_command_done", params: { stack: "blog", done: "7", total: "7", all: "7" } },
    ]);
  });

  it("counts an answer of already so as done, and a refusal as failed, in an error notice", async () => {
    // The failure of kind "unchanged" counts a as done, and c succeeds for want of an entry, which
    // makes done 2. The conflict on b is the one failure, and it is enough to turn the whole
    // notice into an error.
    const fake = fakeDocker(
      [container("a", "running"), container("b", "running"), container("c", "running")],
      {
        a: { ok: false, failure: new ApiFailure("unchanged", "304 Not Modified", 304) },
        b: { ok: false, failure: new ApiFailure("conflict", "409", 409, "container is marked for removal") },
      },
    );
    const commands = new StackCommands(fake.docker);
    await settle(fake, commands.run("blog", "stop"));
    const notice = shell.notices()[0];
    expect(notice?.tone).toBe("error");
    // toMatchObject lets the notice carry further fields, so just the ones listed here are pinned.
    expect(notice?.text).toMatchObject({
      key: "stack_command_partly",
      params: { stack: "blog", done: "2", total: "3", failed: "1", all: "3" },
    });
  });
});
