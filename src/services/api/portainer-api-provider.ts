// The current server's API, as the app's controllers use it: the connection of the server the
// person chose (see ServerConnection), the container operations of its environment (see
// ContainerApi), and the questions asked of any server (see endpoint-check). The connection
// and the operations of other servers are made with `connect`, sharing the same HTTP clients.
import type { StatsSample } from "../../models/docker/container-stats";
import type { DetailedContainer } from "../../models/docker/detailed-container";
import type { SimpleContainer } from "../../models/docker/simple-container";
import type { PortainerEndpoint } from "../../models/portainer/endpoint";
import type { ServerData } from "../../models/server-data";
import type { Clock, HttpClientFactory } from "../../platform/platform";
import { ExecApi } from "../console/exec-api";
import type { LogWriter } from "../controllers/logger-controller";
import { type Ref, ref } from "../observable";
import type { ApiOutcome } from "./api-failure";
import { ApiHttpClients } from "./api-http-clients";
import type { ApiResponse } from "./api-response";
import { type CommandResult, ContainerApi } from "./container-api";
import { checkEndpoints, type ServerAccess, sendOnce, testConnection } from "./endpoint-check";
import { type ConnectionParts, ServerConnection, sameConnection } from "./server-connection";

/** What the API uses from outside. */
export interface ApiParts {
  http: HttpClientFactory;
  clock: Clock;
  logger: LogWriter;
  /** The certificate setting, read when a client is made. */
  allowAutoSignedCerts: () => boolean;
  /** A server learned something to keep (its InstanceID, its local certificate). */
  learned: (server: ServerData) => void;
}

/** How long a listing asked ahead stays good for the first screen that wants one. */
const AHEAD_KEPT_MS = 10_000;

export class PortainerApiProvider {
  readonly token: Ref<string> = ref("");
  readonly baseUrl: Ref<string> = ref("");
  readonly localUrl: Ref<string> = ref("");
  readonly endpoint: Ref<string> = ref("");
  /** How long a GET by the local address may take, and a POST by it may take to connect, in ms. */
  localTimeout = 500;

  private readonly clients: ApiHttpClients;
  private readonly parts: ConnectionParts;
  private readonly allowAutoSignedCerts: () => boolean;
  private current: ContainerApi | undefined;
  /** A listing asked ahead of its screen (see `askListingAhead`), kept for the first caller. */
  private ahead: { api: ContainerApi; at: number; listing: Promise<ApiOutcome<SimpleContainer[]>> } | null =
    null;
  private readonly clock: Clock;

  constructor(parts: ApiParts) {
    this.allowAutoSignedCerts = parts.allowAutoSignedCerts;
    this.clock = parts.clock;
    this.clients = new ApiHttpClients(parts.http, parts.allowAutoSignedCerts);
    this.parts = {
      clients: this.clients,
      clock: parts.clock,
      logger: () => parts.logger,
      localTimeoutMs: () => this.localTimeout,
      learned: parts.learned,
    };
  }

  init(server: ServerData): void {
    this.token.value = server.token;
    this.baseUrl.value = server.baseUrl;
    this.endpoint.value = server.endpoint;
    this.localUrl.value = server.localUrl;
    const kept = this.current;
    // A new environment of the same server keeps its connection, and what the local address proved.
    if (kept === undefined || !sameConnection(kept.connection.server, server)) {
      this.current = this.connect(server);
    } else if (kept.endpoint !== server.endpoint) {
      this.current = new ContainerApi(kept.connection, server.endpoint, this.parts.logger);
    }
    this.clients.settle();
  }

  /** The container operations of a server's environment over a connection of its own. */
  connect(server: ServerData): ContainerApi {
    return new ContainerApi(new ServerConnection(server, this.parts), server.endpoint, this.parts.logger);
  }

  /** Another environment's operations over the connection `containers` already has to its server. */
  sameServer(containers: ContainerApi, endpoint: string): ContainerApi {
    return new ContainerApi(containers.connection, endpoint, this.parts.logger);
  }

  /** The console operations of a container of the current environment. */
  execApi(container: string, node: string | null = null): ExecApi | undefined {
    return this.current === undefined ? undefined : new ExecApi(this.current, container, node);
  }

  /** The certificate setting as the API reads it when it makes a client. */
  allowAutoSignedCert(): boolean {
    return this.allowAutoSignedCerts();
  }

