import type { HttpClient, HttpClientFactory, HttpResponse } from "../src/platform/platform";
import type { RelayRequest } from "../src/platform/web/bridge-protocol";
import { BridgeRefusal } from "./bridge-errors";

/** Whether an address may be relayed at all: http and https, nothing else. */
export function isRelayableAddress(url: string): boolean {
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

  constructor(private readonly factory: HttpClientFactory) {}

  send(relayed: RelayRequest, body: Uint8Array | undefined): Promise<HttpResponse> {
    const { clientId, options, request } = relayed;
    if (!isRelayableAddress(request.url)) throw new BridgeRefusal("Only http and https are relayed");
    // The time limit may change over a client's life; every other option is fixed with it.
    const { timeoutMs, ...fixed } = options;
    const key = `${JSON.stringify(fixed)}:${clientId}`;
    let client = this.clients.get(key);
    if (client === undefined) {
      client = this.factory.createClient(options);
      this.clients.set(key, client);
    }
    client.timeoutMs = timeoutMs;
    return client.request(body === undefined ? request : { ...request, body });
  }
}
