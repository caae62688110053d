import { addressText } from "../../services/address-text";
import {
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  HttpError,
  type HttpRequest,
  type HttpResponse,
} from "../platform";
import { type BridgeClient, httpErrors } from "./bridge-client";

let clientCount = 0;

function newClientId(): string {
  clientCount += 1;
  const random = globalThis.crypto?.randomUUID?.() ?? String(Math.random()).slice(2);
  return `${random}-${clientCount}`;
}

/** Checked here as well as in the host, so that a bad address costs no call. */
function checkAddress(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new HttpError("prepare", `Invalid URL: ${addressText(url)}`);
  }
  if (protocol !== "http:" && protocol !== "https:")
    throw new HttpError("prepare", `Unsupported protocol ${protocol} (only http and https)`);
}

/** A client whose requests the host sends with a node client of its own, kept for this client's id. */
export class WebHttpClient implements HttpClient {
  readonly acceptBadCertificates: boolean;
  timeoutMs: number;
  private readonly id = newClientId();

  constructor(
    private readonly bridge: BridgeClient,
    private readonly options: HttpClientOptions,
  ) {
    this.acceptBadCertificates = options.acceptBadCertificates;
    this.timeoutMs = options.timeoutMs;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    checkAddress(request.url);
    const { body, ...rest } = request;
    const answer = await this.bridge.call(
      "http/request",
      {
        clientId: this.id,
        options: { ...this.options, timeoutMs: this.timeoutMs },
        request: { ...rest, headers: { ...request.headers } },
        hasBody: body !== undefined,
      },
      httpErrors,
      body,
    );
    return { ...answer.value, body: answer.bytes };
  }
}

export class WebHttpClientFactory implements HttpClientFactory {
  constructor(private readonly bridge: BridgeClient) {}

  createClient(options: HttpClientOptions): HttpClient {
    return new WebHttpClient(this.bridge, options);
  }
}
