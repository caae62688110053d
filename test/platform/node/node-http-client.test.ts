import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { createNodePlatform } from "../../../src/platform/node";
import { NodeHttpClient } from "../../../src/platform/node/node-http-client";
import { HttpError, type HttpMethod } from "../../../src/platform/platform";
import { closedPort, httpServer, httpsServer, type Running, tcpServer } from "./loopback-servers";

interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
  remotePort: number | undefined;
}

const running: Running[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
});

async function track<T extends Running>(server: Promise<T>): Promise<T> {
  const started = await server;
  running.push(started);
  return started;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

/** A server that records every request and answers with `answer`. */
async function recordingServer(
  answer: (seen: Seen, res: import("node:http").ServerResponse, base: string) => void = (_, res) =>
    res.end("ok"),
) {
  const seen: Seen[] = [];
  let base = "";
  const server = await track(
    httpServer(async (req, res) => {
      const entry: Seen = {
        method: req.method ?? "",
        url: req.url ?? "",
        rawHeaders: req.rawHeaders,
        body: await readBody(req),
        remotePort: req.socket.remotePort,
      };
      seen.push(entry);
      answer(entry, res, base);
    }),
  );
  base = server.url;
  return { ...server, seen };
}

function client(timeoutMs = 10_000, acceptBadCertificates = false): NodeHttpClient {
  return new NodeHttpClient({ acceptBadCertificates, timeoutMs });
}

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

function headerPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i] ?? "", raw[i + 1] ?? ""]);
  return pairs;
}

describe("NodeHttpClient responses", () => {
  it("gives the reason phrase, lower-case names with repeated values joined, and the raw body", async () => {
    const server = await recordingServer((_, res) => {
      res.statusMessage = "Quite Fine Indeed";
      res.setHeader("X-Multi", ["one", "two"]);
      res.setHeader("Content-Type", "application/octet-stream");
      res.end(Buffer.from([0, 255, 10, 13]));
    });
    const response = await client().request({ method: "GET", url: `${server.url}/x?all=true`, headers: {} });
    expect(response.status).toBe(200);
    expect(response.reason).toBe("Quite Fine Indeed");
    expect(response.headers["x-multi"]).toBe("one,two");
    expect(response.headers["content-type"]).toBe("application/octet-stream");
    expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect(response.body).toBeInstanceOf(Uint8Array);
    expect([...response.body]).toEqual([0, 255, 10, 13]);
    expect(server.seen[0]?.url).toBe("/x?all=true");
  });

  it.each<[HttpMethod, Uint8Array | undefined, string]>([
    ["GET", undefined, "0"],
    ["POST", new TextEncoder().encode("{}"), "2"],
    ["DELETE", undefined, "0"],
  ])(
    "%s puts only the caller's headers, Host, Content-Length and Connection on the wire",
    async (method, body, length) => {
      const server = await recordingServer();
      await client().request({
        method,
        url: server.url,
        headers: { "Content-Type": "application/json", "X-API-Key": "token-1" },
        ...(body === undefined ? {} : { body }),
      });
      const seen = server.seen[0];
      expect(seen?.method).toBe(method);
      expect(seen?.body).toBe(body === undefined ? "" : "{}");
      expect(headerPairs(seen?.rawHeaders ?? []).sort()).toEqual(
        [
          ["Connection", "keep-alive"],
          ["Content-Length", length],
          ["Content-Type", "application/json"],
          ["Host", `127.0.0.1:${server.port}`],
          ["X-API-Key", "token-1"],
        ].sort(),
      );
    },
  );

  it("has no body for HEAD", async () => {
    const server = await recordingServer((_, res) => {
      res.setHeader("Content-Length", "5");
      res.end();
    });
    const response = await client().request({ method: "HEAD", url: server.url, headers: {} });
    expect(response.status).toBe(200);
    expect(response.body.length).toBe(0);
  });

  it("keeps the connection open for the next request", async () => {
    const server = await recordingServer();
    const http = client();
    await http.request({ method: "GET", url: server.url, headers: {} });
    await http.request({ method: "GET", url: server.url, headers: {} });
    expect(server.seen).toHaveLength(2);
    expect(server.seen[1]?.remotePort).toBe(server.seen[0]?.remotePort);
  });

  it("is made by the platform's factory with its options", () => {
    const made = createNodePlatform({
      dataDir: "/nonexistent/d",
      configDir: "/nonexistent/c",
    }).http.createClient({
      acceptBadCertificates: true,
      timeoutMs: 5000,
    });
    expect(made.acceptBadCertificates).toBe(true);
    expect(made.timeoutMs).toBe(5000);
  });
});

