// Answers shaped as Docker Engine 29 (API 1.52) sends them, after Portainer's proxy has decoded
// them into generic maps and encoded them again: that sorts the keys of every object.
import { type DoubleContainer, type DoubleEnvironment, type DoubleMount, hexId } from "./data";
import { statusText } from "./status-text";

/**
 * The type has no undefined, so the builders add an optional key by spreading either a one-key
 * object or an empty one; a key without a value is then absent from the answer instead of null.
 * The engine forwarder reaches this type as the parameter type of sortKeysDeep.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Every object's keys in ascending order, as Go writes a map. */
export function sortKeysDeep(value: Json): Json {
  // Arrays keep their order, since it carries meaning (Args, Env, Names); only the objects inside
  // them are sorted.
  if (Array.isArray(value)) return value.map(sortKeysDeep);
  // typeof null is "object", so null needs its own test here: Object.keys would throw on it.
  if (value === null || typeof value !== "object") return value;
  const sorted: { [key: string]: Json } = {};
  // JSON.stringify writes text keys in the order they were inserted, so inserting them sorted is
  // enough. The default sort compares character codes: capitals come before small letters
  // ("IPAddress" before "Id") and "443/tcp" before "80/tcp".
  for (const key of Object.keys(value).sort()) sorted[key] = sortKeysDeep(value[key] as Json);
  return sorted;
}

/**
 * The zero value of Go's time type. It stands for a moment that never came, so a client has to
 * read it as "no time" and not as a date.
 */
const ZERO_TIME = "0001-01-01T00:00:00Z";

/**
 * Up in the wide sense, with a container between restarts or on its way down included. Code that
 * needs a live process or network (ports, addresses, Pid) must rule out "restarting" as well, as
 * its callers do; stateJson uses the bare result for Running.
 */
function isUp(container: DoubleContainer): boolean {
  return (
    container.state === "running" ||
    container.state === "paused" ||
    container.state === "restarting" ||
    container.state === "stopping"
  );
}

/** Which engine's shapes to send: Docker Engine 29, or Podman's Docker-compatible API. */
export type EngineKind = "docker" | "podman";

/** What Portainer adds to an engine's container: its own mark and the agent's node name. */
function portainerAdditions(container: DoubleContainer): { [key: string]: Json } {
  // Both keys are left out when they don't apply. The callers spread the result inside their
  // sortKeysDeep call, so these keys end up sorted in among the engine's own.
  return {
    ...(container.isPortainer === true ? { IsPortainer: true } : {}),
    ...(container.node === undefined ? {} : { Portainer: { Agent: { NodeName: container.node } } }),
  };
}

/**
 * Takes milliseconds since 1970. Only null gives the zero time: a moment of 0 is a real time and
 * comes out as the start of 1970.
 */
function timeText(moment: number | null): string {
  return moment === null ? ZERO_TIME : new Date(moment).toISOString();
}

/**
 * Shared by the list and inspect answers, so both describe a mount alike. A bind has "rprivate"
 * propagation and no Driver; a volume has Driver "local" and an empty propagation; Name appears
 * only when the mount has one.
 */
function mountJson(mount: DoubleMount): Json {
  return {
    Type: mount.type,
    ...(mount.name === undefined ? {} : { Name: mount.name }),
    Source: mount.source,
    Destination: mount.destination,
    ...(mount.type === "volume" ? { Driver: "local" } : {}),
    Mode: mount.mode,
    RW: mount.rw,
    Propagation: mount.type === "bind" ? "rprivate" : "",
  };
}

/**
 * Derives the hardware address from the IPv4 address: after the fixed 02:42 come the four octets
 * as two-digit hex, so 172 becomes ac and 5 becomes 05. The padding keeps every octet two digits
 * wide. It needs a dotted IPv4 address.
 */
function macAddress(container: DoubleContainer): string {
  const octets = container.ipAddress.split(".").map((part) => Number(part).toString(16).padStart(2, "0"));
  return `02:42:${octets.join(":")}`;
}

