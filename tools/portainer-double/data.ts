// The double's world: environments and their containers, live and mutable. Tests change it
// between requests (a container's state, a new environment); every answer is built from it anew.
import { createHash } from "node:crypto";
import { type DoubleLogLine, sampleLog } from "./log-frames";

export type ContainerState =
  | "created"
  | "running"
  | "paused"
  | "restarting"
  | "removing"
  | "exited"
  | "dead"
  // Podman's own states, which its Docker-compatible API passes on as they are.
  | "stopped"
  | "stopping"
  | "unknown";

/** The result of a container's health check, when its image or run options define one. */
export type HealthState = "starting" | "healthy" | "unhealthy";

/**
 * Portainer's environment types: 1 Docker, 2 agent, 3 Azure, 4 Edge agent, 5 Kubernetes,
 * 6 agent on Kubernetes, 7 Edge agent on Kubernetes. Only 1, 2 and 4 speak the Docker API.
 */
export type EnvironmentType = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** 1 up, 2 down; Portainer 2.44 adds 3 provisioning and 4 error. */
export type EnvironmentStatus = 1 | 2 | 3 | 4;

/**
 * How the Docker proxy of an environment answers: normally, or as Portainer does when the
 * agent cannot be reached (502, empty body), when an Edge tunnel cannot be opened (500 after
 * the tunnel wait), or when the local socket's engine is down (500 from the socket proxy).
 */
export type EnvironmentReach = "up" | "agent-down" | "tunnel-down" | "socket-down";

export interface DoubleMount {
  type: "volume" | "bind";
  /** Volumes only: bind mounts have neither name nor driver. */
  name?: string;
  source: string;
  destination: string;
  mode: string;
  rw: boolean;
}

export interface DoublePort {
  privatePort: number;
  publicPort?: number;
  type: "tcp" | "udp";
}

export interface DoubleContainer {
  /** 64 hex digits. */
  id: string;
  /** Without the leading slash. */
  name: string;
  /** The list entry's "Names" when it differs from ["/" + name]: engines send [] for some dead containers. */
  listNames?: string[];
  image: string;
  imageId: string;
  path: string;
  args: string[];
  /** Seconds since 1970. */
  created: number;
  state: ContainerState;
  exitCode: number;
  /** Milliseconds since 1970; null when never started. */
  startedAt: number | null;
  finishedAt: number | null;
  /** null is what engines send for a container without labels. */
  labels: Record<string, string> | null;
  mounts: DoubleMount[];
  /** The image's declared volumes ("Config"."Volumes"); null when it declares none. */
  volumes: string[] | null;
  env: string[] | null;
  ports: DoublePort[];
  network: string;
  /** The address while running. */
  ipAddress: string;
  hostname: string;
  user: string;
  workingDir: string;
  /** "Config"."Tty": the logs come as raw bytes instead of frames. */
  tty: boolean;
  /** "none" keeps no log that could be read; the logs route answers 501. */
  logDriver: "json-file" | "none";
  /** The log so far, oldest first; tests add lines while a screen follows it. */
  logs: DoubleLogLine[];
  health?: HealthState;
  /** Portainer marks its own container so in list entries and inspect answers. */
  isPortainer?: boolean;
  /** The Swarm node the container runs on, in an agent environment of a Swarm cluster. */
  node?: string;
  /** A user who is not an administrator may not see or touch it (403). */
  denied?: boolean;
}

export interface DoubleEnvironment {
  /** Portainer's integer id. */
  id: number;
  name: string;
  type: EnvironmentType;
  url: string;
  containers: DoubleContainer[];
  /** When Portainer last took its snapshot (ms since 1970); default: at each answer. */
  snapshotAt?: number;
  /** Default 1 (up). */
  status?: EnvironmentStatus;
  /** "docker" (default for Docker-API types), "podman", or "" (Kubernetes and Azure). */
  engine?: "docker" | "podman" | "";
  /** Default "up". */
  reach?: EnvironmentReach;
  /** Edge environments: the agent's check-in interval in seconds. */
  checkinInterval?: number;
  /**
   * An agent environment of a Swarm cluster: its nodes. A request without the agent's target
   * header reaches the first node only; a container elsewhere answers 404 there.
   */
  swarmNodes?: string[];
  /** Forward this environment's Docker routes to a real engine's socket (a file path). */
  engineSocket?: string;
}