describe("NodeHttpClient answers that the caller holds already", () => {
  const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

  it("leaves out a body whose digest the caller named, and gives every other one whole with its digest", async () => {
    let body = "[1,2,3]";
    let status = 200;
    const server = await recordingServer((_, res) => {
      res.statusCode = status;
      res.setHeader("Content-Type", "application/json");
      res.end(body);
    });
    const http = client();
    const get = (knownDigest?: string) =>
      http.request({
        method: "GET",
        url: `${server.url}/list`,
        headers: {},
        ...(knownDigest === undefined ? {} : { knownDigest }),
      });

    const plain = await get();
    expect(plain.bodyDigest).toBeUndefined();
    expect(plain.unchanged).toBeUndefined();

    const first = await get("");
    expect(first.bodyDigest).toBe(sha256(body));
    expect(new TextDecoder().decode(first.body)).toBe(body);
    expect(first.unchanged).toBeUndefined();

    const again = await get(first.bodyDigest);
    expect(again).toMatchObject({ status: 200, unchanged: true, bodyDigest: first.bodyDigest });
    expect(again.body).toHaveLength(0);
    expect(again.headers["content-type"]).toBe("application/json");

    // One byte more is another body; an upper-case or shortened digest matches nothing.
    body = "[1,2,3,4]";
    const changed = await get(first.bodyDigest);
    expect(changed.unchanged).toBeUndefined();
    expect(changed.bodyDigest).toBe(sha256(body));
    expect(new TextDecoder().decode(changed.body)).toBe(body);
    for (const unlike of [sha256(body).toUpperCase(), sha256(body).slice(0, 32)]) {
      expect((await get(unlike)).body).toHaveLength(body.length);
    }

    // An answer that is not OK always comes whole, and without a digest.
    status = 500;
    const failed = await get(sha256(body));
    expect(failed.unchanged).toBeUndefined();
    expect(failed.bodyDigest).toBeUndefined();
    expect(new TextDecoder().decode(failed.body)).toBe(body);
  });

  it("compares the digest with the body at the end of the redirects", async () => {
    const server = await recordingServer((seen, res) => {
      if (seen.url === "/old") {
        res.writeHead(302, { Location: "/new" });
        res.end("moved");
      } else res.end("final");
    });
    const answer = await client().request({
      method: "GET",
      url: `${server.url}/old`,
      headers: {},
      knownDigest: sha256("final"),
    });
    expect(answer).toMatchObject({ status: 200, unchanged: true, bodyDigest: sha256("final") });
  });
});