/**
 * The container's entry for its one network. Inspect passes detailed as true; the list passes
 * false and so gets null for Aliases and DNSNames. NetworkID stays when the container is down and
 * is built from the same string as the network's Id in rawSnapshot, so the two must change
 * together.
 */
function endpointSettings(container: DoubleContainer, detailed: boolean): Json {
  // A container that is not up keeps its network entry, with the addresses emptied.
  const up = isUp(container) && container.state !== "restarting";
  // Decided by the network's name alone: whatever is not on "bridge" gets aliases in the detailed
  // form. hostConfig goes by the project label instead, so the two can differ for one container.
  const compose = container.network !== "bridge";
  const service = container.labels?.["com.docker.compose.service"];
  // A container web-1 with the service label web gets ["web-1", "web"], and without the label just
  // ["web-1"]. The name has to stay first, because DNSNames cuts off the first alias.
  const aliases = detailed && compose ? [container.name, ...(service === undefined ? [] : [service])] : null;
  // DNSNames puts the 12-character short id between the name and the service; slice(1) drops the
  // name from the aliases so that it isn't listed twice. Gateway is the container's address with
  // its last octet set to 1.
  return {
    IPAMConfig: null,
    Links: null,
    Aliases: aliases,
    DriverOpts: null,
    GwPriority: 0,
    NetworkID: hexId(`network/${container.network}`),
    EndpointID: up ? hexId(`endpoint/${container.id}`) : "",
    Gateway: up ? container.ipAddress.replace(/\.\d+$/, ".1") : "",
    IPAddress: up ? container.ipAddress : "",
    MacAddress: up ? macAddress(container) : "",
    IPPrefixLen: up ? 16 : 0,
    IPv6Gateway: "",
    GlobalIPv6Address: "",
    GlobalIPv6PrefixLen: 0,
    DNSNames:
      detailed && compose ? [container.name, container.id.slice(0, 12), ...(aliases?.slice(1) ?? [])] : null,
  };
}

/**
 * Joined with single spaces and no quoting, so an argument that itself contains a space can't be
 * told apart in the result. Without arguments it is the path alone.
 */
function command(container: DoubleContainer): string {
  return [container.path, ...container.args].join(" ");
}

function manifestDescriptor(container: DoubleContainer): Json {
  // The size is made up but steady for an image: slice(7, 10) skips a prefix as long as "sha256:"
  // and reads three hex digits, and the remainder keeps the result within 1024 to 3071. Digits fff
  // are 4095, the remainder is 2047 and the size 3071.
  return {
    mediaType: "application/vnd.oci.image.manifest.v1+json",
    digest: `sha256:${hexId(`manifest/${container.image}`)}`,
    size: 1024 + (Number.parseInt(container.imageId.slice(7, 10), 16) % 2048),
    platform: { architecture: "amd64", os: "linux" },
  };
}

/** One entry of GET /containers/json. */
export function listEntry(container: DoubleContainer, now: number, engine: EngineKind = "docker"): Json {
  // Host ports are bound only while the container's process lives, so a restarting container lists
  // its ports as an exited one does.
  const published = isUp(container) && container.state !== "restarting";
  // Private port 80 published on 8080 gives two entries, one for IPv4 and one for IPv6, both with
  // PublicPort 8080. Once the container is down, or if the port was never published, there is one
  // entry with only PrivatePort and Type. Created goes out in seconds, while inspect turns it into
  // a date text.
  return sortKeysDeep({
    Id: container.id,
    Names: container.listNames ?? [`/${container.name}`],
    Image: container.image,
    ImageID: container.imageId,
    ImageManifestDescriptor: manifestDescriptor(container),
    Command: command(container),
    Created: container.created,
    Ports: container.ports.flatMap((port): Json[] =>
      published && port.publicPort !== undefined
        ? [
            { IP: "0.0.0.0", PrivatePort: port.privatePort, PublicPort: port.publicPort, Type: port.type },
            { IP: "::", PrivatePort: port.privatePort, PublicPort: port.publicPort, Type: port.type },
          ]
        : [{ PrivatePort: port.privatePort, Type: port.type }],
    ),
    Labels: container.labels,
    State: container.state,
    Status: statusText(container, now, engine),
    HostConfig: { NetworkMode: container.network },
    // API 1.52 always sends it; Podman's compatible API (1.41) never does.
    ...(engine === "docker"
      ? {
          Health: {
            Status: container.health ?? "none",
            FailingStreak: container.health === "unhealthy" ? 3 : 0,
          },
        }
      : {}),
    NetworkSettings: { Networks: { [container.network]: endpointSettings(container, false) } },
    Mounts: container.mounts.map(mountJson),
    ...portainerAdditions(container),
  });
}

