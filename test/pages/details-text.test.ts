/*
 * Checks the functions that turn container details into what the details page shows: environment
 * entries, commands, ports, states, restart policies, tmpfs options and sizes. Where a translation
 * key is asked for, null stands for a word without one, so the caller can tell that case apart.
 */
import { describe, expect, it } from "vitest";
import { PublishedPort } from "../../src/models/docker/modules/published-port";
import {
  commandText,
  envEntry,
  hasEnded,
  healthWordKey,
  portRows,
  restartPolicyKey,
  sizeText,
  stateWordKey,
  tmpfsOptionsText,
} from "../../src/pages/details/details-text";

describe("details texts", () => {
  it.each([
    ["PATH=/usr/bin", { name: "PATH", value: "/usr/bin" }],
    ["TOKEN=a=b=c", { name: "TOKEN", value: "a=b=c" }],
    ["EMPTY=", { name: "EMPTY", value: "" }],
    ["FLAG", { name: "FLAG", value: "" }],
  ])("reads %s", (text, entry) => {
    // The split is at the first equals sign, so TOKEN=a=b=c keeps a=b=c; without a sign the value
    // is empty.
    expect(envEntry(text)).toEqual(entry);
  });

  it("quotes the parts of a command that need it", () => {
    // The empty part is written as a pair of quotes, as it would vanish from the text otherwise.
    expect(commandText(["/bin/sh", "-c", "tar czf /b.tgz /data", ""])).toBe(
      '/bin/sh -c "tar czf /b.tgz /data" ""',
    );
  });

  it("lists each binding once, links published TCP ports to the server's host, and not loopback or UDP", () => {
    const ports = PublishedPort.listFromMap({
      "80/tcp": [
        { HostIp: "0.0.0.0", HostPort: "8080" },
        { HostIp: "::", HostPort: "8080" },
      ],
      "53/udp": [{ HostIp: "0.0.0.0", HostPort: "53" }],
      "443/tcp": [{ HostIp: "127.0.0.1", HostPort: "4443" }],
      "9000/tcp": [{ HostIp: "fd00::5", HostPort: "9000" }],
      "2377/tcp": null,
    });
    // Rows run by container port from 53 to 9000, though the map has another order, and the two
    // bindings of 8080 share one row. The link takes the host of the server's URL, drops its port
    // 9443 and uses http.
    expect(portRows(ports, "https://portainer.example:9443")).toEqual([
      { text: "0.0.0.0:53 → 53/udp", url: null },
      { text: "0.0.0.0:8080 → 80/tcp", url: "http://portainer.example:8080" },
      { text: "127.0.0.1:4443 → 443/tcp", url: null },
      { text: "2377/tcp", url: null },
      { text: "[fd00::5]:9000 → 9000/tcp", url: "http://portainer.example:9000" },
    ]);
    // Row 1 is the 8080 one; an IPv6 host has to keep its brackets in the link.
    expect(portRows(ports, "http://[fd00::1]:9000")[1]?.url).toBe("http://[fd00::1]:8080");
  });
});

describe("the engine's words the details translate", () => {
  it.each([
    ["running", "state_running", null],
    ["dead", "state_dead", null],
    ["healthy", null, "health_healthy"],
    ["starting", null, "health_starting"],
    // Podman's own states.
    ["stopped", "state_exited", null],
    ["configured", "state_created", null],
    ["stopping", "state_stopping", null],
    ["unknown", null, null],
    ["constructor", null, null],
  ])("%s", (word, stateKey, healthKey) => {
    // The word constructor is a name that plain objects inherit, so a bare lookup in an object
    // would return a function instead of null.
    expect([stateWordKey(word), healthWordKey(word)]).toEqual([stateKey, healthKey]);
  });

  it.each([
    ["exited", true],
    ["dead", true],
    ["stopped", true],
    ["stopping", false],
    ["running", false],
    ["configured", false],
  ])("a container %s has ended: %s", (state, ended) => {
    expect(hasEnded(state)).toBe(ended);
  });

  it.each([
    ["unless-stopped", "details_restart_unless_stopped"],
    ["on-failure", "details_restart_on_failure"],
    ["no", "details_restart_no"],
    ["sometimes", null],
  ])("restart policy %s", (name, key) => {
    expect(restartPolicyKey(name)).toBe(key);
  });
});

describe("a tmpfs mount's options", () => {
  // A translator for these tests that puts the key and its parameters into the text, so a case
  // shows both.
  const t = (key: string, params: Array<[string, string]> = []) =>
    `${key}(${params.map(([name, value]) => `${name}=${value}`).join(";")})`;

  it.each([
    [
      { sizeBytes: 64 * 2 ** 20, mode: 0o1770, other: [] },
      "en-US",
      "details_tmpfs_size(size=64 MiB), details_tmpfs_mode(mode=1770)",
    ],
    [
      { sizeBytes: 16_777_216, mode: 0o700, other: ["noexec"] },
      "en-US",
      "details_tmpfs_size(size=16 MiB), details_tmpfs_mode(mode=0700), noexec",
    ],
    [{ sizeBytes: 1.5 * 2 ** 30, mode: null, other: [] }, "sl", "details_tmpfs_size(size=1,5 GiB)"],
    [{ sizeBytes: null, mode: null, other: ["size=50%"] }, "en-US", "size=50%"],
    [{ sizeBytes: null, mode: null, other: [] }, "en-US", ""],
  ])("%j in %s", (options, tag, text) => {
    // The mode is printed in octal with at least four digits, so 0o700 reads 0700. The tag sets
    // the decimal sign: sl gives 1,5.
    expect(tmpfsOptionsText(options, t, tag)).toBe(text);
  });

  it.each([
    [512, "512 B"],
    [65_536, "64 KiB"],
    [1_000_000, "976.6 KiB"],
    [2 ** 40, "1 TiB"],
    [2 ** 60, "1,024 PiB"],
  ])("%i bytes read %s", (bytes, text) => {
    // Values are rounded to one decimal: 1,000,000 / 1024 = 976.5625 reads 976.6. PiB is the
    // largest unit, so 2 ** 60 stays at 1,024 PiB.
    expect(sizeText(bytes, "en-US")).toBe(text);
  });
});