  // ---- the current environment's operations (see ContainerApi) ----
  // Before the first init each of them fails to its caller, as a rejection.

  async getContainers(): Promise<ApiOutcome<SimpleContainer[]>> {
    const api = this.containers();
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead !== null && ahead.api === api && this.clock.monotonic() - ahead.at <= AHEAD_KEPT_MS) {
      return ahead.listing;
    }
    return api.getContainers();
  }

  /**
   * Makes `server` current and asks its environment's listing now, before the screen that shows
   * it is built: the request then travels while the interface is made. The next `getContainers`
   * of the same environment, within a few seconds, takes this answer (or waits for it) instead of
   * asking again; any later one asks the server as usual.
   */
  askListingAhead(server: ServerData): void {
    try {
      this.init(server);
    } catch {
      // Asked ahead only to save time: the screen's own listing meets the same failure and reports it.
      return;
    }
    const api = this.containers();
    const listing = api.getContainers();
    // A listing nobody takes must not end as an unhandled rejection; the taker still sees it.
    listing.catch(() => {});
    this.ahead = { api, at: this.clock.monotonic(), listing };
  }

  async startContainer(id: string, node: string | null = null): Promise<ApiOutcome<CommandResult>> {
    return this.containers().startContainer(id, node);
  }

  async stopContainer(id: string, node: string | null = null): Promise<ApiOutcome<CommandResult>> {
    return this.containers().stopContainer(id, node);
  }

  async restartContainer(id: string, node: string | null = null): Promise<ApiOutcome<CommandResult>> {
    return this.containers().restartContainer(id, node);
  }

  async pauseContainer(id: string, node: string | null = null): Promise<ApiOutcome<void>> {
    return this.containers().pauseContainer(id, node);
  }

  async unpauseContainer(id: string, node: string | null = null): Promise<ApiOutcome<void>> {
    return this.containers().unpauseContainer(id, node);
  }

  async killContainer(id: string, node: string | null = null): Promise<ApiOutcome<void>> {
    return this.containers().killContainer(id, node);
  }

  async removeContainer(
    id: string,
    options: { volumes: boolean; force: boolean },
    node: string | null = null,
  ): Promise<ApiOutcome<void>> {
    return this.containers().removeContainer(id, options, node);
  }

  async getContainerLogs(
    id: string,
    request: { tail: number | null; since: number | { seconds: number; nanos: number } | null },
    node: string | null = null,
  ): Promise<ApiOutcome<Uint8Array>> {
    return this.containers().getContainerLogs(id, request, node);
  }

  async inspectContainer(id: string, node: string | null = null): Promise<ApiOutcome<DetailedContainer>> {
    return this.containers().inspectContainer(id, node);
  }

  async getContainerStats(id: string, node: string | null = null): Promise<ApiOutcome<StatsSample | null>> {
    return this.containers().getContainerStats(id, node);
  }

  // ---- any server ----

  /** The environments of any server, not only the current one. */
  checkEndpoints(
    token: string,
    baseUrl: string,
    access: ServerAccess = {},
  ): Promise<ApiOutcome<PortainerEndpoint[]>> {
    return checkEndpoints(this.clients.plain(), token, baseUrl, access);
  }

  /** Whether the server accepts the token: any OK answer does, whatever its body. */
  testConnection(token: string, baseUrl: string): Promise<ApiOutcome<void>> {
    return testConnection(this.clients.plain(), token, baseUrl);
  }

  // ---- the current server's transport (see ServerConnection) ----

  async getResponse(
    path: string,
    raw = false,
    node: string | null = null,
    knownDigest?: string,
  ): Promise<ApiResponse> {
    return this.connection().get(path, { raw, node, knownDigest });
  }

  async postResponse(
    path: string,
    body: Readonly<Record<string, unknown>>,
    method: "POST" | "DELETE" = "POST",
    node: string | null = null,
  ): Promise<ApiResponse> {
    return this.connection().command(path, body, method, node);
  }

  /** One GET to a full address, without the local address and without a second attempt. */
  directGet(url: string, headers: Readonly<Record<string, string>>): Promise<ApiResponse> {
    return sendOnce(this.clients.plain(), { method: "GET", url, headers });
  }

  private containers(): ContainerApi {
    if (this.current === undefined) {
      throw new Error("The API client has no server: init must come before the first request.");
    }
    return this.current;
  }

  private connection(): ServerConnection {
    return this.containers().connection;
  }
}
