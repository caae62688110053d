import http from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { BridgeRefusal } from "../../../host/bridge-errors";
import { HttpRelay } from "../../../host/http-relay";
import { leadsToHost } from "../../../host/serve/own-addresses";
import { NodeHttpClientFactory } from "../../../src/platform/node/node-http-client";
import type { RelayRequest } from "../../../src/platform/web/bridge-protocol";

const publicUrl = new URL("https://corvane.example:8443");

describe("what the relay of corvane serve never sends to", () => {
  it.each([
    ["the public name", "https://corvane.example:8443/signin", true],
    ["the public name on another port", "http://corvane.example:9/", true],
    ["loopback on the listening port", "http://127.0.0.1:8443/", true],
    ["another loopback address on it", "https://127.3.2.1:8443/", true],
    ["IPv6 loopback on it", "https://[::1]:8443/", true],
    ["localhost on it", "https://localhost:8443/", true],
    ["the wildcard on it", "http://0.0.0.0:8443/", true],
    ["loopback on another port (a local Portainer)", "http://127.0.0.1:9443/api", false],
    ["another server on the same port", "https://192.0.2.10:8443/", false],
  ])("%s", async (_, url, refused) => {
    expect(await leadsToHost(url, publicUrl, [8443])).toBe(refused);
  });
});

describe("the relay of corvane serve", () => {
  it("refuses a request to the host itself before sending anything, and sends others", async () => {
    const server = http.createServer((_, response) => response.end("ok"));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      let heard = 0;
      server.on("request", () => heard++);
      const relay = (ports: number[]) =>
        new HttpRelay(new NodeHttpClientFactory(), (url) => leadsToHost(url, publicUrl, ports));
      const request = (url: string): RelayRequest => ({
        clientId: "c",
        options: { acceptBadCertificates: false, timeoutMs: 10_000 },
        request: { method: "GET", url, headers: {} },
        hasBody: false,
      });
      await expect(
        relay([port]).send(request(`http://127.0.0.1:${port}/`), undefined),
      ).rejects.toBeInstanceOf(BridgeRefusal);
      expect(heard).toBe(0);
      const answer = await relay([8443]).send(request(`http://127.0.0.1:${port}/`), undefined);
      expect(answer.status).toBe(200);
    } finally {
      server.close();
    }
  });
});
