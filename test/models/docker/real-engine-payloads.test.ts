// What Docker 20.10 and Podman 4.3 really answer (captured from tools/real-engine, see
// test/fixtures/real-engine/README.md), read as the list and the details show it: tmpfs mounts,
// the health a listing carries or leaves out, and Podman's own state words.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { healthLook, stateLook } from "../../../src/components/container-list/state-look";
import { DetailedContainer } from "../../../src/models/docker/detailed-container";
import { shownState } from "../../../src/models/docker/engine-state";
import { ContainerState } from "../../../src/models/docker/modules/container-state";
import { SimpleContainer } from "../../../src/models/docker/simple-container";
import type { JsonObject } from "../../../src/models/json-read";

// biome-ignore lint/suspicious/noExplicitAny: payloads are handed to the readers as decoded JSON
function captured(name: string): any {
  // The path is resolved against this module's own URL, so the working directory of the test run
  // does not matter. The file is read and parsed anew on each call, which lets tests below change
  // the result without touching another test's data.
  return JSON.parse(readFileSync(new URL(`../../fixtures/real-engine/${name}`, import.meta.url), "utf8"));
}

describe("tmpfs mounts as the engines report them", () => {
  const MIB = 2 ** 20;
  it.each([
    [
      // `--tmpfs` only in HostConfig.Tmpfs; `--mount type=tmpfs` in Mounts, its options in HostConfig.Mounts.
      "Docker 20.10",
      "docker-20.10-inspect-tmpfs.json",
      [
        ["/work", { sizeBytes: 16 * MIB, mode: 0o700, other: [] }],
        ["/run/cache", { sizeBytes: null, mode: null, other: [] }],
        ["/scratch", { sizeBytes: 64 * MIB, mode: 0o1770, other: [] }],
      ],
    ],
    [
      // All three only in HostConfig.Tmpfs, with the engine's own defaults after the options given.
      "Podman 4.3",
      "podman-4.3-inspect-tmpfs.json",
      [
        ["/run/cache", { sizeBytes: null, mode: null, other: [] }],
        ["/scratch", { sizeBytes: 64 * MIB, mode: 0o1770, other: [] }],
        ["/work", { sizeBytes: 16 * MIB, mode: 0o700, other: [] }],
      ],
    ],
  ])("%s: every tmpfs is a mount with its size and mode", (_engine, file, expected) => {
    // The mounts are compared by position, so their order counts too: in the Docker case the one
    // that Mounts lists comes first and the two found in HostConfig.Tmpfs follow.
    const details = DetailedContainer.fromJson(captured(file));
    expect(
      details.mounts.map((mount) => [mount.destination, mount.type, mount.source, mount.readWrite]),
    ).toEqual(expected.map(([destination]) => [destination, "tmpfs", "", true]));
    expect(details.mounts.map((mount) => [mount.destination, mount.tmpfs])).toEqual(expected);
  });

  // A function rather than a shared value, because each case overwrites parts of HostConfig and
  // needs a fresh copy.
  const base = () => captured("podman-4.3-inspect-tmpfs.json");
  // The ro option ends up in readWrite and not among the other options, while size=1.5g becomes
  // 1.5 * 2 ** 30 = 1,610,612,736 bytes. A size or mode that cannot be read as a number stays
  // whole in other, so size=50% is still there to show.
  it.each([
    [
      "a read-only tmpfs with options of its own",
      { "/x": "ro,noexec,size=1.5g,uid=1000" },
      null,
      false,
      {
        sizeBytes: 1.5 * 2 ** 30,
        mode: null,
        other: ["noexec", "uid=1000"],
      },
    ],
    [
      "a size the engines do not read as bytes",
      { "/x": "size=50%,mode=rwx" },
      null,
      true,
      {
        sizeBytes: null,
        mode: null,
        other: ["size=50%", "mode=rwx"],
      },
    ],
    [
      "a read-only tmpfs of HostConfig.Mounts that Mounts does not list",
      {},
      [{ Type: "tmpfs", Target: "/x", ReadOnly: true, TmpfsOptions: { Mode: 0o1777 } }],
      false,
      { sizeBytes: null, mode: 0o1777, other: [] },
    ],
  ])("%s", (_case, tmpfs, hostMounts, readWrite, options) => {
    const json = base();
    json.HostConfig.Tmpfs = tmpfs;
    if (hostMounts !== null) json.HostConfig.Mounts = hostMounts;
    // Other mounts of the capture may still be in the result, so the one under test is found by
    // its destination. If it were missing, the comparison would fail on undefined values instead
    // of a TypeError.
    const mount = DetailedContainer.fromJson(json).mounts.find((m) => m.destination === "/x");
    expect([mount?.readWrite, mount?.tmpfs]).toEqual([readWrite, options]);
  });

  it.each([
    ["HostConfig.Tmpfs null", { Tmpfs: null }],
    ["HostConfig.Tmpfs of another shape", { Tmpfs: ["/x"], Mounts: "tmpfs" }],
    ["no HostConfig", null],
  ])("%s leaves the listed mounts as they are", (_case, hostConfig) => {
    const json = captured("docker-20.10-inspect-tmpfs.json");
    // Removing or replacing HostConfig also drops its Mounts list, which held the size and mode of
    // /work. The mount itself stays, since the top-level Mounts names it, but both values turn
    // null.
    if (hostConfig === null) delete json.HostConfig;
    else json.HostConfig = hostConfig;
    const mounts = DetailedContainer.fromJson(json).mounts;
    expect(mounts.map((mount) => [mount.destination, mount.tmpfs])).toEqual([
      ["/work", { sizeBytes: null, mode: null, other: [] }],
    ]);
  });
});

