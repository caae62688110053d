// One server's connection: its addresses (the local one first while it may have the token, see
// local-address.ts, then the public one), its headers, the certificates accepted for it, and what
// it learns while it is used. Every request of the app to that server goes through it; it knows nothing of
// containers.
import type { ServerData } from "../../models/server-data";
import {
  type Clock,
  type HttpClient,
  HttpError,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type TerminalRequest,
} from "../../platform/platform";
import type { LogWriter } from "../controllers/logger-controller";
import type { ApiHttpClients } from "./api-http-clients";
import { TIMEOUT_MS } from "./api-http-clients";
import { ApiResponse } from "./api-response";
import { sendOnce } from "./endpoint-check";
import { LocalAddress, type LocalRoute, localAddressUse, wantsCheckedConnection } from "./local-address";
import { confidentialNames, customHeaderMap, requestHeaders } from "./request-headers";
import { type IdentityResult, readIdentity } from "./server-identity";

type Headers = Readonly<Record<string, string>>;

/** The header with which Portainer's agent sends a request on to one node of a Swarm cluster. */
const AGENT_TARGET_HEADER = "X-PortainerAgent-Target";

/** What a connection uses; the same parts serve every server's connection. */
export interface ConnectionParts {
  clients: ApiHttpClients;
  clock: Clock;
  logger(): LogWriter;
  /** How long a GET by the local address may take, and a POST by it may take to connect, in ms. */
  localTimeoutMs(): number;
  /** The server learned something to keep (its InstanceID, its local certificate). */
  learned(server: ServerData): void;
}

function withTarget(headers: Headers, node: string | null): Headers {
  return node === null ? headers : { ...headers, [AGENT_TARGET_HEADER]: node };
}

/** Whether two records of a server are reached the same way: then one connection serves both. */
export function sameConnection(a: ServerData, b: ServerData): boolean {
  return (
    a.baseUrl === b.baseUrl &&
    a.localUrl === b.localUrl &&
    a.token === b.token &&
    a.instanceId === b.instanceId &&
    a.localFingerprint === b.localFingerprint &&
    a.trustedFingerprint === b.trustedFingerprint &&
    a.plainLocalToken === b.plainLocalToken &&
    JSON.stringify(a.headers) === JSON.stringify(b.headers)
  );
}

/** A public request before the connection adds the accepted certificate and the confidential names. */
interface PublicRequest {
  method: HttpMethod;
  url: string;
  headers: Headers;
  body?: Uint8Array;
  connectTimeoutMs?: number;
  knownDigest?: string;
}

export class ServerConnection {
  private known: ServerData;
  private readonly headers: Headers;
  private readonly local: LocalAddress;
  private learning = false;
  private answered: "local" | "public" | null = null;

  constructor(
    server: ServerData,
    private readonly parts: ConnectionParts,
  ) {
    this.known = server;
    this.headers = requestHeaders(server.token, server.headers);
    this.local = new LocalAddress({
      server: () => this.known,
      timeoutMs: parts.localTimeoutMs,
      probes: () => parts.clients.probes(),
      publicIdentity: () => this.publicIdentity(this.known),
      clock: parts.clock,
      logger: parts.logger,
      learnedFingerprint: (fingerprint) => this.learn(this.known.with({ localFingerprint: fingerprint })),
    });
  }

  /** Which address gave the last OK answer to a GET; null before the first. */
  get answeredBy(): "local" | "public" | null {
    return this.answered;
  }

  /** The server as this connection knows it: what it learned included. */
  get server(): ServerData {
    return this.known;
  }

