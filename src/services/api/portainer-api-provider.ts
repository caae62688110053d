// The one object through which the app talks to a Portainer server: the current server's
// connection settings, the local-first transport and the server operations.
import type { DetailedContainer } from "../../models/docker/detailed-container";
import type { SimpleContainer } from "../../models/docker/simple-container";
import type { PortainerEndpoint } from "../../models/portainer/endpoint";
import type { ServerData } from "../../models/server-data";
import { platform } from "../../platform/current";
import { type HttpClient, HttpError, type HttpMethod, type HttpRequest } from "../../platform/platform";
import { type LogWriter, log } from "../controllers/logger-controller";
import { SettingsController } from "../controllers/settings-controller";
import { type Ref, ref } from "../observable";
import { registry } from "../registry";
import { type ApiOutcome, failed, failureOfReading, succeeded } from "./api-failure";
import { ApiResponse } from "./api-response";
import { reportLearned } from "./learned-servers";
import { readContainerDetails, readContainerList, readEndpoints } from "./read-answers";
import { confidentialNames, customHeaderMap, requestHeaders } from "./request-headers";
import { type LocalMatch, matchLocal, readIdentity } from "./server-identity";

const FIRST_TIMEOUT_MS = 5_000;
/** The time limit of a request to the current server (for connecting and, apart, for its answer). */
export const TIMEOUT_MS = 15_000;
/**
 * Stop and restart answer only once the container has stopped: its stop timeout (10 s by
 * default, often 30 s or more) and then some. A command's answer is awaited this long.
 */
export const COMMAND_TIMEOUT_MS = 120_000;
/** The header with which Portainer's agent sends a request on to one node of a Swarm cluster. */
const AGENT_TARGET_HEADER = "X-PortainerAgent-Target";
/**
 * Without it, each environment comes with its whole last snapshot (every container, image,
 * volume and network), many megabytes on a large install.
 */
const ENDPOINT_LIST_PATH = "/api/endpoints?excludeSnapshots=true";

/**
 * A command's result: done, or "unchanged" when the engine answered 304 because the container
 * already was in that state (a start of a running one, a stop of a stopped one).
 */
export type CommandResult = "done" | "unchanged";
/** How long a proof of the local address's identity holds before it is asked again. */
export const LOCAL_CHECK_INTERVAL_MS = 60_000;

type Headers = Readonly<Record<string, string>>;

type ContainerCommand = "start" | "stop" | "restart" | "pause" | "unpause" | "kill";

function apiHeaders(token: string): Headers {
  return requestHeaders(token);
}

/** How a server other than the current one is reached: its own headers and trusted certificate. */
export interface ServerAccess {
  headers?: ServerData["headers"];
  trustedFingerprint?: string;
}

/** The last container listing read, with the digest of the body it was read from. */
interface KeptListing {
  path: string;
  digest: string;
  contentType: string | undefined;
  containers: SimpleContainer[];
}

interface LocalState {
  usable: boolean;
  /** Monotonic time of the last check; null until the first one. */
  checkedAt: number | null;
}

function sameConnection(a: ServerData, b: ServerData): boolean {
  return (
    a.baseUrl === b.baseUrl &&
    a.localUrl === b.localUrl &&
    a.token === b.token &&
    a.instanceId === b.instanceId &&
    a.localFingerprint === b.localFingerprint &&
    a.trustedFingerprint === b.trustedFingerprint &&
    JSON.stringify(a.headers) === JSON.stringify(b.headers)
  );
}

function localReport(localUrl: string, match: LocalMatch): string {
  switch (match.kind) {
    case "another":
      return `The local address ${localUrl} was skipped: another Portainer answers there (InstanceID ${match.instanceId}).`;
    case "not-portainer":
      return `The local address ${localUrl} was skipped: its answer (${match.status}) is not Portainer's.`;
    case "unreachable":
      return `The local address ${localUrl} was skipped: ${match.message}`;
    default:
      return "";
  }
}

function withTarget(headers: Headers, node: string | null): Headers {
  return node === null ? headers : { ...headers, [AGENT_TARGET_HEADER]: node };
}

/** One path segment; an id that holds "/", "?" or "#" must not reach another resource. */
function segment(value: string): string {
  return encodeURIComponent(value);
}

/** The value read from an OK answer; a body that cannot be read is an invalid answer. */
function readOutcome<T>(response: ApiResponse, read: (body: ApiResponse["body"]) => T): ApiOutcome<T> {
  if (!response.ok) return failed(response.failure);
  try {
    return succeeded(read(response.body));
  } catch (error) {
    return failed(failureOfReading(error));
  }
}

