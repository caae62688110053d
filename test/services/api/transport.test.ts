import type { ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { generate } from "selfsigned";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PortainerApiProvider } from "../../../src/services/api/portainer-api-provider";
import { apiParts } from "../../support/core-parts";
import {
  type ApiTestContext,
  type BareServer,
  json,
  server,
  setUpApiTest,
  startBareServer,
  TEST_INSTANCE_ID,
  unreachableUrl,
} from "./api-test-setup";

let context: ApiTestContext;
const servers: BareServer[] = [];

/** A server that proves to be the test server by its status answer, as a real Portainer would. */
async function bare(handler: Parameters<typeof startBareServer>[0]): Promise<BareServer> {
  const started = await startBareServer(handler, { identity: TEST_INSTANCE_ID });
  servers.push(started);
  return started;
}

function provider(fields: Parameters<typeof server>[0]): PortainerApiProvider {
  const api = new PortainerApiProvider(apiParts());
  api.init(server(fields));
  return api;
}

beforeEach(async () => {
  context = await setUpApiTest();
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await context.close();
});

const LIST = "/endpoints/1/docker/containers/json?all=true";

describe("GET by the local address first", () => {
  it("a local answer in time is the only request", async () => {
    const local = await bare((_q, r) => json(r, 200, [{ Id: "a" }]));
    const remote = await bare((_q, r) => json(r, 200, []));
    const api = provider({ baseUrl: remote.url, localUrl: local.url });

    const response = await api.getResponse(LIST);

    expect(response).toMatchObject({ status: 200, message: "OK", body: [{ Id: "a" }] });
    expect(local.requests.map((r) => r.url)).toEqual([`/api${LIST}`]);
    expect(remote.requests).toEqual([]);
  });

  it("a silent local address gives way to the public one, and its request is cancelled", async () => {
    const closed: Promise<void>[] = [];
    const local = await bare((q) => {
      closed.push(new Promise<void>((resolve) => q.socket.once("close", () => resolve())));
    });
    const remote = await bare((_q, r) => json(r, 200, ["public"]));
    const api = provider({ baseUrl: remote.url, localUrl: local.url });

    const response = await api.getResponse(LIST);

    expect(response.body).toEqual(["public"]);
    expect(local.requests).toHaveLength(1);
    expect(remote.requests).toHaveLength(1);
    // The request that ran out of time does not go on: the local server sees its connection close.
    expect(closed).toHaveLength(1);
    await closed[0];
  });

  it("a local address whose identity check does not answer is skipped, and the check is cancelled", async () => {
    const closed: Promise<void>[] = [];
    // Without an identity of its own: the status request reaches the handler, which never answers.
    const local = await startBareServer((q) => {
      closed.push(new Promise<void>((resolve) => q.socket.once("close", () => resolve())));
    });
    servers.push(local);
    const remote = await bare((_q, r) => json(r, 200, ["public"]));
    const api = provider({ baseUrl: remote.url, localUrl: local.url });

    expect((await api.getResponse(LIST)).body).toEqual(["public"]);
    expect(local.requests.map((r) => [r.url, r.headers["x-api-key"]])).toEqual([
      ["/api/system/status", undefined],
    ]);
    expect(context.records("warning")).toEqual([
      `The local address ${local.url} was skipped: no answer within 1000 ms`,
    ]);
    expect(closed).toHaveLength(1);
    await closed[0];
  });

  it("the local limit covers the body as well as the head", async () => {
    const local = await bare((_q, r) => {
      r.writeHead(200, { "Content-Type": "application/json" });
      r.write("[");
    });
    const remote = await bare((_q, r) => json(r, 200, ["public"]));
    const api = provider({ baseUrl: remote.url, localUrl: local.url });

    expect((await api.getResponse(LIST)).body).toEqual(["public"]);
  });

  it.each([
    ["answers 404", 404, 503, 503],
    ["answers 404", 404, 200, 200],
    ["answers 500", 500, 401, 401],
  ])(
    "when the local address %s, the public answer is final (%i then %i)",
    async (_name, first, second, final) => {
      const local = await bare((_q, r) => json(r, first, {}));
      const remote = await bare((_q, r) => json(r, second, {}));
      const api = provider({ baseUrl: remote.url, localUrl: local.url });

      expect((await api.getResponse(LIST)).status).toBe(final);
      expect(local.requests).toHaveLength(1);
      expect(remote.requests).toHaveLength(1);
    },
  );

  it("a request falls back to the server it started with, even after an init in between", async () => {
    const local = await bare(() => {});
    const first = await bare((_q, r) => json(r, 200, ["first"]));
    const second = await bare((_q, r) => json(r, 200, ["second"]));
    const api = provider({ baseUrl: first.url, localUrl: local.url, token: "ptr_first" });

    const pending = api.getResponse(LIST);
    api.init(server({ baseUrl: second.url, token: "ptr_second" }));

    expect((await pending).body).toEqual(["first"]);
    expect(first.requests.map((r) => r.headers["x-api-key"])).toEqual(["ptr_first"]);
    expect(second.requests).toEqual([]);
  });

  it("an unreachable local address gives way to the public one", async () => {
    const remote = await bare((_q, r) => json(r, 200, ["public"]));
    const api = provider({ baseUrl: remote.url, localUrl: await unreachableUrl() });

    expect((await api.getResponse(LIST)).body).toEqual(["public"]);
    expect(remote.requests).toHaveLength(1);
  });
});

