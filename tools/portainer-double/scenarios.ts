// Environments as real servers have them, for tests that need more than the sample data: one of
// every Portainer type and status, a Podman host, and a Swarm cluster behind an agent.
import { type ContainerOptions, type DoubleEnvironment, type EnvironmentType, makeContainer } from "./data";

const DAY = 86_400;

/** Containers in the states and shapes that trip clients up. */
function awkwardContainers(engine: "docker" | "podman"): ContainerOptions[] {
  return [
    { name: "healthy-web", image: "nginx:1.29", state: "running", health: "healthy", startedAgo: 300 },
    {
      name: "sick-api",
      image: "ghcr.io/example/api:2",
      state: "running",
      health: "unhealthy",
      startedAgo: 900,
    },
    { name: "warming-up", image: "redis:8.4", state: "running", health: "starting", startedAgo: 3 },
    // A legacy link: "app" links this one as "db", and the sorted names put the alias first.
    { name: "postgres", image: "postgres:18", state: "running", listNames: ["/app/db", "/postgres"] },
    { name: "app", image: "ghcr.io/example/app:1", state: "running" },
    {
      name: "flapping",
      image: "busybox:1.37",
      state: engine === "podman" ? "stopped" : "restarting",
      exitCode: 3,
    },
    { name: "frozen", image: "busybox:1.37", state: "paused" },
    {
      name: "gone",
      image: "python:3.14-slim",
      state: "dead",
      exitCode: 137,
      listNames: [],
      createdAgo: 40 * DAY,
      startedAgo: 40 * DAY,
      finishedAgo: 39 * DAY,
    },
    { name: "killed", image: "busybox:1.37", state: "exited", exitCode: 137, finishedAgo: 600 },
    { name: "portainer", image: "portainer/portainer-ce:2.33.6", state: "running", isPortainer: true },
  ].map((options) => ({ ...options, createdAgo: options.createdAgo ?? DAY })) as ContainerOptions[];
}

function environment(
  id: number,
  name: string,
  type: EnvironmentType,
  extra: Partial<DoubleEnvironment> = {},
): DoubleEnvironment {
  return { id, name, type, url: `tcp://10.0.${id}.1:9001`, containers: [], ...extra };
}

/**
 * One environment of each type (the Docker ones first only where the name says so), a down one,
 * and Portainer 2.44's provisioning and error states. Only ids 2, 4, 6 and 8 can be used.
 */
export function environmentsOfEveryKind(now: number = Date.now()): DoubleEnvironment[] {
  const containers = (prefix: string) =>
    [
      { name: `${prefix}-web`, image: "nginx:1.29", state: "running" as const },
      { name: `${prefix}-job`, image: "alpine:3.23", state: "exited" as const, finishedAgo: 3600 },
    ].map((options) => makeContainer({ ...options, createdAgo: DAY }, now));
  return [
    environment(1, "k8s-prod", 5),
    environment(2, "docker-down", 1, { status: 2, reach: "agent-down", containers: containers("down") }),
    environment(3, "azure-aci", 3),
    environment(4, "edge-site", 4, { checkinInterval: 5, containers: containers("edge") }),
    environment(5, "k8s-agent", 6),
    environment(6, "agent-host", 2, { containers: containers("agent") }),
    environment(7, "k8s-edge", 7),
    environment(8, "local", 1, { url: "unix:///var/run/docker.sock", containers: containers("local") }),
    environment(9, "provisioning", 1, { status: 3 }),
    environment(10, "broken", 1, { status: 4 }),
  ];
}

/** A Podman host: its states, its error bodies and its inspect answers. */
export function podmanEnvironment(id: number, now: number = Date.now()): DoubleEnvironment {
  return environment(id, "podman-host", 1, {
    engine: "podman",
    url: "unix:///run/podman/podman.sock",
    containers: awkwardContainers("podman").map((options) => makeContainer(options, now)),
  });
}

/** An agent environment of a three-node Swarm cluster running one stack across the nodes. */
export function swarmEnvironment(id: number, now: number = Date.now()): DoubleEnvironment {
  const nodes = ["manager-1", "worker-1", "worker-2"];
  const task = (service: string, node: string, state: ContainerOptions["state"] = "running") =>
    makeContainer(
      {
        name: `${service}-${node}`,
        service,
        stack: "shop",
        node,
        image: `shop/${service}:3`,
        state,
        createdAgo: DAY,
      },
      now,
    );
  return environment(id, "swarm", 2, {
    swarmNodes: nodes,
    containers: [
      task("web", "manager-1"),
      task("web", "worker-1"),
      task("api", "worker-2"),
      task("api", "worker-1", "exited"),
      makeContainer(
        { name: "portainer_agent", image: "portainer/agent:2.33.6", state: "running", node: "worker-2" },
        now,
      ),
    ],
  });
}

/** The awkward containers on a plain Docker environment. */
export function awkwardEnvironment(id: number, now: number = Date.now()): DoubleEnvironment {
  return environment(id, "awkward", 1, {
    containers: awkwardContainers("docker").map((options) => makeContainer(options, now)),
  });
}