/**
 * Gives keys such as "80/tcp". ExposedPorts, PortBindings and the inspect answer's Ports all use
 * it, so a client can match them by key; tcp and udp on one number stay apart.
 */
function portKey(port: { privatePort: number; type: string }): string {
  return `${port.privatePort}/${port.type}`;
}

/**
 * The settings the container was created with. Nothing here looks at its state, so PortBindings
 * still names the host ports of a stopped container while the Ports of the same inspect answer are
 * empty.
 */
function hostConfig(container: DoubleContainer): Json {
  // Only binds are listed, as source:destination, with ":ro" added for a read-only one:
  // "/srv/data:/data:ro". Volumes show up under Mounts alone.
  const binds = container.mounts
    .filter((mount) => mount.type === "bind")
    .map((mount) => `${mount.source}:${mount.destination}${mount.rw ? "" : ":ro"}`);
  const portBindings: { [key: string]: Json } = {};
  for (const port of container.ports) {
    // A port that is exposed but not published has no binding at all, so its key is missing here
    // though configJson lists it in ExposedPorts.
    if (port.publicPort !== undefined) {
      portBindings[portKey(port)] = [{ HostIp: "", HostPort: String(port.publicPort) }];
    }
  }
  // The label's presence decides, whatever its value. It switches the restart policy and makes the
  // DNS and extra host lists empty instead of null, so clients meet both forms.
  const compose = container.labels?.["com.docker.compose.project"] !== undefined;
  return {
    Binds: binds.length === 0 ? null : binds,
    ContainerIDFile: "",
    LogConfig: { Type: container.logDriver, Config: {} },
    NetworkMode: container.network,
    PortBindings: portBindings,
    RestartPolicy: { Name: compose ? "unless-stopped" : "no", MaximumRetryCount: 0 },
    AutoRemove: false,
    VolumeDriver: "",
    VolumesFrom: null,
    ConsoleSize: [0, 0],
    CapAdd: null,
    CapDrop: null,
    CgroupnsMode: "private",
    Dns: compose ? [] : null,
    DnsOptions: compose ? [] : null,
    DnsSearch: compose ? [] : null,
    ExtraHosts: compose ? [] : null,
    GroupAdd: null,
    IpcMode: "private",
    Cgroup: "",
    Links: null,
    OomScoreAdj: 0,
    PidMode: "",
    Privileged: false,
    PublishAllPorts: false,
    ReadonlyRootfs: false,
    SecurityOpt: null,
    UTSMode: "",
    UsernsMode: "",
    ShmSize: 67_108_864,
    Runtime: "runc",
    Isolation: "",
    CpuShares: 0,
    Memory: 0,
    NanoCpus: 0,
    CgroupParent: "",
    BlkioWeight: 0,
    BlkioWeightDevice: null,
    BlkioDeviceReadBps: null,
    BlkioDeviceWriteBps: null,
    BlkioDeviceReadIOps: null,
    BlkioDeviceWriteIOps: null,
    CpuPeriod: 0,
    CpuQuota: 0,
    CpuRealtimePeriod: 0,
    CpuRealtimeRuntime: 0,
    CpusetCpus: "",
    CpusetMems: "",
    Devices: null,
    DeviceCgroupRules: null,
    DeviceRequests: null,
    MemoryReservation: 0,
    MemorySwap: 0,
    MemorySwappiness: null,
    OomKillDisable: null,
    PidsLimit: null,
    Ulimits: null,
    CpuCount: 0,
    CpuPercent: 0,
    IOMaximumIOps: 0,
    IOMaximumBandwidth: 0,
    MaskedPaths: [
      "/proc/asound",
      "/proc/acpi",
      "/proc/interrupts",
      "/proc/kcore",
      "/proc/keys",
      "/proc/latency_stats",
      "/proc/timer_list",
      "/proc/timer_stats",
      "/proc/sched_debug",
      "/proc/scsi",
      "/sys/firmware",
      "/sys/devices/virtual/powercap",
    ],
    ReadonlyPaths: ["/proc/bus", "/proc/fs", "/proc/irq", "/proc/sys", "/proc/sysrq-trigger"],
  };
}

