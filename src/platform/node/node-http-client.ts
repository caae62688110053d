import { createHash } from "node:crypto";
import http from "node:http";
import type https from "node:https";
import type { Socket } from "node:net";
import { errorMessage } from "../../services/error-message";
import {
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  HttpError,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from "../platform";
import { type ConnectionRule, exchange, StaleConnectionError } from "./node-http-exchange";
import { networkSignature } from "./node-network";
import { CheckingAgent } from "./node-tls-check";

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const idempotentMethods = new Set<HttpMethod>(["GET", "HEAD", "PUT", "DELETE"]);
// Headers that carry a login; they go only to the origin the caller named (or its https form).
const credentialHeaders = new Set(["authorization", "x-api-key", "cookie", "proxy-authorization"]);
const ownHeaders = new Set(["content-length", "connection"]);

/** An http or https address; anything else fails before a byte is sent. */
function webAddress(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = base === undefined ? new URL(text) : new URL(text, base);
  } catch (error) {
    throw new HttpError("prepare", errorMessage(error));
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new HttpError(
      "prepare",
      `Unsupported address scheme "${url.protocol}": only http and https are allowed`,
    );
  }
  return url;
}

function effectivePort(url: URL): string {
  return url.port !== "" ? url.port : url.protocol === "https:" ? "443" : "80";
}

/** The same server, or the same host moving from http to https on the standard ports. */
function keepsCredentials(from: URL, to: URL): boolean {
  if (from.hostname !== to.hostname) return false;
  if (from.protocol === to.protocol) return effectivePort(from) === effectivePort(to);
  return from.protocol === "http:" && to.protocol === "https:" && from.port === "" && to.port === "";
}

function withoutCredentials(
  headers: Record<string, string>,
  confidential: readonly string[] | undefined,
): Record<string, string> {
  const dropped = new Set(credentialHeaders);
  for (const name of confidential ?? []) dropped.add(name.toLowerCase());
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !dropped.has(name.toLowerCase())));
}

function outgoingHeaders(headers: Readonly<Record<string, string>>, body: Uint8Array | undefined) {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!ownHeaders.has(name.toLowerCase())) result[name] = value;
  }
  result["Content-Length"] = String(body?.length ?? 0);
  result.Connection = "keep-alive";
  return result;
}

/** A digest is 64 lower-case hex digits; anything else (the empty text too) matches no body. */
const DIGEST_PATTERN = /^[0-9a-f]{64}$/;

/**
 * The answer as a request with `knownDigest` gets it: an OK answer carries its body's digest, and
 * comes without its body when that is the body the caller holds already.
 */
function withDigest(response: HttpResponse, knownDigest: string | undefined): HttpResponse {
  if (knownDigest === undefined || response.status < 200 || response.status > 299) return response;
  const bodyDigest = createHash("sha256").update(response.body).digest("hex");
  if (DIGEST_PATTERN.test(knownDigest) && bodyDigest === knownDigest) {
    return { ...response, body: new Uint8Array(0), bodyDigest, unchanged: true };
  }
  return { ...response, bodyDigest };
}

export interface NodeHttpClientParts {
  /** What names the network the device is on now; a change means another network. */
  network?: () => string;
}

/** One kept-open connection as the client knows it. */
interface KnownConnection {
  id: string;
  /** The network the device was on when the connection was first used. */
  network: string;
}

/** An HTTP client with kept-open connections, its own time limits and redirects; no proxy. */
export class NodeHttpClient implements HttpClient {
  readonly acceptBadCertificates: boolean;
  timeoutMs: number;
  private readonly httpAgent: http.Agent;
  private readonly httpsAgent: https.Agent;
  /** One agent per accepted fingerprint, so that a pinned connection is never shared with others. */
  private readonly pinnedAgents = new Map<string, https.Agent>();
  private readonly connections = new WeakMap<Socket, KnownConnection>();
  private connectionCount = 0;
  private readonly network: () => string;