export interface DoubleData {
  environments: DoubleEnvironment[];
}

/** A stable 64-hex id from a seed, so sample data reads the same in every run. */
export function hexId(seed: string): string {
  return createHash("sha256").update(seed).digest("hex");
}

export interface ContainerOptions {
  name: string;
  image: string;
  state: ContainerState;
  /** How long ago it was created, and (for one that ran) started and stopped, in seconds. */
  createdAgo?: number;
  startedAgo?: number;
  finishedAgo?: number;
  exitCode?: number;
  path?: string;
  args?: string[];
  project?: string;
  service?: string;
  labels?: Record<string, string> | null;
  mounts?: DoubleMount[];
  volumes?: string[] | null;
  env?: string[] | null;
  ports?: DoublePort[];
  listNames?: string[];
  user?: string;
  workingDir?: string;
  tty?: boolean;
  logDriver?: "json-file" | "none";
  logs?: DoubleLogLine[];
  health?: HealthState;
  isPortainer?: boolean;
  /** A Swarm stack (com.docker.stack.namespace and the service labels of a task). */
  stack?: string;
  node?: string;
  denied?: boolean;
}

const PATH_ENV = "PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin";

/** A container with realistic defaults; compose labels when a project is given. */
export function makeContainer(options: ContainerOptions, now: number = Date.now()): DoubleContainer {
  const id = hexId(`${options.name}/${options.image}/${options.createdAgo ?? 0}`);
  const createdAgo = options.createdAgo ?? 30 * 86_400;
  const neverStarted = options.state === "created";
  const running =
    options.state === "running" ||
    options.state === "paused" ||
    options.state === "restarting" ||
    options.state === "stopping";
  const startedAgo = neverStarted ? null : (options.startedAgo ?? Math.max(0, createdAgo - 60));
  // A restarting container has just exited again; engines date its status from that exit.
  const finishedAgo =
    neverStarted || (running && options.state !== "restarting")
      ? null
      : (options.finishedAgo ?? (options.state === "restarting" ? 5 : Math.max(0, (startedAgo ?? 0) - 3600)));
  let labels: Record<string, string> | null = options.labels === undefined ? null : options.labels;
  const network = options.project === undefined ? "bridge" : `${options.project}_default`;
  if (options.project !== undefined) {
    const service = options.service ?? options.name;
    labels = {
      "com.docker.compose.config-hash": hexId(`${options.project}/${service}/config`),
      "com.docker.compose.container-number": "1",
      "com.docker.compose.depends_on": "",
      "com.docker.compose.image": `sha256:${hexId(options.image)}`,
      "com.docker.compose.oneoff": "False",
      "com.docker.compose.project": options.project,
      "com.docker.compose.project.config_files": `/srv/${options.project}/compose.yaml`,
      "com.docker.compose.project.working_dir": `/srv/${options.project}`,
      "com.docker.compose.service": service,
      "com.docker.compose.version": "2.40.3",
      ...(options.labels ?? {}),
    };
  }
  if (options.stack !== undefined) {
    const service = `${options.stack}_${options.service ?? options.name}`;
    labels = {
      "com.docker.stack.namespace": options.stack,
      "com.docker.swarm.node.id": hexId(`node/${options.node ?? ""}`).slice(0, 25),
      "com.docker.swarm.service.id": hexId(`service/${service}`).slice(0, 25),
      "com.docker.swarm.service.name": service,
      "com.docker.swarm.task": "",
      "com.docker.swarm.task.id": hexId(`task/${id}`).slice(0, 25),
      "com.docker.swarm.task.name": `${service}.1.${hexId(`task/${id}`).slice(0, 25)}`,
      ...(options.labels ?? {}),
    };
  }
  const octet = Number.parseInt(id.slice(0, 2), 16) % 250;
  const name =
    options.stack !== undefined
      ? `${options.stack}_${options.service ?? options.name}.1.${hexId(`task/${id}`).slice(0, 25)}`
      : options.project === undefined
        ? options.name
        : `${options.project}-${options.service ?? options.name}-1`;
  return {
    id,
    name,
    ...(options.listNames === undefined ? {} : { listNames: options.listNames }),
    image: options.image,
    imageId: `sha256:${hexId(options.image)}`,
    path: options.path ?? "/docker-entrypoint.sh",
    args: options.args ?? [],
    created: Math.floor(now / 1000) - createdAgo,
    state: options.state,
    exitCode: options.exitCode ?? 0,
    startedAt: startedAgo === null ? null : now - startedAgo * 1000,
    finishedAt: finishedAgo === null ? null : now - finishedAgo * 1000,
    labels,
    mounts: options.mounts ?? [],
    volumes: options.volumes === undefined ? null : options.volumes,
    env: options.env === undefined ? [PATH_ENV] : options.env,
    ports: options.ports ?? [],
    network,
    ipAddress: `172.${network === "bridge" ? 17 : 18 + (network.length % 10)}.0.${octet + 2}`,
    hostname: id.slice(0, 12),
    user: options.user ?? "",
    workingDir: options.workingDir ?? "",
    tty: options.tty ?? false,
    logDriver: options.logDriver ?? "json-file",
    logs: options.logs ?? (startedAgo === null ? [] : sampleLog(options.name, now - startedAgo * 1000, now)),
    ...(options.health === undefined ? {} : { health: options.health }),
    ...(options.isPortainer === true ? { isPortainer: true } : {}),
    ...(options.node === undefined ? {} : { node: options.node }),
    ...(options.denied === true ? { denied: true } : {}),
  };
}