export class PortainerApiProvider {
  readonly token: Ref<string> = ref("");
  readonly baseUrl: Ref<string> = ref("");
  readonly localUrl: Ref<string> = ref("");
  readonly endpoint: Ref<string> = ref("");
  /** How long a GET by the local address may take, and a POST by it may take to connect, in ms. */
  localTimeout = 500;

  private _mainHeaders: Headers | undefined;
  private _loggerInstance: LogWriter | undefined;
  private _httpClient: HttpClient | undefined;
  private _commandHttpClient: HttpClient | undefined;
  private _probeClient: HttpClient | undefined;
  private _server: ServerData | undefined;
  private _local: LocalState = { usable: false, checkedAt: null };
  private _localCheck: Promise<boolean> | undefined;
  private _learning = false;
  private _listing: KeptListing | null = null;

  protected get _logger(): LogWriter {
    this._loggerInstance ??= log();
    return this._loggerInstance;
  }

  init(server: ServerData): void {
    this.token.value = server.token;
    this.baseUrl.value = server.baseUrl;
    this.endpoint.value = server.endpoint;
    this.localUrl.value = server.localUrl;
    this._mainHeaders = requestHeaders(server.token, server.headers);
    // A new environment of the same server keeps what the local address has proved.
    if (this._server === undefined || !sameConnection(this._server, server)) {
      this._local = { usable: false, checkedAt: null };
      this._listing = null;
    }
    this._server = server;
    this._client().timeoutMs = TIMEOUT_MS;
  }

  /** The certificate setting of the registered settings; false when there are none. */
  allowAutoSignedCert(): boolean {
    return registry.tryFind(SettingsController)?.allowAutoSignedCerts.value ?? false;
  }

  // ---- operations ----
  // Each returns its outcome and reports nothing: the caller decides what the person sees and
  // writes the log record.

  /**
   * The listing. A reload whose answer is byte for byte the last one read gives the very same
   * array of records, without the body being moved or read again: the request names the digest
   * of the last body, and the client leaves out a body with that digest.
   */
  async getContainers(): Promise<ApiOutcome<SimpleContainer[]>> {
    const path = `/endpoints/${segment(this.endpoint.value)}/docker/containers/json?all=true`;
    const kept = this._listing?.path === path ? this._listing : null;
    let response = await this.getResponse(path, false, null, kept?.digest ?? "");
    if (response.ok && response.unchanged) {
      if (
        kept !== null &&
        response.bodyDigest === kept.digest &&
        response.headers["content-type"] === kept.contentType
      ) {
        return succeeded(kept.containers);
      }
      // Said to be unchanged from a body this listing was not read from: read it whole.
      response = await this.getResponse(path);
    }
    const outcome = readOutcome(response, (body) => readContainerList(body, this._logger));
    if (outcome.ok && response.bodyDigest !== null) {
      this._listing = {
        path,
        digest: response.bodyDigest,
        contentType: response.headers["content-type"],
        containers: outcome.value,
      };
    }
    return outcome;
  }

  // A container on a Swarm node (`node`, from its list entry) is reached through the agent by
  // naming that node; without it the request reaches another node, which answers 404.

  startContainer(id: string, node: string | null = null): Promise<ApiOutcome<CommandResult>> {
    return this._command(id, "start", "", node);
  }

  stopContainer(id: string, node: string | null = null): Promise<ApiOutcome<CommandResult>> {
    return this._command(id, "stop", "", node);
  }

  restartContainer(id: string, node: string | null = null): Promise<ApiOutcome<CommandResult>> {
    return this._command(id, "restart", "", node);
  }

  pauseContainer(id: string, node: string | null = null): Promise<ApiOutcome<void>> {
    return this._plainCommand(id, "pause", node);
  }

  unpauseContainer(id: string, node: string | null = null): Promise<ApiOutcome<void>> {
    return this._plainCommand(id, "unpause", node);
  }

  killContainer(id: string, node: string | null = null): Promise<ApiOutcome<void>> {
    return this._plainCommand(id, "kill", node);
  }