/**
 * Called only for a container with a health check. "starting" has no finished probe and so an
 * empty log; "unhealthy" has one failed probe, and other states one that passed. The streak of 3
 * must agree with the one in listEntry.
 */
function healthJson(health: NonNullable<DoubleContainer["health"]>): Json {
  const failing = health === "unhealthy";
  return {
    Status: health,
    FailingStreak: failing ? 3 : 0,
    Log:
      health === "starting"
        ? []
        : [
            {
              Start: "2026-01-01T00:00:00.000000000Z",
              End: "2026-01-01T00:00:00.100000000Z",
              ExitCode: failing ? 1 : 0,
              Output: failing ? "check failed\n" : "",
            },
          ],
  };
}

/**
 * A paused or restarting container also reports Running as true, so Status or the separate flags
 * are needed to tell them apart. A restarting one has Pid 0 and shows the exit code of its last
 * run.
 */
function stateJson(container: DoubleContainer): Json {
  const up = isUp(container);
  // Pid comes from the first four hex digits of the id and lies within 1000 to 60,999: ffff is
  // 65,535, the remainder 5535 and the Pid 6535. It is never 0 for a live process, since 0 means
  // there is none.
  return {
    Status: container.state,
    Running: up,
    Paused: container.state === "paused",
    Restarting: container.state === "restarting",
    OOMKilled: false,
    Dead: container.state === "dead",
    Pid:
      up && container.state !== "restarting"
        ? 1000 + (Number.parseInt(container.id.slice(0, 4), 16) % 60_000)
        : 0,
    ExitCode: up && container.state !== "restarting" ? 0 : container.exitCode,
    Error: "",
    StartedAt: timeText(container.startedAt),
    FinishedAt: timeText(container.finishedAt),
    ...(container.health === undefined ? {} : { Health: healthJson(container.health) }),
  };
}

function configJson(container: DoubleContainer, engine: EngineKind): Json {
  // A path ending in ".sh" is taken for the image's entrypoint script. "/entry.sh" with ["nginx"]
  // gives Entrypoint ["/entry.sh"] and Cmd ["nginx"]; "nginx" with ["-v"] gives a null Entrypoint
  // and Cmd ["nginx", "-v"]. Either way the two joined give back Path and Args.
  const entrypointScript = container.path.endsWith(".sh");
  const cmd = entrypointScript ? container.args : [container.path, ...container.args];
  // Docker writes sets as objects whose keys are the members and whose values are empty objects;
  // the volumes below take the same form.
  const exposed: { [key: string]: Json } = {};
  for (const port of container.ports) exposed[portKey(port)] = {};
  const volumes: { [key: string]: Json } = {};
  // A null list adds nothing here and is sent as null further down, while an empty list is sent as
  // an empty object.
  for (const path of container.volumes ?? []) volumes[path] = {};
  return {
    Hostname: container.hostname,
    Domainname: "",
    User: container.user,
    AttachStdin: false,
    AttachStdout: false,
    AttachStderr: false,
    ...(container.ports.length === 0 ? {} : { ExposedPorts: exposed }),
    Tty: container.tty,
    OpenStdin: false,
    StdinOnce: false,
    Env: container.env,
    Cmd: cmd.length === 0 ? null : cmd,
    Image: container.image,
    // Podman sends null here even when the image declares volumes.
    Volumes: container.volumes === null || engine === "podman" ? null : volumes,
    ...(container.health === undefined
      ? {}
      : { Healthcheck: { Test: ["CMD-SHELL", "/healthcheck.sh"], Interval: 30_000_000_000 } }),
    WorkingDir: container.workingDir,
    Entrypoint: entrypointScript ? [container.path] : null,
    Labels: container.labels,
    StopSignal: "SIGTERM",
  };
}

