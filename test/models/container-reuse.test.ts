/*
 * Checks how a reloaded container listing is merged with the records already on show. The builder
 * gives equal but distinct objects for the same id, so `toBe` can tell a kept record from its
 * fresh twin, which `toEqual` cannot. One group covers reuse record by record, the other the
 * yes-or-no comparison of two whole listings.
 */
import { describe, expect, it } from "vitest";
import { reuseUnchanged, sameListingInOrder, sameRecords } from "../../src/models/docker/container-reuse";
import { SimpleContainer, type SimpleContainerFields } from "../../src/models/docker/simple-container";

/**
 * `changes` is spread last and so wins over the defaults. Each call also makes its own Date, so an
 * unchanged creation time has to be compared by value.
 */
function record(id: string, changes: Partial<SimpleContainerFields> = {}): SimpleContainer {
  return new SimpleContainer({
    id,
    name: `c-${id}`,
    image: "nginx:1.29",
    imageId: "sha256:1",
    command: "nginx",
    status: "Up 2 hours",
    created: new Date(1_700_000_000_000),
    state: "running",
    composeProject: "shop",
    ...changes,
  });
}

describe("keeping the records of unchanged containers", () => {
  it("keeps every record of a reload that brings the same listing, in the new order", () => {
    const shown = [record("a"), record("b"), record("c")];
    const fresh = [record("c"), record("a"), record("b")];
    const kept = reuseUnchanged(shown, fresh);
    expect(kept).toEqual([shown[2], shown[0], shown[1]]);
    // The deep comparison above would pass with the fresh copies too; this identity check proves
    // that the old object was kept.
    expect(kept[0]).toBe(shown[2]);
    expect(sameRecords(reuseUnchanged(shown, [record("a"), record("b"), record("c")]), shown)).toBe(true);
  });

  it.each([
    ["state", { state: "exited" }],
    ["status", { status: "Up 3 hours" }],
    ["name", { name: "renamed" }],
    ["image", { image: "nginx:1.30" }],
    ["compose project", { composeProject: null }],
    ["creation time", { created: new Date(1_700_000_001_000) }],
    ["creation time, now unknown", { created: null }],
    ["health, sent apart from the status", { health: "unhealthy" }],
    ["Swarm node", { nodeName: "worker-2" }],
    ["mark as Portainer's own", { isPortainer: true }],
  ] as const)("takes the new record of a container whose %s changed, and only that one", (_, change) => {
    // Only "b" differs. The fresh "a" is a separate but equal object, so index 0 must still give
    // back the shown one.
    const shown = [record("a"), record("b")];
    const changed = record("b", change);
    const kept = reuseUnchanged(shown, [record("a"), changed]);
    expect(kept[0]).toBe(shown[0]);
    expect(kept[1]).toBe(changed);
    expect(sameRecords(kept, shown)).toBe(false);
  });

  it("takes new containers and drops gone ones", () => {
    const shown = [record("a"), record("b")];
    const added = record("z");
    const kept = reuseUnchanged(shown, [added, record("a")]);
    expect(kept).toHaveLength(2);
    expect(kept[0]).toBe(added);
    expect(kept[1]).toBe(shown[0]);
  });
});

describe("the same listing in the same order", () => {
  it.each([
    ["the same", [record("a"), record("b")], true],
    ["another order", [record("b"), record("a")], false],
    ["one changed", [record("a"), record("b", { status: "Up 3 hours" })], false],
    ["one more", [record("a"), record("b"), record("c")], false],
    ["one fewer", [record("a")], false],
  ])("%s", (_, fresh, same) => {
    expect(sameListingInOrder([record("a"), record("b")], fresh)).toBe(same);
  });
});