  /**
   * DELETE of the container, sent once like a command. `force` stops a running container first;
   * `volumes` also removes its anonymous volumes (named ones stay).
   */
  async removeContainer(
    id: string,
    options: { volumes: boolean; force: boolean },
    node: string | null = null,
  ): Promise<ApiOutcome<void>> {
    const query = `?v=${options.volumes ? 1 : 0}&force=${options.force ? 1 : 0}`;
    const response = await this.postResponse(`${this._containerPath(id)}${query}`, {}, "DELETE", node);
    return response.ok ? succeeded(undefined) : failed(response.failure);
  }

  /**
   * The container's log as the engine sends it (frames or raw bytes, see LogDecoder), with an
   * RFC 3339 time on every line: the last `tail` lines (all when null), since a moment in whole
   * seconds or to the nanosecond (from the start when null).
   */
  async getContainerLogs(
    id: string,
    request: { tail: number | null; since: number | { seconds: number; nanos: number } | null },
    node: string | null = null,
  ): Promise<ApiOutcome<Uint8Array>> {
    const query = new URLSearchParams({
      stdout: "1",
      stderr: "1",
      timestamps: "1",
      tail: request.tail === null ? "all" : String(request.tail),
    });
    const since = request.since;
    if (typeof since === "number") query.set("since", String(since));
    else if (since !== null) query.set("since", `${since.seconds}.${String(since.nanos).padStart(9, "0")}`);
    const response = await this.getResponse(
      `${this._containerPath(id)}/logs?${query.toString()}`,
      true,
      node,
    );
    return response.ok ? succeeded(response.bytes ?? new Uint8Array(0)) : failed(response.failure);
  }

  async inspectContainer(id: string, node: string | null = null): Promise<ApiOutcome<DetailedContainer>> {
    const response = await this.getResponse(`${this._containerPath(id)}/json`, false, node);
    return readOutcome(response, readContainerDetails);
  }

  /** The environments of any server, not only the current one. */
  async checkEndpoints(
    token: string,
    baseUrl: string,
    access: ServerAccess = {},
  ): Promise<ApiOutcome<PortainerEndpoint[]>> {
    const response = await this._send({
      method: "GET",
      url: `${baseUrl}${ENDPOINT_LIST_PATH}`,
      headers: requestHeaders(token, access.headers),
      confidentialHeaders: confidentialNames(access.headers ?? []),
      ...(access.trustedFingerprint ? { acceptFingerprint: access.trustedFingerprint } : {}),
    });
    return readOutcome(response, readEndpoints);
  }

  /** Whether the server accepts the token: any OK answer does, whatever its body. */
  async testConnection(token: string, baseUrl: string): Promise<ApiOutcome<void>> {
    const response = await this.directGet(`${baseUrl}${ENDPOINT_LIST_PATH}`, apiHeaders(token));
    return response.ok ? succeeded(undefined) : failed(response.failure);
  }

  // ---- transport ----

  /**
   * A GET by the local address first (500 ms for the whole exchange), then by the public
   * address when that failed or the answer is not OK; a not-OK answer of the public address
   * is asked for once more, and the second answer is final.
   */
  async getResponse(
    path: string,
    raw = false,
    node: string | null = null,
    /** See `HttpRequest.knownDigest`. */
    knownDigest?: string,
  ): Promise<ApiResponse> {
    const headers = withTarget(this._requireHeaders(), node);
    const localUrl = this.localUrl.value;
    const publicAddress = `${this.baseUrl.value}/api${path}`;
    const digest = knownDigest === undefined ? {} : { knownDigest };
    const publicGet = { method: "GET" as const, url: publicAddress, headers, ...digest };
    let response: ApiResponse;
    if (localUrl !== "" && (await this._localUsable())) {
      response = await this._localGet(`${localUrl}/api${path}`, headers, raw, knownDigest);
    } else {
      response = await this._sendPublic(publicGet, raw);
    }
    if (!response.ok) response = await this._sendPublic(publicGet, raw);
    return response;
  }

