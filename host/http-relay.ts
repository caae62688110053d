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
 * reused and the certificate switch stays what it was when the app made its client.
 */
export class HttpRelay {
  private readonly clients = new Map<string, HttpClient>();

  constructor(private readonly factory: HttpClientFactory) {}

  send(request: RelayRequest, body: Uint8Array | undefined): Promise<HttpResponse> {
    if (!isRelayableAddress(request.url)) throw new BridgeRefusal("Only http and https are relayed");
    const key = `${request.acceptBadCertificates ? "accept" : "verify"}:${request.clientId}`;
    let client = this.clients.get(key);
    if (client === undefined) {
      client = this.factory.createClient({
        acceptBadCertificates: request.acceptBadCertificates,
        timeoutMs: request.timeoutMs,
      });
      this.clients.set(key, client);
    }
    client.timeoutMs = request.timeoutMs;
    return client.request({
      method: request.method,
      url: request.url,
      headers: request.headers,
      ...(body === undefined ? {} : { body }),
      ...(request.connectTimeoutMs === undefined ? {} : { connectTimeoutMs: request.connectTimeoutMs }),
      ...(request.acceptFingerprint === undefined ? {} : { acceptFingerprint: request.acceptFingerprint }),
      ...(request.confidentialHeaders === undefined
        ? {}
        : { confidentialHeaders: request.confidentialHeaders }),
    });
  }
}