describe("NodeHttpClient redirects", () => {
  /** /hop/N redirects to /hop/N-1 (relative), /hop/0 answers. */
  async function chainServer(status = 302) {
    return recordingServer((seen, res) => {
      const hop = Number(seen.url.split("/")[2] ?? "0");
      if (hop > 0) {
        res.writeHead(status, { Location: `/hop/${hop - 1}` });
        res.end();
      } else {
        res.end("arrived");
      }
    });
  }

  it("follows five redirects in a row, resolving relative locations", async () => {
    const server = await chainServer();
    const response = await client().request({ method: "GET", url: `${server.url}/hop/5`, headers: {} });
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe("arrived");
    expect(server.seen.map((s) => s.url)).toEqual([
      "/hop/5",
      "/hop/4",
      "/hop/3",
      "/hop/2",
      "/hop/1",
      "/hop/0",
    ]);
  });

  it("refuses a sixth redirect", async () => {
    const server = await chainServer();
    const error = await failure(client().request({ method: "GET", url: `${server.url}/hop/6`, headers: {} }));
    expect(error.stage).toBe("prepare");
    expect(error.message).toBe("Too many redirects: more than 5 in a row");
    expect(server.seen).toHaveLength(6);
  });

  it("holds its time limit for the whole chain, not for each redirect", async () => {
    // Each hop answers within the limit, but five of them take longer than it twice over.
    const limit = 400;
    const server = await recordingServer((seen, res) => {
      const hop = Number(seen.url.split("/")[2] ?? "0");
      setTimeout(() => {
        if (hop > 0) res.writeHead(302, { Location: `/hop/${hop - 1}` }).end();
        else res.end("arrived");
      }, 300);
    });
    const error = await failure(
      client(limit).request({
        method: "GET",
        url: `${server.url}/hop/5`,
        headers: {},
        connectTimeoutMs: limit,
      }),
    );
    expect([error.stage, error.detail?.cause]).toEqual(["response", "timeout"]);
    // The connect and answer limits together (800 ms) cover fewer than three 300 ms hops.
    expect(server.seen.length).toBeLessThanOrEqual(3);
  });

  it.each([
    [301, "GET", ""],
    [302, "GET", ""],
    [303, "GET", ""],
    [307, "POST", "{}"],
    [308, "POST", "{}"],
  ])("a POST answered %i arrives as %s with body %j", async (status, method, body) => {
    const server = await chainServer(status);
    const response = await client().request({
      method: "POST",
      url: `${server.url}/hop/1`,
      headers: { "Content-Type": "application/json" },
      body: new TextEncoder().encode("{}"),
    });
    expect(response.status).toBe(200);
    const last = server.seen[1];
    expect(last?.method).toBe(method);
    expect(last?.body).toBe(body);
    expect(headerPairs(last?.rawHeaders ?? [])).toContainEqual(["Content-Length", String(body.length)]);
  });

  it.each(["file:///etc/passwd", "ftp://127.0.0.1/x", "http://["])(
    "fails on a redirect to %s",
    async (target) => {
      const server = await recordingServer((_, res) => {
        res.writeHead(302, { Location: target });
        res.end();
      });
      const error = await failure(client().request({ method: "GET", url: server.url, headers: {} }));
      expect(error.stage).toBe("prepare");
      expect(server.seen).toHaveLength(1);
    },
  );

  it("sends the access token, and the headers named confidential, only back to the same server", async () => {
    const other = await recordingServer();
    const origin = await recordingServer((seen, res, base) => {
      const to = seen.url === "/away" ? `${other.url}/landed` : seen.url === "/here" ? `${base}/same` : null;
      if (to === null) return void res.end("ok");
      res.writeHead(302, { Location: to });
      res.end();
    });
    const headers = {
      "X-API-Key": "secret-token",
      Authorization: "Bearer b",
      Accept: "application/json",
      "CF-Access-Client-Secret": "proxy-secret",
    };
    const confidentialHeaders = ["cf-access-client-secret"];
    await client().request({ method: "GET", url: `${origin.url}/here`, headers, confidentialHeaders });
    await client().request({ method: "GET", url: `${origin.url}/away`, headers, confidentialHeaders });
    const names = (seen: Seen | undefined) => headerPairs(seen?.rawHeaders ?? []).map(([name]) => name);
    expect(names(origin.seen[1])).toEqual(
      expect.arrayContaining(["X-API-Key", "Authorization", "Accept", "CF-Access-Client-Secret"]),
    );
    expect(names(other.seen[0])).toContain("Accept");
    expect(names(other.seen[0])).not.toContain("X-API-Key");
    expect(names(other.seen[0])).not.toContain("Authorization");
    expect(names(other.seen[0])).not.toContain("CF-Access-Client-Secret");
  });
});

