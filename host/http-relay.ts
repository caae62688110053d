import type { HttpClient, HttpClientFactory, HttpResponse } from "../src/platform/platform";
import type { RelayRequest } from "../src/platform/web/bridge-protocol";
import { BridgeRefusal } from "./bridge-errors";

/** Whether an address may be relayed at all: http and https, nothing else. */
function isRelayableAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Sends the app's requests with one node client per client of the app, so that connections are
 * reused and the options stay what they were when the app made its client.
 */
export class HttpRelay {
  private readonly clients = new Map<string, HttpClient>();
  /** The requests that the app may still cancel, by page and the app's name for the request. */
  private readonly running = new Map<string, AbortController>();

  /** `refuses`: addresses that are never relayed (the serving host's own, for one). */
  constructor(
    private readonly factory: HttpClientFactory,
    private readonly refuses: (url: string) => Promise<boolean> = async () => false,
  ) {}

  /** `window`: the page that asks; only that page can cancel the request. */
  async send(relayed: RelayRequest, body: Uint8Array | undefined, window = ""): Promise<HttpResponse> {
    const { clientId, options, request, requestId } = relayed;
    if (!isRelayableAddress(request.url)) throw new BridgeRefusal("Only http and https are relayed");
    if (await this.refuses(request.url)) throw new BridgeRefusal("The host does not relay to itself");
    // The time limit may change over a client's life; every other option is fixed with it.
    const { timeoutMs, ...fixed } = options;
    const key = `${JSON.stringify(fixed)}:${clientId}`;
    let client = this.clients.get(key);
    if (client === undefined) {
      client = this.factory.createClient(options);
      this.clients.set(key, client);
    }
    client.timeoutMs = timeoutMs;
    const sent = body === undefined ? request : { ...request, body };
    if (requestId === undefined) return client.request(sent);
    const name = `${window}\n${requestId}`;
    const controller = new AbortController();
    this.running.set(name, controller);
    try {
      return await client.request({ ...sent, signal: controller.signal });
    } finally {
      if (this.running.get(name) === controller) this.running.delete(name);
    }
  }

  /** Cancels a request of the page's that is still running; any other name does nothing. */
  abort(window: string, requestId: string): void {
    const key = `${window}\n${requestId}`;
    const controller = this.running.get(key);
    if (controller === undefined) return;
    this.running.delete(key);
    controller.abort();
  }
}
