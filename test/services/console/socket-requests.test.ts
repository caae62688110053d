// Where a console's socket is opened: an https local address first while its pinned certificate
// holds, then the public one, each with the certificate accepted for it, with the token and the custom
// headers as headers and never in the address.
import { connect } from "node:tls";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServerData } from "../../../src/models/server-data";
import { PortainerApiProvider } from "../../../src/services/api/portainer-api-provider";
import {
  DEFAULT_INSTANCE_ID,
  type PortainerDouble,
  startPortainerDouble,
} from "../../../tools/portainer-double/index";
import { apiParts } from "../../support/core-parts";
import { type ApiTestContext, setUpApiTest } from "../api/api-test-setup";

let context: ApiTestContext;
let double: PortainerDouble;

// A new double for each test keeps a changed instance id, as set in the last test, from reaching
// the next one.
beforeEach(async () => {
  context = await setUpApiTest();
  double = await startPortainerDouble({ local: true });
});
afterEach(async () => {
  await double.close();
  await context.close();
});

/** The SHA-256 fingerprint of the certificate an https address shows, as the app pins it. */
function fingerprintOf(url: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Verification is off so that the handshake completes even for a certificate no authority has
    // signed; otherwise the callback would not run and there would be no fingerprint to read.
    const socket = connect({ host: hostname, port: Number(port), rejectUnauthorized: false }, () => {
      // The certificate is read before the socket is ended, while the connection still holds it.
      resolve(socket.getPeerCertificate().fingerprint256);
      socket.end();
    });
    // A refused connection rejects the promise, so the test fails with the cause rather than by
    // timeout.
    socket.on("error", reject);
  });
}

/**
 * Call this inside a test, since it reads the double that `beforeEach` starts. The given fields
 * are spread last and so replace a default of the same name.
 */
function serverOf(fields: Record<string, unknown>): ServerData {
  return ServerData.fromJson({
    name: "home",
    baseUrl: double.baseUrl,
    endpoint: "1",
    token: double.token,
    instanceId: DEFAULT_INSTANCE_ID,
    headers: [{ name: "CF-Access-Client-Id", value: "client-7" }],
    ...fields,
  });
}

describe("the addresses of a console's socket", () => {
  it("tries an https local address with the certificate the public address vouched for first, then the public one", async () => {
    // A second double plays the local address over https. `afterEach` knows only the shared one,
    // so this test closes its own in `finally`, even when an expectation fails.
    const local = await startPortainerDouble({ https: true });
    try {
      const api = new PortainerApiProvider(apiParts());
      const localFingerprint = await fingerprintOf(local.baseUrl);
      // The two fingerprints differ so that the expectation can tell which address each one is
      // paired with. "AB:CD" is only compared here, as no socket is opened.
      api.init(serverOf({ localUrl: local.baseUrl, localFingerprint, trustedFingerprint: "AB:CD" }));
      const exec = api.execApi("web", "node-2");
      const requests = await exec?.socketRequests({ kind: "exec", command: ["sh"], user: "" }, "e1");
      const path = "/api/websocket/exec?endpointId=1&id=e1&nodeName=node-2";
      // The order of the list matters: local first, then public. The scheme follows the base
      // address, https to wss and http to ws, while path and query are the same for both.
      expect(requests?.map((request) => [request.url, request.acceptFingerprint])).toEqual([
        [`${local.baseUrl.replace("https:", "wss:")}${path}`, localFingerprint],
        [`${double.baseUrl.replace("http:", "ws:")}${path}`, "AB:CD"],
      ]);
      // If `requests` were undefined the loop would pass without checking anything, but the
      // comparison above would already have failed.
      for (const request of requests ?? []) {
        expect(request.url).not.toContain(double.token);
        // An exact comparison, so an extra header fails too. The node appears both here and as
        // `nodeName` in the address.
        expect(request.headers).toEqual({
          "CF-Access-Client-Id": "client-7",
          "X-API-Key": double.token,
          "X-PortainerAgent-Target": "node-2",
        });
      }
    } finally {
      await local.close();
    }
  });

  // A socket is a new connection, over which no status answer came first.
  it("never opens one to a plain http local address, even one the person let have the token", async () => {
    const api = new PortainerApiProvider(apiParts());
    // Even with `plainLocalToken` set, the list must hold the public address alone.
    api.init(serverOf({ localUrl: double.localUrl, plainLocalToken: true }));
    const requests = await api
      .execApi("web")
      ?.socketRequests({ kind: "exec", command: ["sh"], user: "" }, "e1");
    // No node was passed to `execApi`, so the address carries no `nodeName`.
    expect(requests?.map((request) => request.url)).toEqual([
      `${double.baseUrl.replace("http:", "ws:")}/api/websocket/exec?endpointId=1&id=e1`,
    ]);
  });

  it("goes to the public address alone when the local one is not the same server, and attaches by the container's id", async () => {
    // Only the local side answers with another id. The public side keeps the one `serverOf`
    // expects, so the local address drops out of the list.
    double.setInstanceId("another-server", "local");
    const api = new PortainerApiProvider(apiParts());
    api.init(serverOf({ localUrl: double.localUrl }));
    // Attaching has no exec id, hence null, and the `id` in the address is the container's own,
    // "web".
    const requests = await api.execApi("web")?.socketRequests({ kind: "attach" }, null);
    expect(requests?.map((request) => request.url)).toEqual([
      `${double.baseUrl.replace("http:", "ws:")}/api/websocket/attach?endpointId=1&id=web`,
    ]);
  });
});