  constructor(options: HttpClientOptions, parts: NodeHttpClientParts = {}) {
    this.network = parts.network ?? networkSignature;
    this.acceptBadCertificates = options.acceptBadCertificates;
    this.timeoutMs = options.timeoutMs;
    this.httpAgent = new http.Agent({ keepAlive: true });
    this.httpsAgent = new CheckingAgent({ acceptBad: options.acceptBadCertificates });
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    let url = webAddress(request.url);
    let method = request.method;
    let body = request.body;
    let headers: Record<string, string> = { ...request.headers };
    let fingerprint = request.acceptFingerprint;
    let rule = this.connectionRule(request.overConnections);
    // The time limits hold for the whole exchange: redirects and a repeat get what is left of
    // them, never a fresh limit each (five slow redirects would take five times as long).
    const deadline = performance.now() + (request.connectTimeoutMs ?? this.timeoutMs) + this.timeoutMs;
    for (let redirects = 0; ; redirects++) {
      const agent = url.protocol === "https:" ? this.httpsAgentFor(fingerprint) : this.httpAgent;
      const response = await this.send(url, method, headers, body, request, agent, deadline, rule);
      const location = response.headers.location;
      if (!redirectStatuses.has(response.status) || location === undefined)
        return withDigest(response, request.knownDigest);
      if (redirects === maxRedirects) {
        // "prepare": the request that was asked for could not be made; no final answer exists.
        throw new HttpError("prepare", `Too many redirects: more than ${maxRedirects} in a row`);
      }
      const next = webAddress(location, url);
      if (response.status <= 303 && method !== "HEAD") {
        method = "GET";
        body = undefined;
      }
      if (!keepsCredentials(url, next)) {
        headers = withoutCredentials(headers, request.confidentialHeaders);
        // The accepted certificate is that server's; another server's is verified as usual.
        fingerprint = undefined;
        rule = this.connectionRule(undefined);
      }
      url = next;
    }
  }

  private async send(
    url: URL,
    method: HttpMethod,
    headers: Record<string, string>,
    body: Uint8Array | undefined,
    { connectTimeoutMs, signal }: Pick<HttpRequest, "connectTimeoutMs" | "signal">,
    agent: http.Agent,
    deadline: number,
    connections: ConnectionRule,
  ): Promise<HttpResponse> {
    const attempt = () =>
      exchange({
        url,
        method,
        headers: outgoingHeaders(headers, body),
        body,
        agent,
        connectLimitMs: connectTimeoutMs ?? this.timeoutMs,
        answerLimitMs: this.timeoutMs,
        deadline,
        signal,
        connections,
      });
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof StaleConnectionError)) throw error;
      // A kept-open connection may have been closed by the server just as it was reused. Only a
      // request that may be repeated without harm is sent again, once.
      if (!idempotentMethods.has(method)) throw new HttpError(error.stage, error.message, error.detail);
    }
    try {
      return await attempt();
    } catch (error) {
      if (error instanceof StaleConnectionError)
        throw new HttpError(error.stage, error.message, error.detail);
      throw error;
    }
  }

  /** Names every connection; with `allowed`, admits only those among them opened on this network. */
  private connectionRule(allowed: readonly string[] | undefined): ConnectionRule {
    const nameOf = (socket: Socket): string => {
      let known = this.connections.get(socket);
      if (known === undefined) {
        this.connectionCount += 1;
        known = { id: `c${this.connectionCount}`, network: this.network() };
        this.connections.set(socket, known);
      }
      return known.id;
    };
    if (allowed === undefined) return { nameOf };
    const ids = new Set(allowed);
    return {
      nameOf,
      admits: (socket) => {
        const known = this.connections.get(socket);
        return known !== undefined && ids.has(known.id) && known.network === this.network();
      },
    };
  }

  private httpsAgentFor(fingerprint: string | undefined): https.Agent {
    if (fingerprint === undefined) return this.httpsAgent;
    const key = fingerprint.toUpperCase();
    const known = this.pinnedAgents.get(key);
    if (known !== undefined) return known;
    const agent = new CheckingAgent({ acceptBad: false, fingerprint: key });
    this.pinnedAgents.set(key, agent);
    return agent;
  }
}

export class NodeHttpClientFactory implements HttpClientFactory {
  createClient(options: HttpClientOptions): HttpClient {
    return new NodeHttpClient(options);
  }
}
