import { describe, expect, it } from "vitest";
import type { BoxKey, BoxValue } from "../../src/storage/box-value";
import { type BasedOn, SharedBox } from "../../src/storage/shared-box";

/** A box whose owner answers each write when the test says so. */
function sharedBox(entries: [BoxKey, unknown][] = []) {
  const answers: {
    entries: [BoxKey, BoxValue][];
    basedOn: BasedOn | undefined;
    done(): void;
    changedFirst(): void;
    fail(): void;
  }[] = [];
  const box = new SharedBox("settings", entries, (written, basedOn) => {
    return new Promise<boolean>((resolve, reject) => {
      answers.push({
        entries: written,
        basedOn,
        done: () => resolve(true),
        changedFirst: () => resolve(false),
        fail: () => reject(new Error("refused")),
      });
    });
  });
  return { box, answers };
}

describe("a store that the host owns", () => {
  it("reads its content in key order, integers first, and shows a write of its own at once", async () => {
    const { box, answers } = sharedBox([
      ["b", 1],
      [7, "seven"],
      ["a", true],
    ]);
    expect(box.keys()).toEqual([7, "a", "b"]);
    const writing = box.putAll({ c: { nested: [1, undefined] } });
    expect(box.get("c")).toEqual({ nested: [1, null] });
    expect(answers[0]?.entries).toEqual([["c", { nested: [1, null] }]]);
    answers[0]?.done();
    await writing;
    expect(box.toMap()).toEqual({ 7: "seven", a: true, b: 1, c: { nested: [1, null] } });
  });

  it.each([
    // The host wrote the other window's change before this one's: this one stands.
    ["a change heard while its own write is unanswered", "answered", "mine"],
    // The write failed: what the file holds stands again, the other window's change included.
    ["a change heard while its own write fails", "refused", "theirs"],
  ])("after %s, reads what the file holds", async (_case, outcome, expected) => {
    const { box, answers } = sharedBox([["theme", "old"]]);
    const writing = box.put("theme", "mine");
    expect(box.apply([["theme", "theirs"]])).toBe(false);
    expect(box.get("theme")).toBe("mine");
    if (outcome === "answered") answers[0]?.done();
    else answers[0]?.fail();
    await writing.catch(() => {});
    expect(box.get("theme")).toBe(expected);
  });

  it("takes another window's change of a key it is not writing, and says whether anything changed", () => {
    const { box } = sharedBox([["a", 1]]);
    expect(box.apply([["b", 2]])).toBe(true);
    expect(box.keys()).toEqual(["a", "b"]);
  });

  it("keeps its own unanswered write over the content read again after a reconnection", async () => {
    const { box, answers } = sharedBox([
      ["a", 1],
      ["gone", 1],
    ]);
    const writing = box.put("a", 2);
    box.load([
      ["a", 5],
      ["new", 3],
    ]);
    expect(box.toMap()).toEqual({ a: 2, new: 3 });
    answers[0]?.done();
    await writing;
    expect(box.get("a")).toBe(2);
  });

  it("refuses a key the file cannot hold before anything changes", async () => {
    const { box, answers } = sharedBox();
    await expect(box.put("x".repeat(256), 1)).rejects.toThrow();
    expect(box.length).toBe(0);
    expect(answers).toHaveLength(0);
  });
});

describe("a save of several entries to a store the host owns", () => {
  it("carries only the entries that changed, so another window's change of the others stands", async () => {
    const { box, answers } = sharedBox([
      ["autoRefresh", true],
      ["sort", { by: "name", up: true }],
      ["interval", 5],
    ]);
    // This window saves every setting with its one change: another window may be changing the others.
    const saving = box.putAll({ autoRefresh: false, sort: { up: true, by: "name" }, interval: 5 });
    expect(answers[0]?.entries).toEqual([["autoRefresh", false]]);
    answers[0]?.done();
    await saving;
    expect(await box.putAll({ autoRefresh: false, interval: 5 })).toBeUndefined();
    expect(answers).toHaveLength(1);
  });
});

describe("a write to a store the host owns that holds only while what it was based on holds", () => {
  it("is not sent when this window reads another value already", async () => {
    const { box, answers } = sharedBox([["servers", ["a"]]]);
    await expect(box.putAllUnlessChanged([["servers", ["a", "b"]]], [["servers", ["x"]]])).resolves.toBe(
      false,
    );
    await expect(box.putAllUnlessChanged([["servers", ["b"]]], [["other", null]])).resolves.toBe(false);
    expect(answers).toEqual([]);
    expect(box.get("servers")).toEqual(["a"]);
  });

  it.each([
    ["the file held what it was based on", "done", true, ["a", "mine"]],
    // Another window's list was written first: nothing of this write landed, and the window reads
    // the other window's list, on which the caller makes its change again.
    ["another window changed it first", "changedFirst", false, ["a", "theirs"]],
  ] as const)("when %s, says so and reads what the file holds", async (_case, answer, written, reads) => {
    const { box, answers } = sharedBox([["servers", ["a"]]]);
    const writing = box.putAllUnlessChanged([["servers", ["a", "mine"]]], [["servers", ["a"]]]);
    expect(box.get("servers")).toEqual(["a", "mine"]);
    expect(answers[0]?.basedOn).toEqual([["servers", ["a"]]]);
    // Heard while the write is unanswered, as the host tells of what it wrote before it.
    if (answer === "changedFirst") box.apply([["servers", ["a", "theirs"]]]);
    answers[0]?.[answer]();
    await expect(writing).resolves.toBe(written);
    expect(box.get("servers")).toEqual(reads);
  });

  it("takes an absent key as what it was based on", async () => {
    const { box, answers } = sharedBox();
    const writing = box.putAllUnlessChanged([["servers", []]], [["servers", undefined]]);
    answers[0]?.done();
    await expect(writing).resolves.toBe(true);
    expect(box.get("servers")).toEqual([]);
  });
});