describe("NodeHttpClient failures", () => {
  it.each([
    ["file:///etc/hostname", /scheme "file:"/],
    ["not an address", /Invalid URL/],
  ])("refuses %s before sending anything", async (url, message) => {
    const error = await failure(client().request({ method: "GET", url, headers: {} }));
    expect(error.stage).toBe("prepare");
    expect(error.message).toMatch(message);
  });

  it("sends nothing for a scheme other than http or https", async () => {
    const server = await track(tcpServer());
    const error = await failure(
      client().request({ method: "GET", url: `ftp://127.0.0.1:${server.port}/`, headers: {} }),
    );
    expect(error.stage).toBe("prepare");
    expect(server.connections()).toBe(0);
  });

  it("refuses a header value that would break the request head", async () => {
    const server = await track(tcpServer());
    const error = await failure(
      client().request({ method: "GET", url: server.url, headers: { "X-API-Key": "a\r\nX-Injected: 1" } }),
    );
    expect(error.stage).toBe("prepare");
    expect(server.connections()).toBe(0);
  });

  it("reports a refused connection in the network layer's words", async () => {
    const port = await closedPort();
    const error = await failure(
      client().request({ method: "GET", url: `http://127.0.0.1:${port}/`, headers: {} }),
    );
    expect(error.stage).toBe("connect");
    expect(error.message).toBe(`connect ECONNREFUSED 127.0.0.1:${port}`);
  });

  it("gives up connecting when the TLS handshake never completes", async () => {
    const server = await track(tcpServer());
    const error = await failure(
      client(60_000).request({
        method: "GET",
        url: `https://127.0.0.1:${server.port}/`,
        headers: {},
        connectTimeoutMs: 150,
      }),
    );
    expect(error.stage).toBe("connect");
    expect(error.message).toBe("Connection timed out after 150 ms");
  });

  it("gives up waiting for the response head, with the limit in force at the request", async () => {
    const server = await track(tcpServer(() => {}));
    const http = client(60_000);
    http.timeoutMs = 150;
    const error = await failure(http.request({ method: "GET", url: server.url, headers: {} }));
    expect(error.stage).toBe("response");
    expect(error.message).toBe("No response within 150 ms");
  });

  it("gives up on an answer whose head came in time but whose body drips past the limit", async () => {
    const server = await track(
      tcpServer((socket) => {
        socket.once("data", () => {
          socket.write("HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n");
          const drip = setInterval(() => socket.write("x"), 20);
          socket.once("close", () => clearInterval(drip));
        });
      }),
    );
    const error = await failure(client(300).request({ method: "GET", url: server.url, headers: {} }));
    expect(error.stage).toBe("response");
    expect(error.message).toBe("No response within 300 ms");
  });

  it.each([
    ["declared in its head", true],
    ["sent in chunks without a length", false],
  ])("refuses an answer larger than 64 MiB %s", async (_name, declared) => {
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    const server = await track(
      tcpServer((socket) => {
        socket.once("data", () => {
          if (declared) {
            socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${65 * 1024 * 1024}\r\n\r\n`);
            return;
          }
          socket.write("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n");
          let sent = 0;
          const more = () => {
            while (sent < 70 && !socket.destroyed) {
              sent++;
              if (!socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`)) {
                socket.once("drain", more);
                return;
              }
            }
          };
          socket.on("error", () => {});
          more();
        });
      }),
    );
    const error = await failure(client(20_000).request({ method: "GET", url: server.url, headers: {} }));
    expect(error.stage).toBe("response");
    expect(error.message).toBe(`The answer is too large (more than ${64 * 1024 * 1024} bytes)`);
  });

  it("reports a connection closed mid-answer as a response failure", async () => {
    const server = await track(
      tcpServer((socket) => {
        socket.once("data", () => {
          socket.write("HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\npartial");
          socket.destroy();
        });
      }),
    );
    const error = await failure(client().request({ method: "GET", url: server.url, headers: {} }));
    expect(error.stage).toBe("response");
  });

  it("tries once more on a fresh connection when a kept-open one was closed by the server", async () => {
    // Each connection answers its first request and hangs up on the next one.
    const server = await track(
      tcpServer((socket) => {
        let requests = 0;
        socket.on("data", () => {
          requests++;
          if (requests === 1)
            socket.write("HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: keep-alive\r\n\r\nok");
          else socket.destroy();
        });
      }),
    );
    const http = client();
    await http.request({ method: "GET", url: server.url, headers: {} });
    const again = await http.request({ method: "GET", url: server.url, headers: {} });
    expect(again.status).toBe(200);
    expect(server.connections()).toBe(2);
    await http.request({ method: "GET", url: server.url, headers: {} });
    // A POST is not repeated: the server may have acted on it.
    const error = await failure(http.request({ method: "POST", url: server.url, headers: {} }));
    expect(error.stage).toBe("response");
  });
});