describe("GET by the public address", () => {
  it("a not-OK answer is asked for once more and the second answer is final", async () => {
    let n = 0;
    const remote = await bare((_q, r) => {
      n += 1;
      json(r, 401, { message: "Invalid JWT token" }, `Unauthorized ${n}`);
    });
    const api = provider({ baseUrl: remote.url });

    const response = await api.getResponse(LIST);

    expect(response).toMatchObject({
      status: 401,
      message: "Unauthorized 2",
      body: { message: "Invalid JWT token" },
    });
    expect(remote.requests).toHaveLength(2);
  });

  it("an unreachable server gives no status, the network layer's words, and two attempts", async () => {
    const address = await unreachableUrl();
    const api = provider({ baseUrl: address });

    const response = await api.getResponse(LIST);

    expect(response.status).toBeNull();
    expect(response.ok).toBe(false);
    expect(response.message).toMatch(/ECONNREFUSED/);
    expect(response.failure).toMatchObject({ kind: "unreachable", reason: "refused" });
    expect(context.sent().map((r) => r.url)).toEqual([`${address}/api${LIST}`, `${address}/api${LIST}`]);
  });

  it.each([
    ["an address that cannot be parsed", "http://exa mple:abc"],
    ["a scheme other than http and https", "ftp://127.0.0.1:21"],
  ])("%s is a failure to prepare the request", async (_name, address) => {
    const response = await provider({ baseUrl: address }).getResponse(LIST);
    expect(response.status).toBeNull();
    expect(response.message.startsWith("Can not connect to server. Reason: ")).toBe(true);
    expect(response.failure.kind).toBe("badAddress");
  });

  it("joins the addresses as texts: a trailing slash gives a double slash", async () => {
    const remote = await bare((_q, r) => json(r, 200, []));
    await provider({ baseUrl: `${remote.url}/` }).getResponse(LIST);
    expect(remote.requests[0]?.url).toBe(`//api${LIST}`);
  });
});

describe("POST: a command is never sent twice", () => {
  const noContent = (status: number) => (_q: unknown, r: ServerResponse) => {
    r.writeHead(status);
    r.end();
  };

  it("a local answer that takes longer than 500 ms is awaited and is the only request", async () => {
    const local = await bare((_q, r) => {
      setTimeout(() => noContent(204)(_q, r), 700);
    });
    const remote = await bare(noContent(204));
    const api = provider({ baseUrl: remote.url, localUrl: local.url });

    expect((await api.postResponse("/c/restart", {})).status).toBe(204);
    expect(local.requests).toHaveLength(1);
    expect(remote.requests).toHaveLength(0);
    expect(context.sent()[0]?.connectTimeoutMs).toBe(500);
  });

  it.each([
    ["a not-OK local answer", 404],
    ["an OK local answer", 204],
  ])("%s is final", async (_name, status) => {
    const local = await bare(noContent(status));
    const remote = await bare(noContent(204));
    const api = provider({ baseUrl: remote.url, localUrl: local.url });

    expect((await api.postResponse("/c/start", {})).status).toBe(status);
    expect(remote.requests).toHaveLength(0);
  });

  it("a local connection lost after sending is final: the server may have the command", async () => {
    const local = await bare((q) => q.socket.destroy());
    const remote = await bare(noContent(204));
    const api = provider({ baseUrl: remote.url, localUrl: local.url });

    const response = await api.postResponse("/c/stop", {});

    expect(response.status).toBeNull();
    expect(response.message).not.toBe("");
    expect(local.requests).toHaveLength(1);
    expect(remote.requests).toHaveLength(0);
  });

  it.each([
    ["an unreachable local address", true],
    ["no local address", false],
  ])("with %s the public address is asked once, and its not-OK answer is final", async (_name, withLocal) => {
    const remote = await bare(noContent(304));
    const localUrl = withLocal ? await unreachableUrl() : "";
    const api = provider({ baseUrl: remote.url, localUrl });

    expect((await api.postResponse("/c/start", {})).status).toBe(304);
    expect(remote.requests).toHaveLength(1);
  });

  it("an unreachable server is asked once", async () => {
    const address = await unreachableUrl();
    const response = await provider({ baseUrl: address }).postResponse("/c/start", {});
    expect(response.status).toBeNull();
    expect(context.sent()).toHaveLength(1);
  });
});

