// The host's relay cancels a relayed request when the page that sent it asks, and only then; it
// names the connection of each answer, so that a page can hold a request to a checked one.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type BridgeContext, runBridgeCall } from "../../host/bridge-calls";
import { HttpRelay } from "../../host/http-relay";
import { NodeHttpClientFactory } from "../../src/platform/node/node-http-client";
import { HttpError } from "../../src/platform/platform";
import type { RelayRequest } from "../../src/platform/web/bridge-protocol";

let server: http.Server | undefined;

afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

/** A server that never answers; each request's `closed` resolves when its connection goes. */
async function silentServer(): Promise<{ url: string; heard: Promise<void>[]; closed: Promise<void>[] }> {
  const heard: Promise<void>[] = [];
  const closed: Promise<void>[] = [];
  const heardResolvers: (() => void)[] = [];
  for (let i = 0; i < 4; i++) heard.push(new Promise<void>((resolve) => heardResolvers.push(resolve)));
  let count = 0;
  server = http.createServer((request) => {
    closed.push(new Promise<void>((resolve) => request.socket.once("close", () => resolve())));
    heardResolvers[count++]?.();
  });
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, heard, closed };
}

function relayed(url: string, requestId: string): RelayRequest {
  return {
    clientId: "client-1",
    options: { acceptBadCertificates: false, timeoutMs: 60_000 },
    request: { method: "GET", url, headers: {} },
    hasBody: false,
    requestId,
  };
}

describe("the HTTP relay's cancel", () => {
  it("aborts the page's own request, closing its connection, and ignores the same name from another page", async () => {
    const target = await silentServer();
    const relay = new HttpRelay(new NodeHttpClientFactory());
    const pending = relay
      .send(relayed(target.url, "r1"), undefined, "window-a")
      .catch((error: unknown) => error);
    await target.heard[0];

    relay.abort("window-b", "r1");
    relay.abort("window-a", "unknown");
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // A second request on the same relay is answered after the wrong cancels: the first still runs.
    const second = relay
      .send(relayed(target.url, "r2"), undefined, "window-a")
      .catch((error: unknown) => error);
    await target.heard[1];
    expect(settled).toBe(false);

    relay.abort("window-a", "r1");
    const error = await pending;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).stage).toBe("response");
    await target.closed[0];

    relay.abort("window-a", "r2");
    expect(await second).toBeInstanceOf(HttpError);
  });
});

describe("the HTTP relay's connections", () => {
  it("names the connection of an answer, and sends a request bound to it over that one alone", async () => {
    const remotePorts: number[] = [];
    server = http.createServer((request, response) => {
      remotePorts.push(request.socket.remotePort ?? 0);
      response.end("ok");
    });
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The http/request call needs the relay alone.
    const context = { relay: new HttpRelay(new NodeHttpClientFactory()) } as unknown as BridgeContext;
    const call = (request: Record<string, unknown>) =>
      runBridgeCall(
        context,
        "http/request",
        { ...relayed(url, "r1"), request: { method: "GET", url, headers: {}, ...request } },
        new Uint8Array(0),
        "window-a",
      );

    const first = (await call({})).value as { connectionId?: string };
    expect(first.connectionId).toMatch(/.+/);
    const bound = (await call({ overConnections: [first.connectionId] })).value as { connectionId?: string };
    expect(bound.connectionId).toBe(first.connectionId);
    const refused = await call({ overConnections: ["unknown"] }).catch((error: unknown) => error);
    expect((refused as HttpError).detail?.cause).toBe("new-connection");
    expect(remotePorts).toHaveLength(2);
  });
});