function volume(name: string, destination: string, mode = "z"): DoubleMount {
  return {
    type: "volume",
    name,
    source: `/var/lib/docker/volumes/${name}/_data`,
    destination,
    mode,
    rw: true,
  };
}

function bind(source: string, destination: string, rw = true): DoubleMount {
  return { type: "bind", source, destination, mode: rw ? "" : "ro", rw };
}

const HOUR = 3600;
const DAY = 86_400;

/** Three environments: a busy one with a container in every state, a small one, and an empty one. */
export function sampleData(now: number = Date.now()): DoubleData {
  const at = (options: ContainerOptions) => makeContainer(options, now);
  return {
    environments: [
      {
        id: 1,
        name: "local",
        type: 1,
        url: "unix:///var/run/docker.sock",
        containers: [
          at({
            name: "portainer",
            image: "portainer/portainer-ce:2.33.6",
            state: "running",
            createdAgo: 40 * DAY,
            startedAgo: 12 * DAY,
            path: "/portainer",
            mounts: [bind("/var/run/docker.sock", "/var/run/docker.sock"), volume("portainer_data", "/data")],
            volumes: ["/data"],
            ports: [{ privatePort: 9443, publicPort: 9443, type: "tcp" }],
            labels: { "com.docker.desktop.extension.api.version": ">= 0.2.2" },
            workingDir: "/",
            isPortainer: true,
          }),
          at({
            name: "traefik",
            project: "proxy",
            image: "traefik:v3.6",
            state: "running",
            createdAgo: 20 * DAY,
            startedAgo: 12 * DAY,
            path: "/entrypoint.sh",
            args: ["traefik"],
            mounts: [
              bind("/var/run/docker.sock", "/var/run/docker.sock", false),
              bind("/srv/proxy/traefik.yml", "/etc/traefik/traefik.yml", false),
            ],
            ports: [
              { privatePort: 80, publicPort: 80, type: "tcp" },
              { privatePort: 443, publicPort: 443, type: "tcp" },
            ],
          }),
          at({
            name: "wordpress",
            project: "blog",
            image: "wordpress:6.8-apache",
            state: "running",
            createdAgo: 9 * DAY,
            startedAgo: 2 * HOUR,
            args: ["apache2-foreground"],
            mounts: [volume("blog_wp-content", "/var/www/html")],
            volumes: ["/var/www/html"],
            env: [PATH_ENV, "WORDPRESS_DB_HOST=db", "WORDPRESS_DB_NAME=blog"],
            workingDir: "/var/www/html",
            health: "healthy",
          }),
          at({
            name: "db",
            project: "blog",
            image: "mariadb:11.8",
            state: "running",
            createdAgo: 9 * DAY,
            startedAgo: 2 * HOUR,
            args: ["mariadbd"],
            mounts: [volume("blog_db-data", "/var/lib/mysql")],
            volumes: ["/var/lib/mysql"],
          }),
          at({
            name: "grafana",
            project: "monitoring",
            image: "grafana/grafana:12.3.0",
            state: "paused",
            createdAgo: 5 * DAY,
            startedAgo: 5 * DAY - 60,
            path: "/run.sh",
            mounts: [volume("monitoring_grafana-data", "/var/lib/grafana")],
            volumes: ["/var/lib/grafana"],
            ports: [{ privatePort: 3000, publicPort: 3000, type: "tcp" }],
            user: "472",
          }),
          at({
            name: "prometheus",
            project: "monitoring",
            image: "prom/prometheus:v3.8.0",
            state: "restarting",
            createdAgo: 5 * DAY,
            startedAgo: 20,
            exitCode: 1,
            path: "/bin/prometheus",
            args: ["--config.file=/etc/prometheus/prometheus.yml"],
            mounts: [
              bind("/srv/monitoring/prometheus.yml", "/etc/prometheus/prometheus.yml", false),
              volume("monitoring_prometheus-data", "/prometheus"),
            ],
            volumes: ["/prometheus"],
            user: "nobody",
            workingDir: "/prometheus",
          }),
          at({
            name: "nightly-backup",
            image: "alpine:3.23",
            state: "exited",
            createdAgo: 3 * DAY,
            startedAgo: 7 * HOUR,
            finishedAgo: 6 * HOUR,
            path: "/bin/sh",
            args: ["-c", "tar czf /backup/blog.tgz /data"],
            mounts: [volume("blog_wp-content", "/data", "ro"), bind("/srv/backup", "/backup")],
            env: null,
          }),
          at({
            name: "redis-cache",
            image: "redis:8.4",
            state: "created",
            createdAgo: 10 * 60,
            args: ["redis-server"],
          }),
          at({
            name: "hello",
            image: "hello-world:latest",
            state: "exited",
            createdAgo: 60 * DAY,
            startedAgo: 60 * DAY,
            finishedAgo: 60 * DAY,
            path: "/hello",
            env: [PATH_ENV],
          }),
          at({
            name: "migrate-job",
            image: "flyway/flyway:11",
            state: "removing",
            createdAgo: HOUR,
            startedAgo: HOUR,
            finishedAgo: 50 * 60,
            path: "flyway",
            args: ["migrate"],
          }),
          at({
            name: "old-worker",
            image: "python:3.14-slim",
            state: "dead",
            createdAgo: 90 * DAY,
            startedAgo: 90 * DAY,
            finishedAgo: 80 * DAY,
            exitCode: 137,
            path: "python",
            args: ["worker.py"],
            listNames: [],
          }),
        ],
      },
      {
        id: 2,
        name: "production",
        type: 2,
        url: "tcp://10.0.4.12:9001",
        containers: [
          at({
            name: "api",
            project: "shop",
            image: "ghcr.io/example/shop-api:4.2.1",
            state: "running",
            createdAgo: 14 * DAY,
            startedAgo: 14 * DAY,
            path: "node",
            args: ["server.js"],
            ports: [{ privatePort: 8080, publicPort: 8080, type: "tcp" }],
            workingDir: "/app",
          }),
          at({
            name: "web",
            project: "shop",
            image: "nginx:1.29-alpine",
            state: "running",
            createdAgo: 14 * DAY,
            startedAgo: 14 * DAY,
            args: ["nginx", "-g", "daemon off;"],
            mounts: [bind("/srv/shop/nginx.conf", "/etc/nginx/nginx.conf", false)],
            ports: [{ privatePort: 80, publicPort: 8000, type: "tcp" }],
          }),
          at({
            name: "postgres",
            project: "shop",
            image: "postgres:18",
            state: "exited",
            createdAgo: 14 * DAY,
            startedAgo: 14 * DAY,
            finishedAgo: 35 * 60,
            exitCode: 137,
            args: ["postgres"],
            mounts: [volume("shop_pg-data", "/var/lib/postgresql")],
            volumes: ["/var/lib/postgresql"],
          }),
          at({
            name: "watchtower",
            image: "containrrr/watchtower:1.7.1",
            state: "running",
            createdAgo: 100 * DAY,
            startedAgo: 30 * DAY,
            path: "/watchtower",
            mounts: [bind("/var/run/docker.sock", "/var/run/docker.sock")],
            labels: { "com.centurylinklabs.watchtower": "true" },
          }),
        ],
      },
      { id: 3, name: "staging", type: 1, url: "tcp://10.0.9.3:2375", containers: [] },
    ],
  };
}