describe("NodeHttpClient requests bound to checked connections", () => {
  /** Answers every request with 200 and keeps the connection; counts what reached it. */
  async function countingServer() {
    let bytes = 0;
    const sockets: import("node:net").Socket[] = [];
    const server = await track(
      tcpServer((socket) => {
        sockets.push(socket);
        socket.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
          socket.write("HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: keep-alive\r\n\r\nok");
        });
      }),
    );
    return { ...server, bytes: () => bytes, sockets };
  }

  it("goes over a named connection, and sends nothing when it would need another one", async () => {
    const server = await countingServer();
    const http = client();
    const first = await http.request({ method: "GET", url: server.url, headers: {} });
    expect(first.connectionId).toMatch(/.+/);
    const again = await http.request({
      method: "GET",
      url: server.url,
      headers: { "X-API-Key": "secret" },
      overConnections: [first.connectionId ?? ""],
    });
    expect(again.connectionId).toBe(first.connectionId);
    expect(server.connections()).toBe(1);

    const received = server.bytes();
    const unknown = await failure(
      http.request({
        method: "GET",
        url: server.url,
        headers: { "X-API-Key": "secret" },
        overConnections: ["other"],
      }),
    );
    expect([unknown.stage, unknown.detail?.cause]).toEqual(["prepare", "new-connection"]);

    // The server closes the named connection; a fresh one is not taken in its place.
    const closed = new Promise((resolve) => server.sockets[0]?.once("close", resolve));
    server.sockets[0]?.destroy();
    await closed;
    const gone = await failure(
      http.request({
        method: "POST",
        url: server.url,
        headers: { "X-API-Key": "secret" },
        overConnections: [first.connectionId ?? ""],
      }),
    );
    expect(gone.detail?.cause).toBe("new-connection");
    expect(server.bytes()).toBe(received);
  });

  it("refuses a named connection once the device is on another network", async () => {
    const server = await countingServer();
    let network = "home";
    const http = new NodeHttpClient(
      { acceptBadCertificates: false, timeoutMs: 10_000 },
      { network: () => network },
    );
    const first = await http.request({ method: "GET", url: server.url, headers: {} });
    const bound = {
      method: "GET" as const,
      url: server.url,
      headers: {},
      overConnections: [first.connectionId ?? ""],
    };
    expect((await http.request(bound)).status).toBe(200);

    network = "cafe";
    const received = server.bytes();
    expect((await failure(http.request(bound))).detail?.cause).toBe("new-connection");
    expect(server.bytes()).toBe(received);
    // A connection opened on this network is named anew and may be named again.
    const next = await http.request({ method: "GET", url: server.url, headers: {} });
    expect(next.connectionId).not.toBe(first.connectionId);
    expect((await http.request({ ...bound, overConnections: [next.connectionId ?? ""] })).status).toBe(200);
  });
});

describe("NodeHttpClient certificates", () => {
  it("rejects a self-signed certificate unless the client accepts bad certificates", async () => {
    const server = await track(httpsServer((_, res) => res.end("secure")));
    const error = await failure(
      client(10_000, false).request({ method: "GET", url: server.url, headers: {} }),
    );
    expect(error.stage).toBe("connect");
    expect(error.message).toBe("self-signed certificate");
    expect(error.detail).toMatchObject({
      cause: "certificate",
      reason: "DEPTH_ZERO_SELF_SIGNED_CERT",
      certificate: { subject: expect.stringContaining("CN="), issuer: expect.stringContaining("CN=") },
    });
    expect(error.detail?.certificate?.validFrom).toMatch(/^\d{4}-\d\d-\d\dT/);
    const response = await client(10_000, true).request({ method: "GET", url: server.url, headers: {} });
    expect(new TextDecoder().decode(response.body)).toBe("secure");
    expect(response.peerFingerprint).toBe(error.detail?.certificate?.fingerprint256);
  });

  it("accepts exactly the fingerprint asked for, and sends nothing to a server with another certificate", async () => {
    let requests = 0;
    const server = await track(
      httpsServer((_, res) => {
        requests++;
        res.end("secure");
      }),
    );
    const seen = await failure(client().request({ method: "GET", url: server.url, headers: {} }));
    const fingerprint = seen.detail?.certificate?.fingerprint256 ?? "";
    const pinned = client(10_000, false);
    const response = await pinned.request({
      method: "GET",
      url: server.url,
      headers: { "X-API-Key": "secret" },
      acceptFingerprint: fingerprint.toLowerCase(),
    });
    expect(new TextDecoder().decode(response.body)).toBe("secure");

    // Even a client that accepts any certificate holds a pinned request to its fingerprint.
    const other = `${fingerprint.slice(0, -2)}${fingerprint.endsWith("00") ? "01" : "00"}`;
    for (const acceptBad of [false, true]) {
      const error = await failure(
        client(10_000, acceptBad).request({
          method: "GET",
          url: server.url,
          headers: { "X-API-Key": "secret" },
          acceptFingerprint: other,
        }),
      );
      expect(error.stage).toBe("connect");
      expect(error.detail).toMatchObject({
        cause: "certificate-changed",
        expectedFingerprint: other,
        certificate: { fingerprint256: fingerprint },
      });
    }
    expect(requests).toBe(1);
  });
});