describe("what a request puts on the wire", () => {
  it("a GET carries the two headers, a zero length and keep-alive, nothing else, and no body", async () => {
    const remote = await bare((_q, r) => json(r, 200, []));
    await provider({ baseUrl: remote.url, token: "ptr_secret" }).getResponse(LIST);

    const [seen] = remote.requests;
    expect(seen).toMatchObject({ method: "GET", url: `/api${LIST}`, body: "" });
    // No user agent, no accepted encodings: only what the caller gave and what HTTP needs.
    expect(seen?.headers).toEqual({
      host: new URL(remote.url).host,
      "content-type": "application/json",
      "x-api-key": "ptr_secret",
      "content-length": "0",
      connection: "keep-alive",
    });
  });

  it("a POST carries the body as compact JSON with its length", async () => {
    const remote = await bare((_q, r) => {
      r.writeHead(204);
      r.end();
    });
    const response = await provider({ baseUrl: remote.url }).postResponse("/x/start", {});

    expect(response).toMatchObject({ status: 204, body: null });
    const [seen] = remote.requests;
    expect(seen).toMatchObject({ method: "POST", url: "/api/x/start", body: "{}" });
    expect(seen?.headers).toMatchObject({
      "content-type": "application/json",
      "content-length": "2",
      connection: "keep-alive",
    });
  });

  it("init replaces the headers for the requests that follow", async () => {
    const remote = await bare((_q, r) => json(r, 200, []));
    const api = provider({ baseUrl: remote.url, token: "first" });
    api.init(server({ baseUrl: remote.url, token: "second" }));
    await api.getResponse(LIST);

    expect(api.token.value).toBe("second");
    expect(remote.requests[0]?.headers["x-api-key"]).toBe("second");
  });

  it("requests before the first init fail to their caller", async () => {
    const api = new PortainerApiProvider(apiParts());
    await expect(api.getResponse(LIST)).rejects.toThrow(/init/);
    await expect(api.postResponse("/x", {})).rejects.toThrow(/init/);
    expect(context.sent()).toEqual([]);
  });
});

describe("the body of a response", () => {
  it.each([
    ["JSON with an empty body", "application/json", Buffer.alloc(0), null],
    ["JSON text under a text type", "text/plain", Buffer.from('{"a":1}'), '{"a":1}'],
    ["JSON", "application/json; charset=utf-8", Buffer.from('{"a":1}'), { a: 1 }],
    ["Latin-1 text", "text/plain; charset=iso-8859-1", Buffer.from([0x63, 0x61, 0x66, 0xe9]), "café"],
    ["JSON in Windows-1250", "application/json; charset=windows-1250", Buffer.from([0x22, 0x9a, 0x22]), "š"],
    ["text in an unknown charset", "text/plain; charset=x-nothing", Buffer.from("čaj"), "čaj"],
  ])("%s", async (_name, contentType, bytes, expected) => {
    const remote = await bare((_q, r) => {
      r.writeHead(200, { "Content-Type": contentType, "Content-Length": bytes.length });
      r.end(bytes);
    });
    const response = await provider({ baseUrl: remote.url }).getResponse(LIST);
    expect(response.body).toEqual(expected);
  });

  it("keeps the reason phrase and joins repeated headers", async () => {
    const remote = await bare((_q, r) => {
      r.setHeader("X-Thing", ["a", "b"]);
      json(r, 200, [], "Fine Indeed");
    });
    const response = await provider({ baseUrl: remote.url }).getResponse(LIST);
    expect(response.message).toBe("Fine Indeed");
    expect(response.headers["x-thing"]).toBe("a,b");
  });
});