  /**
   * A command is never sent twice: the local address gets 500 ms to connect, and once
   * connected its answer (or the loss of it) is final. The public address is asked only when
   * the local one could not be reached at all, and its answer is final whatever it is.
   */
  async postResponse(
    path: string,
    body: Readonly<Record<string, unknown>>,
    method: "POST" | "DELETE" = "POST",
    node: string | null = null,
  ): Promise<ApiResponse> {
    const headers = withTarget(this._requireHeaders(), node);
    const localUrl = this.localUrl.value;
    const publicAddress = `${this.baseUrl.value}/api${path}`;
    const bytes = method === "POST" ? new TextEncoder().encode(JSON.stringify(body)) : undefined;
    const client = this._commandClient();
    if (localUrl !== "" && (await this._localUsable())) {
      try {
        const answer = await client.request({
          method,
          url: `${localUrl}/api${path}`,
          headers,
          ...(bytes === undefined ? {} : { body: bytes }),
          connectTimeoutMs: this.localTimeout,
          ...this._localOptions(),
        });
        return ApiResponse.fromHttp(answer);
      } catch (failure) {
        const unreached = failure instanceof HttpError && failure.stage !== "response";
        this._local = { usable: false, checkedAt: null };
        if (!unreached) return ApiResponse.fromFailure(failure);
      }
    }
    return this._sendPublic(
      {
        method,
        url: publicAddress,
        headers,
        ...(bytes === undefined ? {} : { body: bytes }),
        connectTimeoutMs: TIMEOUT_MS,
      },
      false,
      client,
    );
  }

  /**
   * Whether the local address may get the token now: it reported the server's InstanceID at the
   * last check, which is at most a minute old. The first local request after start (or after a
   * network failure there) checks first; callers at the same moment share one check.
   */
  private async _localUsable(): Promise<boolean> {
    const server = this._server;
    if (server === undefined || server.localUrl === "") return false;
    if (server.instanceId === "") return false;
    const now = platform().clock.monotonic();
    const { checkedAt } = this._local;
    if (checkedAt !== null && now - checkedAt < LOCAL_CHECK_INTERVAL_MS) return this._local.usable;
    this._localCheck ??= this._checkLocal(server).finally(() => {
      this._localCheck = undefined;
    });
    return this._localCheck;
  }

  private async _checkLocal(server: ServerData): Promise<boolean> {
    const https = server.localUrl.startsWith("https:");
    const match = await this._withinLimit(
      matchLocal(this._probe(), server.localUrl, server.instanceId, {
        ...(https && server.localFingerprint !== "" ? { fingerprint: server.localFingerprint } : {}),
        connectTimeoutMs: this.localTimeout,
      }),
      2 * this.localTimeout,
    );
    // The server may have been replaced while the check ran; its outcome belongs to the old one.
    if (this._server !== server) return false;
    const outcome: LocalMatch = match ?? {
      kind: "unreachable",
      message: `no answer within ${2 * this.localTimeout} ms`,
      error: null,
    };
    const usable = outcome.kind === "same";
    this._local = { usable, checkedAt: platform().clock.monotonic() };
    if (!usable) {
      this._logger.warning(localReport(server.localUrl, outcome));
      return false;
    }
    if (https && server.localFingerprint === "" && outcome.kind === "same" && outcome.peerFingerprint) {
      // An https local address stored before certificates were kept: the certificate it shows
      // while it proves to be the same server is the one accepted for it from now on.
      this._learn(server.with({ localFingerprint: outcome.peerFingerprint }));
    }
    return true;
  }

  /** Options of a request to the local address: its accepted certificate when it is https. */
  private _localOptions(): { acceptFingerprint?: string; confidentialHeaders?: string[] } {
    const server = this._server;
    if (server === undefined) return {};
    const names = confidentialNames(server.headers);
    return {
      ...(names.length > 0 ? { confidentialHeaders: names } : {}),
      ...(server.localUrl.startsWith("https:") && server.localFingerprint !== ""
        ? { acceptFingerprint: server.localFingerprint }
        : {}),
    };
  }

  /** A request to the public address, with the certificate the person trusted for this server. */
  private async _sendPublic(
    request: {
      method: HttpMethod;
      url: string;
      headers: Headers;
      body?: Uint8Array;
      connectTimeoutMs?: number;
      knownDigest?: string;
    },
    raw = false,
    client: HttpClient = this._client(),
  ): Promise<ApiResponse> {
    const server = this._server;
    const names = server === undefined ? [] : confidentialNames(server.headers);
    const response = await this._send(
      {
        ...request,
        ...(names.length > 0 ? { confidentialHeaders: names } : {}),
        ...(server !== undefined && server.trustedFingerprint !== ""
          ? { acceptFingerprint: server.trustedFingerprint }
          : {}),
      },
      raw,
      client,
    );
    // Only a local address needs the InstanceID; the editor's test learns it for every server.
    if (response.ok && server !== undefined && server.instanceId === "" && server.localUrl !== "") {
      void this._learnInstanceId(server);
    }
    return response;
  }

