import {
  type JsonObject,
  readInteger,
  readOptionalInteger,
  readOptionalText,
  readText,
  requireObject,
} from "../json-read";

const RECORD = "Environment";

/** The stored and the server's form of an environment. */
export interface PortainerEndpointJson {
  Name: string;
  Id: number;
  /** Absent in forms stored before the type was kept. */
  Type?: number;
  Status?: number;
  ContainerEngine?: string;
}

/**
 * Portainer's environment types that speak the Docker API: 1 Docker, 2 agent, 4 Edge agent.
 * The others are 3 Azure, 5 Kubernetes, 6 agent on Kubernetes and 7 Edge agent on Kubernetes.
 */
const DOCKER_API_TYPES: ReadonlySet<number> = new Set([1, 2, 4]);
const KUBERNETES_TYPES: ReadonlySet<number> = new Set([5, 6, 7]);

/** Why an environment cannot be used here. */
export type UnusableReason = "kubernetes" | "azure" | "unknownType";

/** What the environment's status says beside "up": 2 down; Portainer 2.44 adds 3 and 4. */
export type EndpointStatusMark = "down" | "provisioning" | "error";

const STATUS_MARKS: ReadonlyMap<number, EndpointStatusMark> = new Map([
  [2, "down"],
  [3, "provisioning"],
  [4, "error"],
]);

/** One environment ("endpoint") of a Portainer server. */
export class PortainerEndpoint {
  constructor(
    readonly name: string,
    /** The server's integer id as decimal text. */
    readonly id: string,
    /** Portainer's type number; null in a form stored before it was kept. */
    readonly type: number | null = null,
    readonly status: number | null = null,
    /** "docker", "podman", or "" for environments without a container engine. */
    readonly containerEngine: string | null = null,
  ) {}

  /** Only environments that speak the Docker API can be used; one stored without its type is assumed to. */
  get unusableReason(): UnusableReason | null {
    if (this.type === null || DOCKER_API_TYPES.has(this.type)) return null;
    if (KUBERNETES_TYPES.has(this.type)) return "kubernetes";
    return this.type === 3 ? "azure" : "unknownType";
  }

  get usable(): boolean {
    return this.unusableReason === null;
  }

  get statusMark(): EndpointStatusMark | null {
    return this.status === null ? null : (STATUS_MARKS.get(this.status) ?? null);
  }

  /** Identity only: two readings of the same environment are different records. */
  equals(other: unknown): boolean {
    return other === this;
  }

  toJson(): PortainerEndpointJson {
    const json: PortainerEndpointJson = { Name: this.name, Id: Number.parseInt(this.id, 10) };
    if (this.type !== null) json.Type = this.type;
    if (this.status !== null) json.Status = this.status;
    if (this.containerEngine !== null) json.ContainerEngine = this.containerEngine;
    return json;
  }

  /** Reads the server's answer and the stored form alike: "Name" text, "Id" an integer. */
  static fromJson(json: JsonObject): PortainerEndpoint {
    const map = requireObject(json, RECORD);
    const name = readText(map, "Name", RECORD);
    const id = readInteger(map, "Id", RECORD);
    return new PortainerEndpoint(
      name,
      String(id),
      readOptionalInteger(map, "Type", RECORD),
      readOptionalInteger(map, "Status", RECORD),
      readOptionalText(map, "ContainerEngine", RECORD),
    );
  }
}

/** The environment a server is opened on: the first that can be used, else none. */
export function firstUsableEndpoint(endpoints: readonly PortainerEndpoint[]): PortainerEndpoint | undefined {
  return endpoints.find((endpoint) => endpoint.usable);
}
