// Encryption faults that are not about trusting a certificate, met through the connection test
// against real servers on loopback: an https address at a plain port (and the reverse at a Go
// server's https port), and TLS servers that end the handshake. Only a certificate that does not
// verify is called a certificate fault; every case keeps the network layer's own words.
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../../src/platform/current";
import { testConnection } from "../../../src/services/api/connection-test";
import { explainFailure } from "../../../src/services/failure-text";
import { selfSignedCertificate, type TlsMaterial } from "../../../tools/portainer-double/tls-certificate";
import { type ApiTestContext, setUpApiTest } from "./api-test-setup";

let context: ApiTestContext;
const servers: net.Server[] = [];
const sockets = new Set<net.Socket>();
let material: TlsMaterial;

beforeEach(async () => {
  context = await setUpApiTest();
  material ??= await selfSignedCertificate();
});

afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  for (const server of servers.splice(0)) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  await context.close();
});

async function listening(server: net.Server): Promise<number> {
  servers.push(server);
  server.on("connection", (socket: net.Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return (server.address() as AddressInfo).port;
}

const answer: http.RequestListener = (_request, response) => response.end("{}");

/** The servers of the cases, each started on a loopback port of its own. */
const start: Record<string, () => Promise<string>> = {
  "a plain HTTP server": async () => `https://127.0.0.1:${await listening(http.createServer(answer))}`,
  "an SSH server": async () => {
    const port = await listening(net.createServer((socket) => socket.end("SSH-2.0-OpenSSH_9.2\r\n")));
    return `https://127.0.0.1:${port}`;
  },
  "a port that closes every connection": async () =>
    `https://127.0.0.1:${await listening(net.createServer((socket) => socket.end()))}`,
  "a server of TLS 1.1 at most": async () => {
    const server = https.createServer(
      { ...material, minVersion: "TLSv1", maxVersion: "TLSv1.1", ciphers: "DEFAULT@SECLEVEL=0" },
      answer,
    );
    return `https://127.0.0.1:${await listening(server)}`;
  },
  "a server that wants a client certificate": async () => {
    const server = https.createServer({ ...material, requestCert: true, rejectUnauthorized: true }, answer);
    return `https://127.0.0.1:${await listening(server)}`;
  },
  "a server of TLS 1.2 that wants a client certificate": async () => {
    const server = https.createServer(
      { ...material, maxVersion: "TLSv1.2", requestCert: true, rejectUnauthorized: true },
      answer,
    );
    return `https://127.0.0.1:${await listening(server)}`;
  },
  "a Go server's https port": async () => {
    // What Go's TLS listener writes back when the first bytes are a plain HTTP request.
    const server = net.createServer((socket) =>
      socket.once("data", () =>
        socket.end("HTTP/1.0 400 Bad Request\r\n\r\nClient sent an HTTP request to an HTTPS server.\n"),
      ),
    );
    return `http://127.0.0.1:${await listening(server)}`;
  },
  "a self-signed server": async () =>
    `https://127.0.0.1:${await listening(https.createServer(material, answer))}`,
};

async function failedTest(url: string, acceptBadCertificates: boolean) {
  const make = (accept: boolean) =>
    platform().http.createClient({ acceptBadCertificates: accept, timeoutMs: 3_000 });
  const result = await testConnection(
    { baseUrl: url, localUrl: "", token: "ptr_test", headers: [], trustedFingerprint: "" },
    { main: make(acceptBadCertificates), probe: make(true) },
  );
  if (result.ok) throw new Error("The test passed.");
  return result.failure;
}

describe("encryption faults in their own words", () => {
  it.each([
    ["a plain HTTP server", false, "notEncrypted", "failure_not_encrypted", "wrong version number"],
    ["an SSH server", false, "notEncrypted", "failure_not_encrypted", "wrong version number"],
    [
      "a port that closes every connection",
      false,
      "secureConnection",
      "failure_secure_connection",
      "before secure TLS connection",
    ],
    [
      "a server of TLS 1.1 at most",
      false,
      "secureConnection",
      "failure_secure_connection",
      "alert protocol version",
    ],
    // With the server's certificate accepted, the client certificate it asks for is what fails.
    [
      "a server that wants a client certificate",
      true,
      "secureConnection",
      "failure_secure_connection",
      "alert certificate required",
    ],
    [
      "a server of TLS 1.2 that wants a client certificate",
      true,
      "secureConnection",
      "failure_secure_connection",
      "alert handshake failure",
    ],
    [
      "a Go server's https port",
      false,
      "needsEncryption",
      "failure_needs_encryption",
      "400 Bad Request: Client sent an HTTP request to an HTTPS server.",
    ],
    ["a self-signed server", false, "certificate", "failure_certificate", "self-signed certificate"],
  ] as const)("%s (certificates accepted: %s): %s", async (server, accept, kind, key, raw) => {
    const url = await (start[server] as () => Promise<string>)();
    const failure = await failedTest(url, accept);
    expect(failure.kind).toBe(kind);
    const explained = explainFailure(failure);
    expect(explained.text.key).toBe(key);
    expect(explained.raw).toContain(raw);
  });
});