/** The answer of GET /containers/{id}/json. */
export function inspectAnswer(container: DoubleContainer, engine: EngineKind = "docker"): Json {
  const up = isUp(container) && container.state !== "restarting";
  const ports: { [key: string]: Json } = {};
  // Ports has three cases: an empty object when the container is not live, null for an exposed
  // port that isn't published, and a pair of IPv4 and IPv6 bindings for a published one.
  if (up) {
    for (const port of container.ports) {
      ports[portKey(port)] =
        port.publicPort === undefined
          ? null
          : [
              { HostIp: "0.0.0.0", HostPort: String(port.publicPort) },
              { HostIp: "::", HostPort: String(port.publicPort) },
            ];
    }
  }
  const files = `/var/lib/docker/containers/${container.id}`;
  // Sorting runs once over the finished object and reaches every level, so the helpers may return
  // their keys in any order. created is in seconds, hence the factor 1000 for Date.
  return sortKeysDeep({
    Id: container.id,
    Created: new Date(container.created * 1000).toISOString(),
    Path: container.path,
    Args: container.args,
    State: stateJson(container),
    Image: container.imageId,
    ResolvConfPath: `${files}/resolv.conf`,
    HostnamePath: `${files}/hostname`,
    HostsPath: `${files}/hosts`,
    LogPath: `${files}/${container.id}-json.log`,
    Name: `/${container.name}`,
    RestartCount: container.state === "restarting" ? 3 : 0,
    Driver: "overlayfs",
    Platform: "linux",
    MountLabel: "",
    ProcessLabel: "",
    AppArmorProfile: "docker-default",
    ExecIDs: null,
    HostConfig: hostConfig(container),
    Storage: { RootFS: { Snapshot: { Name: "overlayfs" } } },
    Mounts: container.mounts.map(mountJson),
    Config: configJson(container, engine),
    NetworkSettings: {
      SandboxID: up ? hexId(`sandbox/${container.id}`) : "",
      SandboxKey: up ? `/var/run/docker/netns/${hexId(`netns/${container.id}`).slice(0, 12)}` : "",
      Ports: ports,
      Networks: { [container.network]: endpointSettings(container, true) },
    },
    ImageManifestDescriptor: manifestDescriptor(container),
    ...portainerAdditions(container),
  });
}

/**
 * Decides two things: which environments count as Docker when they name no engine, and which ones
 * endpointJson gives a snapshot.
 */
const DOCKER_API_TYPES = new Set([1, 2, 4]);

/** The engine an environment runs, as Portainer reports it ("" for Kubernetes and Azure). */
export function engineOf(environment: DoubleEnvironment): "docker" | "podman" | "" {
  // An engine set on the environment wins over its type. It doesn't bring a snapshot with it, as
  // endpointJson tests the type alone.
  if (environment.engine !== undefined) return environment.engine;
  return DOCKER_API_TYPES.has(environment.type) ? "docker" : "";
}

/** The container counts of a snapshot. */
export interface SnapshotCounts {
  /**
   * Can be larger than running and stopped together, because paused, restarting and dead
   * containers count only here.
   */
  total: number;
  running: number;
  stopped: number;
  healthy: number;
  unhealthy: number;
}

/**
 * The counts as Portainer takes them from an engine's list: only "running" counts as running and
 * "exited" or "stopped" as stopped (restarting, paused and dead ones are in neither), and the
 * health is read from the status text.
 */
export function snapshotCounts(entries: ReadonlyArray<unknown>): SnapshotCounts {
  const fields = entries.map((entry) => {
    // The entries are decoded JSON of unknown shape. One that isn't an object, or lacks the
    // fields, becomes empty texts: it still counts in the total but in no other number.
    const record = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
    return { state: String(record.State ?? ""), status: String(record.Status ?? "") };
  });
  // The brackets matter: "unhealthy" contains "healthy", but "(unhealthy)" does not contain
  // "(healthy)", so no container is counted as both.
  return {
    total: fields.length,
    running: fields.filter((c) => c.state === "running").length,
    stopped: fields.filter((c) => c.state === "exited" || c.state === "stopped").length,
    healthy: fields.filter((c) => c.status.includes("(healthy)")).length,
    unhealthy: fields.filter((c) => c.status.includes("(unhealthy)")).length,
  };
}