/**
 * A large environment for benchmarks and the demo: `count` containers in every state (an exit
 * with a code other than 0 among them, and health checks in each of their states), a third of them
 * spread over 50 compose projects.
 */
export function bulkEnvironment(id: number, count: number, now: number = Date.now()): DoubleEnvironment {
  const states: ContainerState[] = [
    "running",
    "running",
    "running",
    "exited",
    "paused",
    "created",
    "running",
    "restarting",
    "exited",
    "dead",
    "removing",
    "running",
  ];
  // Some of the running ones have a health check: passing, failing, or not yet answered (they
  // have only just started).
  const healthOf: Readonly<Record<number, HealthState>> = {
    1: "healthy",
    2: "healthy",
    6: "unhealthy",
    11: "starting",
  };
  const containers: DoubleContainer[] = [];
  for (let index = 0; index < count; index++) {
    const state = states[index % states.length] ?? "running";
    const failed = state === "exited" && index % states.length === 8;
    const health = healthOf[index % states.length];
    containers.push(
      makeContainer(
        {
          name: `svc-${index}`,
          image: `registry.example/team/svc-${index % 40}:1.${index % 7}`,
          state,
          createdAgo: DAY + index,
          ...(failed || state === "dead" ? { exitCode: 137 } : {}),
          ...(health === undefined ? {} : { health }),
          ...(health === "starting" ? { startedAgo: 4 + (index % 20) } : {}),
          ...(index % 3 === 0 ? { project: `stack-${index % 50}`, service: `svc-${index}` } : {}),
          mounts: index % 2 === 0 ? [volume(`data-${index}`, "/data")] : [],
          ports:
            index % 5 === 0
              ? [{ privatePort: 8080, publicPort: 20_000 + (index % 40_000), type: "tcp" }]
              : [],
        },
        now,
      ),
    );
  }
  return { id, name: `bulk-${count}`, type: 1, url: "tcp://10.0.0.1:2375", containers };
}

/** The sample data, with `count` generated containers in place of the first environment's own. */
export function sampleDataWith(count: number | undefined, now: number = Date.now()): DoubleData {
  const data = sampleData(now);
  const first = data.environments[0];
  if (count !== undefined && first !== undefined)
    first.containers = bulkEnvironment(first.id, count, now).containers;
  return data;
}
