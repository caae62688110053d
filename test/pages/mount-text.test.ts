/*
 * Checks that a mount type is matched exactly, case included, and that an unknown one gives null,
 * even "constructor", which plain objects inherit as a property.
 */
import { describe, expect, it } from "vitest";
import { mountTypeKey } from "../../src/pages/details/mount-text";

describe("a mount's kind", () => {
  it.each([
    ["bind", "mount_type_bind"],
    ["volume", "mount_type_volume"],
    ["tmpfs", "mount_type_tmpfs"],
    ["npipe", "mount_type_npipe"],
    ["cluster", "mount_type_cluster"],
    ["image", "mount_type_image"],
    ["Bind", null],
    ["overlay", null],
    ["", null],
    ["constructor", null],
  ])("%j reads as %j", (type, key) => {
    expect(mountTypeKey(type)).toBe(key);
  });
});
