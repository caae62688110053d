/*
 * Tests how DetailedContainer.fromJson reads an inspect answer, first with two whole fixtures and
 * then with small changes to one built answer. The inspect helper makes a fresh answer for each
 * call and applies changes by dotted path; the tables pair such a change with either the value
 * read or the error thrown. Together they draw the line between fields that may be null or absent,
 * which get an empty or null value, and fields whose absence or wrong type stops the reading.
 */
import { describe, expect, it } from "vitest";
import { DetailedContainer } from "../../../src/models/docker/detailed-container";
import type { JsonObject } from "../../../src/models/json-read";
import { fixture } from "../../fixtures/docker-api-fixtures";

/**
 * Shared by the built answer and the test of order, which spreads it to change only the address;
 * nothing may modify it in place.
 */
const network = {
  NetworkID: "08754567f1f40222263eab4102e1c733ae697e8e354aa9cd6e18d7402835292a",
  EndpointID: "b88f5b905aabf2893f3cbc4ee42d1ea7980bbc0a92e2c8922b1e1795298afb0b",
  Gateway: "172.18.0.1",
  IPAddress: "172.18.0.4",
  IPPrefixLen: 16,
  IPv6Gateway: "",
  GlobalIPv6Address: "",
  GlobalIPv6PrefixLen: 0,
  MacAddress: "02:42:ac:12:00:04",
};

/** A small inspect answer as Engine 29 sends it; `changes` sets a value (undefined deletes) at a path. */
function inspect(changes: Record<string, unknown> = {}): JsonObject {
  // The clone keeps changes away from the shared network constant: deleting NetworkID under
  // web_default would otherwise remove it for later tests too. The answer has no State, HostConfig
  // or Name, so the tests built on it also rely on fromJson accepting an answer without them.
  const answer: Record<string, unknown> = structuredClone({
    Config: {
      AttachStderr: false,
      AttachStdin: false,
      AttachStdout: false,
      Cmd: ["nginx", "-g", "daemon off;"],
      Domainname: "",
      Env: ["PATH=/usr/bin"],
      Hostname: "439f4e91bd1d",
      Image: "nginx:1.29",
      OpenStdin: false,
      StdinOnce: false,
      Tty: false,
      User: "",
      Volumes: null,
      WorkingDir: "",
    },
    Mounts: [
      {
        Destination: "/data",
        Driver: "local",
        Mode: "z",
        Name: "data",
        RW: true,
        Source: "/var/lib/docker/volumes/data/_data",
      },
    ],
    NetworkSettings: {
      Networks: { web_default: network },
      Ports: {},
      SandboxID: "9d12daf2c33f5959c8bf90aa513e4f65b561738661003029ec84830cd503a0c3",
      SandboxKey: "/var/run/docker/netns/8ab54b426c38",
    },
  });
  // Changes apply in the order they are written, so a later path can reach into a value that an
  // earlier one has set.
  for (const [path, value] of Object.entries(changes)) {
    // "Config.User" gives the parent path ["Config"] and the last key "User". A key that itself
    // contains a dot cannot be addressed this way.
    const keys = path.split(".");
    const last = keys.pop() as string;
    let target = answer as Record<string, unknown>;
    // Every parent on the path must already exist as an object; none is created, and a missing one
    // makes a later step throw.
    for (const key of keys) target = target[key] as Record<string, unknown>;
    // Undefined removes the key, whereas null is stored as a value, which lets the tables test
    // "absent" and "null" apart.
    if (value === undefined) delete target[last];
    else target[last] = value;
  }
  return answer as JsonObject;
}

