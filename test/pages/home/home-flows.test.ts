/*
 * Drives the home screen's add-server and exit flows against a recording shell, which turns
 * navigation and dialogs into a list of calls whose order can be compared. Before each test a new
 * shell and a Node platform rooted in a temporary directory are installed as shared globals;
 * afterwards real timers and an empty shell are put back and the directory is removed. Flows that
 * wait for a navigation step run on fake timers, so those tests have to move the clock themselves.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  askToExit,
  NAVIGATION_STEP_MS,
  offerAddServer,
  offerIsHeldBack,
  runAddServerFlow,
} from "../../../src/pages/home/home-flows";
import { setPlatform } from "../../../src/platform/current";
import { createNodePlatform } from "../../../src/platform/node";
import { routes } from "../../../src/services/route-names";
import { type Dialog, setShell } from "../../../src/services/shell";
import { RecordingShell } from "../../support/recording-shell";

let recording: RecordingShell;
let root: string;
let exits: number;

beforeEach(async () => {
  recording = new RecordingShell();
  setShell(recording);
  root = await mkdtemp(join(tmpdir(), "corvane-home-"));
  exits = 0;
  setPlatform(
    createNodePlatform({
      dataDir: join(root, "data"),
      tempDir: join(root, "tmp"),
      configDir: join(root, "config"),
      // Counts the call and lets the process live on; the exit dialog's tests read the count.
      exit: async () => {
        exits++;
      },
    }),
  );
});

afterEach(async () => {
  vi.useRealTimers();
  setShell(new RecordingShell());
  await rm(root, { recursive: true, force: true });
});

/**
 * A dialog text is a plain string or an object with a key. Both come out as one comparable value,
 * and undefined passes through.
 */
const keyOf = (text: Dialog["title"] | undefined) => (typeof text === "object" ? text.key : text);

describe("the home screen's argument", () => {
  // The check is for the boolean true itself: "true" and 1 are truthy and still do not hold the
  // offer back.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ["true", false],
    [1, false],
  ])("%o holds the add-server offer back: %s", (argument, held) => {
    expect(offerIsHeldBack(argument)).toBe(held);
  });
});

describe("adding a server from the home screen", () => {
  it("opens the editor, and once it has closed a fresh home screen that will not offer again", async () => {
    vi.useFakeTimers();
    const flow = runAddServerFlow();
    // Advancing by 0 ms lets pending promises run without completing the step, so the push is
    // recorded while replaceAll is still to come.
    await vi.advanceTimersByTimeAsync(0);
    expect(recording.calls).toEqual([{ kind: "push", route: routes.serverEditor, argument: undefined }]);
    await vi.advanceTimersByTimeAsync(NAVIGATION_STEP_MS);
    await flow;
    expect(recording.calls.at(-1)).toEqual({ kind: "replaceAll", route: routes.home, argument: true });
  });

  it("offers the dialog with its texts; yes closes it and then runs the flow", async () => {
    vi.useFakeTimers();
    recording.answerDialog = () => true;
    const offer = offerAddServer();
    // The clock must move before the await, because with fake timers nothing else fires the flow's
    // waits.
    await vi.advanceTimersByTimeAsync(2 * NAVIGATION_STEP_MS);
    await offer;
    const [dialog] = recording.dialogs();
    expect([dialog?.title, dialog?.text, dialog?.cancelText, dialog?.confirmText].map(keyOf)).toEqual([
      "dialog_add_server_title",
      "dialog_add_server_content",
      "dialog_cancel_not_now",
      "dialog_yes",
    ]);
    expect(recording.calls.map((call) => call.kind)).toEqual(["dialog", "push", "replaceAll"]);
    // Confirm closes the dialog with a result, which is what lets the flow go on.
    dialog?.onConfirm?.();
    expect(recording.calls.at(-1)).toEqual({ kind: "back", result: true });
  });

  it.each([
    ["not now", false],
    ["a tap outside", undefined],
  ])("%s leaves the screen as it is", async (_case, answer) => {
    // False and undefined must end alike: no push may follow the dialog.
    recording.dialogAnswers = [answer];
    await offerAddServer();
    expect(recording.calls.map((call) => call.kind)).toEqual(["dialog"]);
  });
});

describe("the exit dialog", () => {
  it.each([
    ["yes", true, 1],
    ["not now", false, 0],
    ["a tap outside", undefined, 0],
  ])("%s: the app ends %i times", async (_case, answer, ended) => {
    recording.dialogAnswers = [answer];
    await askToExit();
    const [dialog] = recording.dialogs();
    expect([dialog?.title, dialog?.text].map(keyOf)).toEqual(["dialog_exit_title", "dialog_exit_content"]);
    expect(exits).toBe(ended);
  });
});