describe("NodeHttpClient failure causes", () => {
  it("names a refused port, a name that does not resolve and a time limit", async () => {
    const port = await closedPort();
    const silent = await track(tcpServer());
    const causes = await Promise.all(
      [`http://127.0.0.1:${port}/`, "http://corvane.name.invalid/", silent.url].map(async (url) => {
        const error = await failure(client(200).request({ method: "GET", url, headers: {} }));
        return error.detail?.cause;
      }),
    );
    expect(causes).toEqual(["refused", "name-not-found", "timeout"]);
  });
});

describe("NodeHttpClient cancelled requests", () => {
  /** A server that reads a request and never answers; `closed` resolves once its connection is gone. */
  async function silentServer() {
    let heard: () => void = () => {};
    let closed: () => void = () => {};
    const requestHeard = new Promise<void>((resolve) => {
      heard = resolve;
    });
    const connectionClosed = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const server = await track(
      tcpServer((socket) => {
        socket.once("data", () => heard());
        socket.once("close", () => closed());
      }),
    );
    return { server, requestHeard, connectionClosed };
  }

  it.each([
    ["cancelled", () => new AbortController(), "other", "The request was cancelled"],
    [
      "out of time",
      () => {
        const controller = new AbortController();
        return {
          signal: controller.signal,
          abort: () => controller.abort(new DOMException("limit", "TimeoutError")),
        };
      },
      "timeout",
      "The request ran out of time and was cancelled",
    ],
  ] as const)(
    "closes the connection of a request %s while it waits for the answer",
    async (_, make, cause, message) => {
      const { server, requestHeard, connectionClosed } = await silentServer();
      const controller = make();
      const pending = failure(
        client(60_000).request({ method: "GET", url: server.url, headers: {}, signal: controller.signal }),
      );
      await requestHeard;
      controller.abort();
      const error = await pending;
      expect(error.stage).toBe("response");
      expect(error.detail?.cause).toBe(cause);
      expect(error.message).toBe(message);
      // The server sees the connection go, so no request keeps running behind the failure.
      await connectionClosed;
    },
  );

  it("sends nothing when the signal has aborted already", async () => {
    const server = await track(tcpServer());
    const error = await failure(
      client().request({ method: "GET", url: server.url, headers: {}, signal: AbortSignal.abort() }),
    );
    expect(error.stage).toBe("prepare");
    expect(server.connections()).toBe(0);
  });

  it("stops connecting when cancelled before the TLS handshake completes", async () => {
    let connected: () => void = () => {};
    const reached = new Promise<void>((resolve) => {
      connected = resolve;
    });
    let closed: () => void = () => {};
    const gone = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const server = await track(
      tcpServer((socket) => {
        connected();
        socket.once("close", () => closed());
      }),
    );
    const controller = new AbortController();
    const pending = failure(
      client(60_000).request({
        method: "GET",
        url: `https://127.0.0.1:${server.port}/`,
        headers: {},
        signal: controller.signal,
      }),
    );
    await reached;
    controller.abort();
    expect((await pending).stage).toBe("connect");
    await gone;
  });

  it("leaves a request that was answered alone when its signal aborts later", async () => {
    const server = await recordingServer();
    const controller = new AbortController();
    const http = client();
    const response = await http.request({
      method: "GET",
      url: server.url,
      headers: {},
      signal: controller.signal,
    });
    controller.abort();
    expect(response.status).toBe(200);
    // The kept-open connection still serves the next request.
    expect((await http.request({ method: "GET", url: server.url, headers: {} })).status).toBe(200);
    expect(new Set(server.seen.map((seen) => seen.remotePort)).size).toBe(1);
  });
});
