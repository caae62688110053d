import { addressText } from "../../services/address-text";
import {
  cancelledRequest,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  HttpError,
  type HttpRequest,
  type HttpResponse,
} from "../platform";
import { type BridgeClient, httpErrors, plainErrors } from "./bridge-client";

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
class WebHttpClient implements HttpClient {
  readonly acceptBadCertificates: boolean;
  timeoutMs: number;
  private readonly id = newClientId();
  private requestCount = 0;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly options: HttpClientOptions,
  ) {
    this.acceptBadCertificates = options.acceptBadCertificates;
    this.timeoutMs = options.timeoutMs;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    checkAddress(request.url);
    const { body, signal, ...rest } = request;
    if (signal?.aborted) throw cancelledRequest("prepare", signal);
    this.requestCount += 1;
    // Names the request to the host, which cancels its own request when this one is cancelled.
    const requestId = signal === undefined ? undefined : `${this.id}:${this.requestCount}`;
    const call = this.bridge.call(
      "http/request",
      {
        clientId: this.id,
        options: { ...this.options, timeoutMs: this.timeoutMs },
        request: { ...rest, headers: { ...request.headers } },
        hasBody: body !== undefined,
        ...(requestId === undefined ? {} : { requestId }),
      },
      httpErrors,
      body,
    );
    const answer =
      signal === undefined || requestId === undefined
        ? await call
        : await this.cancellable(call, signal, requestId);
    return { ...answer.value, body: answer.bytes };
  }

  /** The call's answer, or its failure as soon as the signal aborts; the host is told to cancel. */
  private cancellable<T>(call: Promise<T>, signal: AbortSignal, requestId: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const onAbort = (): void => {
        // The request was sent, so it fails as sent; the host's answer to the cancel call says nothing.
        reject(cancelledRequest("response", signal));
        this.bridge.call("http/abort", { requestId }, plainErrors).catch(() => {});
      };
      signal.addEventListener("abort", onAbort, { once: true });
      call.then(
        (answer) => {
          signal.removeEventListener("abort", onAbort);
          resolve(answer);
        },
        (error: unknown) => {
          signal.removeEventListener("abort", onAbort);
          reject(error);
        },
      );
    });
  }
}

export class WebHttpClientFactory implements HttpClientFactory {
  constructor(private readonly bridge: BridgeClient) {}

  createClient(options: HttpClientOptions): HttpClient {
    return new WebHttpClient(this.bridge, options);
  }
}