  /**
   * A GET by the local address first (the local limit for the whole exchange), then by the public
   * address when that failed or the answer is not OK; a not-OK answer of the public address is
   * asked for once more, and the second answer is final. `node`: the Swarm node to reach.
   */
  async get(
    path: string,
    options: { raw?: boolean; node?: string | null; knownDigest?: string | undefined } = {},
  ): Promise<ApiResponse> {
    const { raw = false, node = null, knownDigest } = options;
    const server = this.known;
    const headers = withTarget(this.headers, node);
    const digest = knownDigest === undefined ? {} : { knownDigest };
    const publicGet = { method: "GET" as const, url: `${server.baseUrl}/api${path}`, headers, ...digest };
    // Which address gave the good answer, for whoever shows it (the overview).
    let by: "local" | "public" = "local";
    let response = await this.localGet(`/api${path}`, headers, raw, knownDigest);
    if (response === null) {
      by = "public";
      response = await this.sendPublic(publicGet, raw);
    }
    if (!response.ok) {
      response = await this.sendPublic(publicGet, raw);
      by = "public";
    }
    if (response.ok) this.answered = by;
    return response;
  }

  /**
   * A command is never sent twice: the local address gets its limit to connect, and once
   * connected its answer (or the loss of it) is final. The public address is asked only when
   * the local one could not be reached at all, and its answer is final whatever it is.
   */
  async command(
    path: string,
    body: Readonly<Record<string, unknown>>,
    method: "POST" | "DELETE" = "POST",
    node: string | null = null,
  ): Promise<ApiResponse> {
    const server = this.known;
    const headers = withTarget(this.headers, node);
    const bytes = method === "POST" ? new TextEncoder().encode(JSON.stringify(body)) : undefined;
    const withBody = bytes === undefined ? {} : { body: bytes };
    const client = this.parts.clients.commands();
    try {
      const answer = await this.sendLocal(client, (route) =>
        client.request({
          method,
          url: `${route.url}/api${path}`,
          headers,
          ...withBody,
          connectTimeoutMs: this.parts.localTimeoutMs(),
          ...this.localOptions(route),
        }),
      );
      if (answer !== null) return ApiResponse.fromHttp(answer);
    } catch (failure) {
      const unreached = failure instanceof HttpError && failure.stage !== "response";
      this.local.forget();
      if (!unreached) return ApiResponse.fromFailure(failure);
    }
    return this.sendPublic(
      { method, url: `${server.baseUrl}/api${path}`, headers, ...withBody, connectTimeoutMs: TIMEOUT_MS },
      false,
      "commands",
    );
  }

  /**
   * Where a socket of the server's (a console) may be opened, in the order to try: the local
   * address where it may have the token, then the public one, each with the certificate accepted
   * for it. The token and the custom headers go as headers, never in the address.
   *
   * A socket is a new connection each time, which no status answer came over first: a plain http
   * local address never gets a console's token, and an https one only with the certificate pinned
   * while the public address vouched for it (checked before a byte goes out).
   */
  async socketRequests(pathAndQuery: string, node: string | null = null): Promise<TerminalRequest[]> {
    const server = this.known;
    const { "Content-Type": _json, ...headers } = withTarget(this.headers, node);
    const acceptBadCertificates = this.parts.clients.commands().acceptBadCertificates;
    const socketUrl = (base: string) => `${base.replace(/^http/, "ws")}/api${pathAndQuery}`;
    const requests: TerminalRequest[] = [];
    if (server.localUrl.startsWith("https:") && localAddressUse(server) === "checked") {
      const route = await this.local.route(this.parts.clients.commands());
      if (route?.acceptFingerprint !== undefined) {
        requests.push({
          url: socketUrl(route.url),
          headers,
          acceptBadCertificates,
          acceptFingerprint: route.acceptFingerprint,
        });
      }
    }
    requests.push({
      url: socketUrl(server.baseUrl),
      headers,
      acceptBadCertificates,
      ...(server.trustedFingerprint !== "" ? { acceptFingerprint: server.trustedFingerprint } : {}),
    });
    return requests;
  }

  /** The local address failed where the public one may not: it proves itself again next time. */
  forgetLocal(): void {
    this.local.forget();
  }