/**
 * The same counts for the double's own containers, with health read from the field instead of a
 * status text. A change to what counts as running or stopped belongs in snapshotCounts too.
 */
function doubleCounts(environment: DoubleEnvironment): SnapshotCounts {
  const containers = environment.containers;
  return {
    total: containers.length,
    running: containers.filter((c) => c.state === "running").length,
    stopped: containers.filter((c) => c.state === "exited" || c.state === "stopped").length,
    healthy: containers.filter((c) => c.health === "healthy").length,
    unhealthy: containers.filter((c) => c.health === "unhealthy").length,
  };
}

/** The last snapshot Portainer took of a Docker environment: counts and the engine's raw lists. */
function dockerSnapshot(
  environment: DoubleEnvironment,
  now: number,
  raw: boolean,
  counts: SnapshotCounts = doubleCounts(environment),
): Json {
  // Anything but "podman" gets Docker's shapes, so the empty result of engineOf needs no case of
  // its own.
  const engine = engineOf(environment) === "podman" ? "podman" : "docker";
  const containers = environment.containers;
  // Time is in whole seconds, rounded down from milliseconds, and falls back to now without a
  // snapshotAt. Counts passed in replace only the five container numbers; volumes, images and
  // stacks still come from the double's containers. filter(Boolean) keeps containers without a
  // project from counting as a stack.
  return {
    Time: Math.floor((environment.snapshotAt ?? now) / 1000),
    DockerVersion: engine === "podman" ? "4.3.1" : "29.0.0",
    Swarm: environment.swarmNodes !== undefined,
    TotalCPU: 8,
    TotalMemory: 16_663_535_616,
    ContainerCount: counts.total,
    RunningContainerCount: counts.running,
    StoppedContainerCount: counts.stopped,
    HealthyContainerCount: counts.healthy,
    UnhealthyContainerCount: counts.unhealthy,
    VolumeCount: containers.reduce((sum, c) => sum + c.mounts.filter((m) => m.type === "volume").length, 0),
    ImageCount: new Set(containers.map((c) => c.imageId)).size,
    ServiceCount: 0,
    StackCount: new Set(containers.map((c) => c.labels?.["com.docker.compose.project"]).filter(Boolean)).size,
    NodeCount: environment.swarmNodes?.length ?? 1,
    GpuUseAll: false,
    GpuUseList: [],
    IsPodman: engine === "podman",
    ...(raw ? { DockerSnapshotRaw: rawSnapshot(environment, now, engine) } : {}),
  };
}

/** The engine's own lists as Portainer keeps them in a snapshot. */
function rawSnapshot(environment: DoubleEnvironment, now: number, engine: "docker" | "podman"): Json {
  const containers = environment.containers;
  const running = containers.filter((c) => c.state === "running").length;
  // Containers go through listEntry, so the snapshot and the live list have the same shape. The
  // sets give one image per name and one network per name, however many containers share them.
  // Image sizes start at 50,000,000 and grow by a number read from six hex digits.
  return {
    Containers: containers.map((c) => listEntry(c, now, engine)),
    Images: [...new Set(containers.map((c) => c.image))].map((image) => ({
      Id: `sha256:${hexId(image)}`,
      RepoTags: [image],
      Size: 50_000_000 + (Number.parseInt(hexId(image).slice(0, 6), 16) % 200_000_000),
    })),
    Volumes: {
      Volumes: containers.flatMap((c) =>
        c.mounts
          .filter((m) => m.type === "volume")
          .map((m) => ({ Name: m.name ?? "", Driver: "local", Mountpoint: m.source })),
      ),
      Warnings: null,
    },
    Networks: [...new Set(containers.map((c) => c.network))].map((network) => ({
      Name: network,
      Id: hexId(`network/${network}`),
      Driver: "bridge",
    })),
    Info: { Containers: containers.length, ContainersRunning: running, Name: environment.name },
    Version: {
      ApiVersion: engine === "podman" ? "1.41" : "1.52",
      Version: engine === "podman" ? "4.3.1" : "29.0.0",
    },
  };
}