  /** A stored server without an InstanceID learns it at its first good answer of the public address. */
  private async _learnInstanceId(server: ServerData): Promise<void> {
    if (this._learning) return;
    this._learning = true;
    try {
      const identity = await readIdentity(this._client(), {
        baseUrl: server.baseUrl,
        headers: customHeaderMap(server.headers),
        confidentialHeaders: confidentialNames(server.headers),
        ...(server.trustedFingerprint !== "" ? { acceptFingerprint: server.trustedFingerprint } : {}),
      });
      if (!identity.ok || this._server !== server) return;
      this._learn(server.with({ instanceId: identity.instanceId }));
    } finally {
      this._learning = false;
    }
  }

  private _learn(server: ServerData): void {
    this._server = server;
    reportLearned(server);
  }

  private _withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), limitMs);
      work.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        () => {
          clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }

  /** The client of the identity probes: they carry no token, so any certificate may answer them. */
  private _probe(): HttpClient {
    this._probeClient ??= platform().http.createClient({
      acceptBadCertificates: true,
      timeoutMs: FIRST_TIMEOUT_MS,
    });
    return this._probeClient;
  }

  /** One GET to a full address, without the local address and without a second attempt. */
  directGet(url: string, headers: Headers): Promise<ApiResponse> {
    return this._send({ method: "GET", url, headers });
  }

  /** The body of an OK answer to a command is not read; 304 means the container already was so. */
  private async _command(
    id: string,
    command: ContainerCommand,
    query = "",
    node: string | null = null,
  ): Promise<ApiOutcome<CommandResult>> {
    const response = await this.postResponse(
      `${this._containerPath(id)}/${command}${query}`,
      {},
      "POST",
      node,
    );
    if (response.status === 304) return succeeded("unchanged");
    return response.ok ? succeeded("done") : failed(response.failure);
  }

  private async _plainCommand(
    id: string,
    command: ContainerCommand,
    node: string | null,
  ): Promise<ApiOutcome<void>> {
    const outcome = await this._command(id, command, "", node);
    return outcome.ok ? succeeded(undefined) : outcome;
  }

  private _containerPath(id: string): string {
    return `/endpoints/${segment(this.endpoint.value)}/docker/containers/${segment(id)}`;
  }

  private _requireHeaders(): Headers {
    if (this._mainHeaders === undefined) {
      throw new Error("The API client has no server: init must come before the first request.");
    }
    return this._mainHeaders;
  }

  private _client(): HttpClient {
    this._httpClient ??= platform().http.createClient({
      acceptBadCertificates: this.allowAutoSignedCert(),
      timeoutMs: FIRST_TIMEOUT_MS,
    });
    return this._httpClient;
  }

  /** The client for commands: the same certificate rule, and the long wait for their answer. */
  private _commandClient(): HttpClient {
    this._commandHttpClient ??= platform().http.createClient({
      acceptBadCertificates: this.allowAutoSignedCert(),
      timeoutMs: COMMAND_TIMEOUT_MS,
    });
    return this._commandHttpClient;
  }

  private async _send(
    request: HttpRequest,
    raw = false,
    client: HttpClient = this._client(),
  ): Promise<ApiResponse> {
    try {
      return ApiResponse.fromHttp(await client.request(request), raw);
    } catch (failure) {
      return ApiResponse.fromFailure(failure);
    }
  }

  /**
   * The local GET with its limit over the whole exchange. A request that runs out of time is not
   * cancelled; its outcome is ignored. Any failure stands as a made-up 500 with no message.
   */
  private _localGet(
    url: string,
    headers: Headers,
    raw: boolean,
    knownDigest: string | undefined,
  ): Promise<ApiResponse> {
    const madeUp = new ApiResponse(500, "", {}, null);
    return new Promise<ApiResponse>((resolve) => {
      let settled = false;
      const settle = (make: () => ApiResponse): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(make());
      };
      const timer = setTimeout(() => {
        this._local = { usable: false, checkedAt: null };
        settle(() => madeUp);
      }, this.localTimeout);
      this._client()
        .request({
          method: "GET",
          url,
          headers,
          ...this._localOptions(),
          ...(knownDigest === undefined ? {} : { knownDigest }),
        })
        .then(
          (answer) => settle(() => ApiResponse.fromHttp(answer, raw)),
          () => {
            // A network failure there: the next local request proves the address again.
            this._local = { usable: false, checkedAt: null };
            settle(() => madeUp);
          },
        );
    });
  }
}