describe("a list entry's health and state as the engines word them", () => {
  const entries = (file: string) =>
    new Map(
      (captured(file) as JsonObject[]).map((json) => {
        const container = SimpleContainer.fromJson(json);
        return [container.name, container];
      }),
    );
  // Both listings are read while the tests are being collected, because the it.each tables below
  // need the maps as values.
  const docker = entries("docker-20.10-containers-list.json");
  const podman = entries("podman-4.3-containers-list.json");

  it.each([
    // Docker words the check's result into "Status"; Podman's compatible listing does not.
    ["Docker", docker, "sick", "unhealthy", true],
    ["Docker", docker, "fine", "healthy", true],
    ["Docker", docker, "tmp", null, false],
    ["Podman", podman, "sick", null, false],
    ["Podman", podman, "fine", null, false],
    ["Podman", podman, "tmp", null, false],
  ])("%s: %s has health %s, listed: %s", (_engine, list, name, health, listed) => {
    // Null health alone does not mean that a container is well: Podman's sick has it too, and its
    // inspect data is what says unhealthy.
    const container = list.get(name);
    expect([container?.health, container?.healthListed]).toEqual([health, listed]);
  });

  it("a Podman entry with the health from its inspect data shows the unhealthy pill", () => {
    const sick = podman.get("sick") as SimpleContainer;
    expect(healthLook(sick)).toBeNull();
    const details = DetailedContainer.fromJson(captured("podman-4.3-inspect-unhealthy.json"));
    expect(details.facts.state.health?.status).toBe("unhealthy");
    const shown = sick.withInspectedHealth("unhealthy", details);
    expect([healthLook(shown)?.labelKey, shown.details, shown.status, shown.id]).toEqual([
      "health_unhealthy",
      details,
      sick.status,
      sick.id,
    ]);
  });

  it.each([
    ["Docker", docker, "flap", "restarting", "state_restarting", "blue"],
    // Between its runs Podman's listing says "stopped", with an exit in the status.
    ["Podman", podman, "flap", "stopped", "state_exited", "red"],
    ["Podman", podman, "made", "created", "state_created", "neutral"],
  ])("%s: %s in state %s shows %s in %s", (_engine, list, name, state, labelKey, tone) => {
    const container = list.get(name) as SimpleContainer;
    // The engine's own word stays in state; stateLook is what gives stopped the label of exited.
    expect(container.state).toBe(state);
    expect(stateLook(container)).toMatchObject({ labelKey, tone });
  });

  it.each([
    ["stopped", "exited", 3],
    ["stopping", "stopping", 0],
  ])("Podman's inspect state %s reads as %s", (state, shown, exitCode) => {
    // The capture is one object with a state record under each word, so the word picks the record.
    // Its status keeps Podman's word and shownState translates it: stopped becomes exited, while
    // stopping passes through unchanged.
    const read = ContainerState.fromJson(captured("podman-4.3-states.json")[state]);
    expect([read.status, shownState(read.status), read.exitCode]).toEqual([state, shown, exitCode]);
  });
});