describe("DetailedContainer.fromJson", () => {
  it("reads an API 1.44 inspect answer, the legacy network fields filled as such engines fill them", () => {
    const details = DetailedContainer.fromJson(fixture("docker-container-inspect.api1.44.json"));
    expect(details.config).toMatchObject({
      attachStdout: false,
      cmd: ["/bin/sh", "-c", "exec httpd -f -p 8080 -h /srv"],
      hostname: "a6a7efcfd69a",
      image: "local/busybox:1",
      workingDir: "/srv",
      volumes: { "/srv": {} },
    });
    // The top-level address fields are compared apart from the list of networks below, since each
    // is read from its own place in the answer.
    expect(details.networkSettings).toMatchObject({
      bridge: "",
      gateway: "172.17.0.1",
      ipAddress: "172.17.0.2",
      ipPrefixLen: 16,
      macAddress: "02:42:ac:11:00:02",
      sandboxId: "d7a8f4041118f6023c9bbbd03cc1911a3cb4af456b98379e9afad003d7aecc7f",
    });
    expect(details.networkSettings.networks.map((n) => [n.name, n.ipAddress, n.macAddress])).toEqual([
      ["bridge", "172.17.0.2", "02:42:ac:11:00:02"],
    ]);
    // toEqual compares the whole mount, so a field added to the mount type has to be added here as
    // well. A type that is not given reads as empty text, while tmpfs reads as null.
    expect(details.mounts).toEqual([
      {
        name: "ledger-pages",
        source: "/var/lib/docker/volumes/ledger-pages/_data",
        destination: "/srv",
        driver: "local",
        mode: "ro",
        type: "",
        readWrite: false,
        tmpfs: null,
      },
    ]);
    expect(details.facts).toMatchObject({
      name: "ledger-web",
      restartCount: 1,
      restartPolicy: { name: "on-failure", maximumRetryCount: 2 },
    });
    // No "Ports" in NetworkSettings here, so the configured bindings stand in.
    expect(
      details.facts.ports.map((p) => `${p.hostIp}:${p.hostPort}->${p.containerPort}/${p.protocol}`),
    ).toEqual([":8080->8080/tcp"]);
    // Exit code 0 stands beside a running state, so the code by itself does not tell that a
    // container has ended.
    expect(details.facts.state).toMatchObject({ status: "running", exitCode: 0, running: true });
    // Comparing the ISO text fixes both the instant and its milliseconds, independent of the local
    // time zone.
    expect(details.facts.state.startedAt?.toISOString()).toBe("2026-12-18T08:13:02.512Z");
    expect(details.facts.state.health).toMatchObject({
      status: "healthy",
      failingStreak: 0,
      lastOutput: "ok\n",
    });
  });

  it("reads an API 1.52 inspect answer: no legacy fields, Volumes null, both wildcard bindings", () => {
    const details = DetailedContainer.fromJson(fixture("docker-container-inspect.api1.52.json"));
    expect(details.config).toMatchObject({
      cmd: ["/usr/local/bin/shop-web", "--listen", ":8080"],
      entrypoint: [],
      user: "1000:1000",
      workingDir: "/srv/shop/",
      volumes: {},
      labels: { "com.docker.compose.project": "shop", "com.docker.compose.service": "web" },
    });
    // Absent legacy fields read as empty text or 0, not as null, and the addresses are then found
    // only in the list of networks.
    expect(details.networkSettings).toMatchObject({
      bridge: "",
      gateway: "",
      macAddress: "",
      ipAddress: "",
      ipPrefixLen: 0,
      linkLocalIPv6Address: "",
      globalIPv6Address: "",
      sandboxId: "588a8cb4b392a59d86ea8f9b1c0eddaca90d5ed865c4b9fe7209899e99aae4e6",
    });
    expect(
      details.networkSettings.networks.map((n) => [n.name, n.ipAddress, n.ipv6Gateway, n.aliases]),
    ).toEqual([["shop_default", "172.24.0.10", "fd00:5e0b::1", ["shop-web-1", "web"]]]);
    expect(details.networkSettings.networks[0]?.globalIPv6PrefixLen).toBe(64);
    // A bind mount has no name or driver, and both come out as null rather than as empty text.
    expect(details.mounts.map((m) => [m.type, m.name, m.driver, m.destination, m.readWrite])).toEqual([
      ["volume", "shop_media", "local", "/srv/media", true],
      ["bind", null, null, "/etc/shop", false],
    ]);
    expect(details.facts.state).toMatchObject({ status: "running", health: null, exitCode: 0 });
    expect(details.facts.restartPolicy).toEqual({ name: "unless-stopped", maximumRetryCount: 0 });
    // Each binding gives its own entry, so a port bound on both wildcards appears twice: ":::80"
    // is the host address "::" followed by ":80". In ":null->8081/tcp" the host address is empty
    // and the host port is null, which is a port without a binding on the host.
    expect(
      details.facts.ports.map((p) => `${p.hostIp}:${p.hostPort}->${p.containerPort}/${p.protocol}`),
    ).toEqual([
      "0.0.0.0:80->8080/tcp",
      ":::80->8080/tcp",
      ":null->8081/tcp",
      "127.0.0.1:8443->8443/tcp",
      "0.0.0.0:9000->9000/tcp",
      ":::9000->9000/tcp",
      "0.0.0.0:9100->9100/udp",
      ":::9100->9100/udp",
    ]);
  });

  it("reads what the published examples show and our own answers do not: a relabelled mount, a plain bind, an old exit code", () => {
    const own = fixture("docker-container-inspect.api1.44.json");
    // The spreads build new objects at each changed level, so the State and the mount of the
    // fixture stay as they were.
    const details = DetailedContainer.fromJson({
      ...own,
      State: { ...own.State, ExitCode: 9 },
      Mounts: [
        { ...own.Mounts[0], Mode: "ro,Z" },
        {
          Type: "bind",
          Source: "/srv/state",
          Destination: "/mnt/state",
          Mode: "",
          RW: true,
          Propagation: "rprivate",
        },
      ],
    });
    // The mode is kept word for word, with "ro,Z" neither split nor normalised. The empty mode of
    // the bind stays empty text; only an absent one becomes null, as the table further down shows.
    expect(details.mounts.map((m) => [m.type, m.name, m.driver, m.mode, m.readWrite])).toEqual([
      ["", "ledger-pages", "local", "ro,Z", false],
      ["bind", null, null, "", true],
    ]);
    // The exit code is passed on as sent, even while the container runs, and does not alter the
    // status.
    expect(details.facts.state).toMatchObject({ status: "running", exitCode: 9, running: true });
  });

  it("keeps networks and mounts in the order of the answer", () => {
    // The names run b, a and the paths /z, /a, /m, so sorting by name or path would change the
    // result and fail the test.
    const details = DetailedContainer.fromJson(
      inspect({
        "NetworkSettings.Networks": {
          b: { ...network, IPAddress: "10.0.0.2" },
          a: { ...network, IPAddress: "10.0.0.3" },
        },
        Mounts: ["/z", "/a", "/m"].map((path) => ({ Source: path, Destination: path })),
      }),
    );
    expect(details.networkSettings.networks.map((n) => n.ipAddress)).toEqual(["10.0.0.2", "10.0.0.3"]);
    expect(details.mounts.map((m) => m.source)).toEqual(["/z", "/a", "/m"]);
  });

  // Each row holds a change, a function that picks one part of the result, and the value expected
  // there. Null and absent are separate rows for Volumes and Cmd because both must give the same
  // empty value. In the bare mount the absent RW reads as true, so a mount counts as writable
  // unless the answer says otherwise.
  it.each([
    ["Volumes null", { "Config.Volumes": null }, (d: DetailedContainer) => d.config.volumes, {}],
    ["Volumes absent", { "Config.Volumes": undefined }, (d: DetailedContainer) => d.config.volumes, {}],
    [
      "a volume",
      { "Config.Volumes": { "/data": {} } },
      (d: DetailedContainer) => d.config.volumes,
      { "/data": {} },
    ],
    ["Cmd absent", { "Config.Cmd": undefined }, (d: DetailedContainer) => d.config.cmd, []],
    ["Cmd null", { "Config.Cmd": null }, (d: DetailedContainer) => d.config.cmd, []],
    ["Env null", { "Config.Env": null }, (d: DetailedContainer) => d.config.env, []],
    [
      "the Engine 25 address fields",
      { "NetworkSettings.IPAddress": "172.17.0.2", "NetworkSettings.IPPrefixLen": 16 },
      (d: DetailedContainer) => [d.networkSettings.ipAddress, d.networkSettings.ipPrefixLen],
      ["172.17.0.2", 16],
    ],
    [
      "address fields null",
      { "NetworkSettings.Gateway": null, "NetworkSettings.GlobalIPv6PrefixLen": null },
      (d: DetailedContainer) => [d.networkSettings.gateway, d.networkSettings.globalIPv6PrefixLen],
      ["", 0],
    ],
    [
      "a mount without Name, Driver and Mode",
      { Mounts: [{ Source: "/srv", Destination: "/srv" }] },
      (d: DetailedContainer) => d.mounts[0],
      {
        name: null,
        source: "/srv",
        destination: "/srv",
        driver: null,
        mode: null,
        type: "",
        readWrite: true,
        tmpfs: null,
      },
    ],
    ["no mounts", { Mounts: [] }, (d: DetailedContainer) => d.mounts, []],
  ])("reads %s", (_case, changes, pick, expected) => {
    expect(pick(DetailedContainer.fromJson(inspect(changes)))).toEqual(expected);
  });

  // Each pattern matches only a part of the message, enough to show which field failed and, in
  // some rows, what was found instead. IPAddress may be absent, but once present it must be text.
  // Mounts are numbered from 1 in messages and networks are named by their key. A null Destination
  // fails although a null Gateway is accepted.
  it.each([
    ["no Config", { Config: undefined }, /"Config" must be an object, but it is missing/],
    ["no Hostname", { "Config.Hostname": undefined }, /Container config: "Hostname" must be text/],
    ["Tty as text", { "Config.Tty": "false" }, /"Tty" must be a boolean, but it is text/],
    ["Volumes an array", { "Config.Volumes": [] }, /"Volumes" must be an object, but it is an array/],
    ["a Cmd element that is not text", { "Config.Cmd": ["sh", 1] }, /"Cmd" must hold only text/],
    ["Env as text", { "Config.Env": "A=1" }, /"Env" must be an array of text/],
    ["no NetworkSettings", { NetworkSettings: undefined }, /"NetworkSettings" must be an object/],
    ["no SandboxID", { "NetworkSettings.SandboxID": undefined }, /"SandboxID" must be text/],
    ["a present IPAddress of the wrong type", { "NetworkSettings.IPAddress": 4 }, /"IPAddress" must be text/],
    ["IPPrefixLen as text", { "NetworkSettings.IPPrefixLen": "16" }, /"IPPrefixLen" must be an integer/],
    ["no Networks", { "NetworkSettings.Networks": undefined }, /"Networks" must be an object/],
    [
      "a network entry null",
      { "NetworkSettings.Networks": { web: null } },
      /network "web" must be an object/,
    ],
    [
      "a network without NetworkID",
      { "NetworkSettings.Networks.web_default.NetworkID": undefined },
      /"NetworkID"/,
    ],
    ["no Mounts", { Mounts: undefined }, /"Mounts" must be an array/],
    ["a mount that is not an object", { Mounts: ["/data"] }, /mount 1 must be an object, but it is text/],
    ["a mount without Source", { Mounts: [{ Destination: "/data" }] }, /"Source" must be text/],
    [
      "a mount without Destination",
      { Mounts: [{ Source: "/data", Destination: null }] },
      /"Destination" must be text/,
    ],
    [
      "a mount Name of the wrong type",
      { Mounts: [{ Source: "/a", Destination: "/a", Name: 1 }] },
      /"Name" must be text/,
    ],
  ])("fails on %s", (_case, changes, message) => {
    // The call is wrapped in a function so that toThrow can catch the error. A mistake in a path
    // would throw in here too, and only the pattern tells it from the expected failure.
    expect(() => DetailedContainer.fromJson(inspect(changes))).toThrow(message);
  });

  it("reads Config before NetworkSettings before Mounts", () => {
    // All three parts are broken at once, so the error that comes out shows which part is read
    // first.
    const broken = { "Config.User": 0, "NetworkSettings.SandboxID": 0, Mounts: null };
    expect(() => DetailedContainer.fromJson(inspect(broken))).toThrow(/"User"/);
    // The later key overrides the spread one and mends User alone. SandboxID is then reported
    // while Mounts is still null, which places NetworkSettings before Mounts.
    expect(() => DetailedContainer.fromJson(inspect({ ...broken, "Config.User": "" }))).toThrow(
      /"SandboxID"/,
    );
  });
});
