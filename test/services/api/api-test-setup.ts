// What the API tests share: a node platform on temporary directories whose HTTP factory keeps
// a log of the clients it made and the requests they sent, a fresh registry with a log
// collector and settings, a recording shell, and bare loopback HTTP servers.
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ServerData } from "../../../src/models/server-data";
import { platform, setPlatform } from "../../../src/platform/current";
import { createNodePlatform } from "../../../src/platform/node";
import type {
  HttpClient,
  HttpClientOptions,
  HttpRequest,
  HttpResponse,
  Platform,
} from "../../../src/platform/platform";
import { LoggerController } from "../../../src/services/controllers/logger-controller";
import { SettingsController } from "../../../src/services/controllers/settings-controller";
import { registry } from "../../../src/services/registry";
import { setShell } from "../../../src/services/shell";
import { settingsParts } from "../../support/core-parts";
import { RecordingShell } from "../../support/recording-shell";

export interface MadeClient {
  options: HttpClientOptions;
  client: HttpClient;
  requests: HttpRequest[];
}

export interface ApiTestContext {
  clients: MadeClient[];
  shell: RecordingShell;
  logger: LoggerController;
  settings: SettingsController;
  /** Every request of every client, in the order they were sent. */
  sent(): HttpRequest[];
  /** The message lines of the records written at one level. */
  records(level: "warning" | "error"): string[];
  close(): Promise<void>;
}

const RESET = "\u001b[0m";
const MARKS = { warning: "\u26A0\uFE0F ", error: "\u26D4 " };

export async function setUpApiTest(): Promise<ApiTestContext> {
  const root = await mkdtemp(join(tmpdir(), "corvane-api-"));
  const base: Platform = createNodePlatform({ dataDir: join(root, "data"), tempDir: join(root, "tmp") });
  const clients: MadeClient[] = [];
  const http = {
    createClient(options: HttpClientOptions): HttpClient {
      const client = base.http.createClient(options);
      const made: MadeClient = { options: { ...options }, client, requests: [] };
      clients.push(made);
      return {
        get acceptBadCertificates() {
          return client.acceptBadCertificates;
        },
        get timeoutMs() {
          return client.timeoutMs;
        },
        set timeoutMs(value: number) {
          client.timeoutMs = value;
        },
        request(request: HttpRequest): Promise<HttpResponse> {
          made.requests.push(request);
          return client.request(request);
        },
      };
    },
  };
  setPlatform(Object.create(base, { http: { value: http } }) as Platform);
  registry.reset();
  const logger = registry.put(new LoggerController(platform()));
  const settings = registry.put(new SettingsController(settingsParts()));
  const shell = new RecordingShell();
  setShell(shell);
  return {
    clients,
    shell,
    logger,
    settings,
    sent: () => clients.flatMap((c) => c.requests),
    records(level) {
      const mark = MARKS[level];
      return logger.logs.flatMap((record) =>
        record.lines.flatMap((line) => {
          const at = line.indexOf(mark);
          if (at < 0) return [];
          const text = line.slice(at + mark.length);
          // Drop the colour sequence that closes the line.
          return [text.endsWith(RESET) ? text.slice(0, -RESET.length) : text];
        }),
      );
    },
    async close() {
      registry.reset();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** The InstanceID that bare servers started with `identity` report, and test servers carry. */
export const TEST_INSTANCE_ID = "0f6c2a9e-test-instance";

export function server(fields: {
  baseUrl: string;
  localUrl?: string;
  token?: string;
  endpoint?: string;
  instanceId?: string;
  /** Default true: the tests' local addresses are plain http on loopback, used as if accepted. */
  plainLocalToken?: boolean;
}): ServerData {
  return ServerData.fromJson({
    baseUrl: fields.baseUrl,
    endpoint: fields.endpoint ?? "1",
    token: fields.token ?? "ptr_test",
    name: "test",
    localUrl: fields.localUrl ?? "",
    ...(fields.instanceId === "" ? {} : { instanceId: fields.instanceId ?? TEST_INSTANCE_ID }),
    ...(fields.plainLocalToken === false ? {} : { plainLocalToken: true }),
  });
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface BareServer {
  url: string;
  /** Every request, but the status requests of a server that answers them itself. */
  requests: SeenRequest[];
  /** The status requests answered with `identity`. */
  statusRequests: SeenRequest[];
  close(): Promise<void>;
}

export interface BareOptions {
  /** Answer Portainer's status paths with this InstanceID, before the handler sees them. */
  identity?: string;
}

const STATUS_PATHS = new Set(["/api/system/status", "/api/status"]);

export type BareHandler = (
  request: http.IncomingMessage,
  response: http.ServerResponse,
  seen: SeenRequest,
) => void;

/** A plain HTTP server on a free loopback port; it answers once each request's body is in. */
export async function startBareServer(handler: BareHandler, options: BareOptions = {}): Promise<BareServer> {
  const requests: SeenRequest[] = [];
  const statusRequests: SeenRequest[] = [];
  const bare = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const seen: SeenRequest = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      if (options.identity !== undefined && STATUS_PATHS.has(seen.url)) {
        statusRequests.push(seen);
        json(response, 200, { Version: "2.33.2", InstanceID: options.identity });
        return;
      }
      requests.push(seen);
      handler(request, response, seen);
    });
  });
  await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
  const { port } = bare.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    statusRequests,
    close: () =>
      new Promise<void>((resolve) => {
        bare.closeAllConnections();
        bare.close(() => resolve());
      }),
  };
}

/** A loopback address where nothing listens: a port that was free a moment ago. */
export async function unreachableUrl(): Promise<string> {
  const probe = await startBareServer(() => {});
  await probe.close();
  return probe.url;
}

export function json(response: http.ServerResponse, status: number, body: unknown, reason?: string): void {
  const bytes = Buffer.from(JSON.stringify(body));
  response.writeHead(status, reason ?? http.STATUS_CODES[status] ?? "", {
    "Content-Type": "application/json",
    "Content-Length": bytes.length,
  });
  response.end(bytes);
}