describe("redirects", () => {
  async function chain(hops: number): Promise<BareServer> {
    const target = await bare((q, r) => {
      const step = Number(new URL(q.url ?? "", "http://x").searchParams.get("hop") ?? "0");
      if (step < hops) {
        r.writeHead(302, { Location: `/api/r?hop=${step + 1}` });
        r.end();
      } else {
        json(r, 200, { hops: step });
      }
    });
    return target;
  }

  it("follows five in a row", async () => {
    const remote = await chain(5);
    const response = await provider({ baseUrl: remote.url }).getResponse("/r");
    expect(response.body).toEqual({ hops: 5 });
  });

  it("a sixth is a failure without status", async () => {
    const remote = await chain(6);
    const response = await provider({ baseUrl: remote.url }).getResponse("/r");
    expect(response.status).toBeNull();
    expect(response.message).not.toBe("");
  });
});

describe("several servers at once", () => {
  it("each connection sends its own token to its own server, and the current one is left alone", async () => {
    const first = await bare((_q, r) => json(r, 200, ["first"]));
    const second = await bare((_q, r) => json(r, 200, ["second"]));
    const current = await bare((_q, r) => json(r, 200, []));
    const api = provider({ baseUrl: current.url, token: "ptr_current" });

    const [a, b] = await Promise.all([
      api.connect(server({ baseUrl: first.url, token: "ptr_first" })).connection.get(LIST),
      api.connect(server({ baseUrl: second.url, token: "ptr_second" })).connection.get(LIST),
    ]);

    expect([a.body, b.body]).toEqual([["first"], ["second"]]);
    expect(first.requests.map((r) => r.headers["x-api-key"])).toEqual(["ptr_first"]);
    expect(second.requests.map((r) => r.headers["x-api-key"])).toEqual(["ptr_second"]);
    expect(current.requests).toEqual([]);
    expect(api.token.value).toBe("ptr_current");
    // They share the API's clients: no new client per server.
    expect(context.clients).toHaveLength(1);
  });
});

describe("the HTTP client", () => {
  it("is made once, 5 s until the first init and 15 s after", async () => {
    const remote = await bare((_q, r) => json(r, 200, []));
    const api = new PortainerApiProvider(apiParts());
    await api.testConnection("t", remote.url);
    expect(context.clients.map((c) => c.options)).toEqual([
      { acceptBadCertificates: false, timeoutMs: 5000 },
    ]);

    api.init(server({ baseUrl: remote.url }));
    await api.getResponse(LIST);
    api.init(server({ baseUrl: remote.url }));

    expect(context.clients).toHaveLength(1);
    expect(context.clients[0]?.client.timeoutMs).toBe(15_000);
  });

  it("takes false for the certificate setting when no settings are registered", async () => {
    const { registry } = await import("../../../src/services/registry");
    const { SettingsController } = await import("../../../src/services/controllers/settings-controller");
    await registry.delete(SettingsController);
    const api = new PortainerApiProvider(apiParts());
    expect(api.allowAutoSignedCert()).toBe(false);
  });
});

describe("the certificate switch", () => {
  let secure: https.Server;
  let secureUrl = "";

  beforeAll(async () => {
    const pems = await generate([{ name: "commonName", value: "localhost" }], { keySize: 2048 });
    secure = https.createServer({ key: pems.private, cert: pems.cert }, (_q, r) => json(r, 200, []));
    await new Promise<void>((resolve) => secure.listen(0, "127.0.0.1", resolve));
    secureUrl = `https://127.0.0.1:${(secure.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    secure.closeAllConnections();
    await new Promise((resolve) => secure.close(resolve));
  });

  it.each([
    [false, true, null],
    [true, false, 200],
  ])("read once per client: %s when the client is made, then %s, gives %s", async (before, after, status) => {
    context.settings.allowAutoSignedCerts.value = before;
    const api = provider({ baseUrl: secureUrl });
    context.settings.allowAutoSignedCerts.value = after;

    expect((await api.getResponse(LIST)).status).toBe(status);
    expect(context.clients.map((c) => c.options.acceptBadCertificates)).toEqual([before]);
  });

  it("a self-signed certificate is rejected with the network layer's words, and accepted by a new client", async () => {
    const rejected = await provider({ baseUrl: secureUrl }).getResponse(LIST);
    expect(rejected.status).toBeNull();
    expect(rejected.message).not.toBe("");
    expect(rejected.failure.kind).toBe("certificate");

    context.settings.allowAutoSignedCerts.value = true;
    expect((await provider({ baseUrl: secureUrl }).getResponse(LIST)).status).toBe(200);
  });
});