  /**
   * A request with the token to the local address, when it may have it: `send` gets the route.
   * Refused for want of a checked connection, it is sent once more after one more check; null
   * when it did not go there at all (nothing was sent), so that the public address gets it.
   */
  private async sendLocal(
    client: HttpClient,
    send: (route: LocalRoute) => Promise<HttpResponse>,
  ): Promise<HttpResponse | null> {
    if (this.known.localUrl === "") return null;
    let route = await this.local.route(client);
    for (let attempt = 0; route !== null; attempt++) {
      try {
        return await send(route);
      } catch (failure) {
        if (!wantsCheckedConnection(failure)) throw failure;
        if (attempt > 0) return null;
      }
      route = await this.local.recheck(client);
    }
    return null;
  }

  /** Options of a request to the local address: its pinned certificate or its checked connections. */
  private localOptions(
    route: LocalRoute,
  ): Pick<HttpRequest, "acceptFingerprint" | "confidentialHeaders" | "overConnections"> {
    const names = confidentialNames(this.known.headers);
    return {
      ...(names.length > 0 ? { confidentialHeaders: names } : {}),
      ...(route.acceptFingerprint === undefined ? {} : { acceptFingerprint: route.acceptFingerprint }),
      ...(route.overConnections === undefined ? {} : { overConnections: route.overConnections }),
    };
  }

  /** A request to the public address, with the certificate the person trusted for this server. */
  private async sendPublic(
    request: PublicRequest,
    raw: boolean,
    client: "plain" | "commands" = "plain",
  ): Promise<ApiResponse> {
    const server = this.known;
    const names = confidentialNames(server.headers);
    const http = client === "plain" ? this.parts.clients.plain() : this.parts.clients.commands();
    const response = await sendOnce(
      http,
      {
        ...request,
        ...(names.length > 0 ? { confidentialHeaders: names } : {}),
        ...(server.trustedFingerprint !== "" ? { acceptFingerprint: server.trustedFingerprint } : {}),
      },
      raw,
    );
    // Only a local address needs the InstanceID; the editor's test learns it for every server.
    if (response.ok && server.instanceId === "" && server.localUrl !== "") void this.learnInstanceId(server);
    return response;
  }

  /** The public address's status answer, with the server's own headers and trusted certificate. */
  private publicIdentity(server: ServerData): Promise<IdentityResult> {
    return readIdentity(this.parts.clients.plain(), {
      baseUrl: server.baseUrl,
      headers: customHeaderMap(server.headers),
      confidentialHeaders: confidentialNames(server.headers),
      ...(server.trustedFingerprint !== "" ? { acceptFingerprint: server.trustedFingerprint } : {}),
    });
  }

  /** A stored server without an InstanceID learns it at its first good answer of the public address. */
  private async learnInstanceId(server: ServerData): Promise<void> {
    if (this.learning) return;
    this.learning = true;
    try {
      const identity = await this.publicIdentity(server);
      if (!identity.ok || this.known !== server) return;
      this.learn(server.with({ instanceId: identity.instanceId }));
    } finally {
      this.learning = false;
    }
  }

  private learn(server: ServerData): void {
    this.known = server;
    this.parts.learned(server);
  }

  /**
   * The local GET, when the local address may have it, with its limit over the whole exchange:
   * a request that runs out of time is cancelled. Any failure stands as a made-up 500 with no
   * message, and the next local request proves the address again. Null when it was not sent.
   */
  private async localGet(
    path: string,
    headers: Headers,
    raw: boolean,
    knownDigest: string | undefined,
  ): Promise<ApiResponse | null> {
    const client = this.parts.clients.plain();
    let answer: HttpResponse | null;
    try {
      answer = await this.sendLocal(client, async (route) => {
        const controller = new AbortController();
        const timer = setTimeout(
          () => controller.abort(new DOMException("limit", "TimeoutError")),
          this.parts.localTimeoutMs(),
        );
        try {
          return await client.request({
            method: "GET",
            url: `${route.url}${path}`,
            headers,
            ...this.localOptions(route),
            ...(knownDigest === undefined ? {} : { knownDigest }),
            signal: controller.signal,
          });
        } finally {
          clearTimeout(timer);
        }
      });
    } catch {
      this.local.forget();
      return new ApiResponse(500, "", {}, null);
    }
    return answer === null ? null : ApiResponse.fromHttp(answer, raw);
  }
}