export interface EndpointJsonOptions {
  /** Leave out the snapshots (excludeSnapshots=true). */
  excludeSnapshots: boolean;
  /** Leave out the engine's raw lists of each snapshot, keeping its counts (excludeSnapshotRaw=true). */
  excludeSnapshotRaw?: boolean;
  /**
   * Milliseconds since 1970. It dates a snapshot that has no time of its own and is the moment the
   * status texts are worked out for.
   */
  now: number;
  /** The counts of an environment on a real engine, in place of its containers'. */
  counts?: SnapshotCounts;
}

/** One element of GET /api/endpoints, in the order Portainer writes its fields. */
export function endpointJson(
  environment: DoubleEnvironment,
  options: EndpointJsonOptions = { excludeSnapshots: true, now: Date.now() },
): Json {
  const docker = DOCKER_API_TYPES.has(environment.type);
  // Type 4 is in DOCKER_API_TYPES as well and can carry a snapshot; type 7 gets the Edge fields
  // but never one. Other types send 0 and an empty text for the check-in interval and EdgeID.
  const edge = environment.type === 4 || environment.type === 7;
  // The raw lists are included unless excludeSnapshotRaw is exactly true, so leaving the option
  // out keeps them. Undefined counts make dockerSnapshot's default parameter count the double's
  // own containers.
  const snapshots =
    !options.excludeSnapshots && docker
      ? [dockerSnapshot(environment, options.now, options.excludeSnapshotRaw !== true, options.counts)]
      : [];
  // This object is not passed through sortKeysDeep, so the order written here is the order sent:
  // put a new field in its proper place.
  return {
    Agent: { Version: environment.type === 2 ? "2.33.6" : "" },
    AzureCredentials: { ApplicationID: "", AuthenticationKey: "", TenantID: "" },
    ComposeSyntaxMaxVersion: "3.8",
    ContainerEngine: engineOf(environment),
    Edge: { AsyncMode: false, CommandInterval: 0, PingInterval: 0, SnapshotInterval: 0 },
    EdgeCheckinInterval: edge ? (environment.checkinInterval ?? 5) : 0,
    EdgeID: edge ? hexId(`edge/${environment.id}`).slice(0, 36) : "",
    EdgeKey: "",
    EnableGPUManagement: false,
    Gpus: [],
    GroupId: 1,
    Heartbeat: false,
    Id: environment.id,
    Kubernetes: {
      Configuration: {
        AllowNoneIngressClass: false,
        EnableResourceOverCommit: true,
        IngressAvailabilityPerNamespace: true,
        IngressClasses: null,
        ResourceOverCommitPercentage: 80,
        RestrictDefaultNamespace: false,
        StorageClasses: null,
        UseLoadBalancer: false,
        UseServerMetrics: false,
      },
      Flags: {
        GPUOperator: false,
        IsServerIngressClassDetected: false,
        IsServerMetricsDetected: false,
        IsServerStorageDetected: false,
      },
      Snapshots: [],
    },
    LastCheckInDate: 0,
    Name: environment.name,
    PublicURL: "",
    SecuritySettings: {
      allowBindMountsForRegularUsers: true,
      allowContainerCapabilitiesForRegularUsers: true,
      allowDeviceMappingForRegularUsers: true,
      allowHostNamespaceForRegularUsers: true,
      allowPrivilegedModeForRegularUsers: true,
      allowStackManagementForRegularUsers: true,
      allowSysctlSettingForRegularUsers: true,
      allowVolumeBrowserForRegularUsers: false,
      enableHostManagementFeatures: false,
    },
    Snapshots: snapshots,
    Status: environment.status ?? 1,
    TLSConfig: { TLS: false, TLSSkipVerify: false },
    TagIds: [],
    TeamAccessPolicies: {},
    Type: environment.type,
    URL: environment.url,
    UserAccessPolicies: {},
    UserTrusted: false,
  };
}
