// The door of `corvane serve`, asked over real TLS on loopback: without a session nothing but the
// sign-in page, its files, the icons and the certificate page answers, and every request must
// name the public address.
import { readdir, stat, writeFile } from "node:fs/promises";
import { request as httpsRequest } from "node:https";
import { connect as netConnect } from "node:net";
import { join } from "node:path";
import { connect as tlsConnect } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localCertificates } from "../host/serve/local-authority";
import { doorLimits } from "../host/serve/rate-limits";
import { makeHostRoot, repoRoot, runHost } from "./support/host-process";
import { type ServeHost, startServeHost, testName, upgradeStatus, waitForOutput } from "./support/serve-host";

/**
 * One complete answer. The body stays as raw bytes, so that its exact length can be checked and
 * pictures are not changed by decoding.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * One host serves most of the file. Tests that need other flags, another certificate or an
 * untouched count of attempts start a host of their own and pass it to `ask` as `to`.
 */
let host: ServeHost;

/**
 * Connects to loopback but gives the test name for TLS and in the Host header, so the certificate
 * is checked against the host's authority without a name lookup. Headers passed in override the
 * default Host. Whatever the status, the promise resolves; it rejects when the connection or the
 * certificate check fails. The default for `to` is read at each call, after `beforeAll` has set
 * it.
 */
function ask(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
  to: ServeHost = host,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpsRequest(
      {
        host: "127.0.0.1",
        port: to.port,
        servername: testName,
        ca: to.authorityPem,
        method,
        path,
        headers: { Host: `${testName}:${to.port}`, ...headers },
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        // Resolved only at the end of the response, so an empty body means that nothing was sent,
        // not that nothing has arrived yet.
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/**
 * The names of the built scripts, looked up in `dist/app`, which must have been built before. The
 * tables below are made before `beforeAll` runs, so they hold the words BUNDLE and SIGNIN, and
 * each test puts the real name in.
 */
let bundle = "";
let signinBundle = "";

beforeAll(async () => {
  host = await startServeHost();
  bundle =
    (await readdir(join(repoRoot, "dist", "app", "static"))).find((name) => name.endsWith(".js")) ?? "";
  signinBundle =
    (await readdir(join(repoRoot, "dist", "app", "signin"))).find((name) => name.endsWith(".js")) ?? "";
});
afterAll(async () => {
  await host?.stop();
});

describe("corvane serve without a session", () => {
  // A function, because the host is not running yet when the tables are put together. The headers
  // in the rows are functions for the same reason.
  const origin = () => host.origin;
  // Each row has a label, method, path, headers and the status expected. 401 stands for a missing
  // session, 403 for a wrong host name or origin, and 404 for a name the open sign-in folder does
  // not give out. The POST rows that expect 401 send the right origin, so that only the session is
  // lacking.
  const refused: Array<[string, string, string, () => Record<string, string>, number]> = [
    ["the app's page", "GET", "/", () => ({}), 401],
    ["the app's page by name", "GET", "/index.html", () => ({}), 401],
    ["an app bundle", "GET", "/static/BUNDLE", () => ({}), 401],
    ["a language file", "GET", "/assets/lang/en_US.json", () => ({}), 401],
    ["the list of devices", "GET", "/serve/api/devices", () => ({}), 401],
    ["an add-device link", "POST", "/serve/api/add-device-link", () => ({ Origin: origin() }), 401],
    ["signing a device out", "POST", "/serve/api/devices/remove", () => ({ Origin: origin() }), 401],
    ["the bridge as a plain request", "GET", "/bridge", () => ({}), 401],
    ["a forged session cookie", "GET", "/", () => ({ Cookie: "__Host-corvane-session=forged" }), 401],
    ["another host name", "GET", "/signin", () => ({ Host: `evil.test:${host.port}` }), 403],
    ["the bare address", "GET", "/signin", () => ({ Host: `127.0.0.1:${host.port}` }), 403],
    ["another port", "GET", "/signin", () => ({ Host: `${testName}:1` }), 403],
    ["another origin", "POST", "/serve/api/signin/options", () => ({ Origin: "https://evil.test" }), 403],
    [
      "the plain-HTTP origin",
      "POST",
      "/serve/api/signin/options",
      () => ({ Origin: `http://${testName}:${host.port}` }),
      403,
    ],
    ["a POST with no origin", "POST", "/serve/api/signin/options", () => ({}), 403],
    ["a source map of the sign-in page", "GET", "/signin/SIGNIN.map", () => ({}), 404],
    ["a path out of the sign-in folder", "GET", "/signin/%2e%2e%2findex.html", () => ({}), 404],
    ["the authority's key", "GET", "/certificate/authority.key", () => ({}), 401],
  ];
  it.each(refused)("refuses %s", async (_, method, path, headers, status) => {
    // With a script named `main.js`, `/signin/SIGNIN.map` becomes `/signin/main.js.map`. The path
    // is sent as written: Node does not resolve the `%2e%2e%2f`, as a browser might, so the host
    // itself has to deal with it.
    const answer = await ask(
      method,
      path.replace("BUNDLE", bundle).replace("SIGNIN", signinBundle),
      headers(),
    );
    expect(answer.status).toBe(status);
    // A refusal says nothing beyond its status, yet it still carries the header that keeps
    // browsers on HTTPS and gives no other origin leave to read it.
    expect(answer.body.length).toBe(0);
    expect(answer.headers["strict-transport-security"]).toMatch(/max-age=\d+/);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // Each row has a path, what it is, and a pattern for its content type. The pattern matches a
  // part, so a charset after the type does no harm.
  const allowed: Array<[string, string, RegExp]> = [
    ["/signin", "the sign-in page", /text\/html/],
    ["/signin/SIGNIN", "its script", /javascript/],
    ["/assets/icons/icon.png", "the icon", /image\/png/],
    ["/assets/icons/maskable-512.png", "the installed app's icon", /image\/png/],
    ["/manifest.webmanifest", "the installed app's manifest", /manifest\+json/],
    ["/sw.js", "the shell's service worker", /javascript/],
    ["/certificate", "the certificate page", /text\/html/],
    ["/certificate/corvane-authority.crt", "the authority's certificate", /x509-ca-cert/],
  ];
  it.each(allowed)("answers %s (%s)", async (path, _, type) => {
    const answer = await ask("GET", path.replace("SIGNIN", signinBundle));
    expect(answer.status).toBe(200);
    expect(String(answer.headers["content-type"])).toMatch(type);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("sends a person's browser from the app's address to the sign-in page", async () => {
    // The same request as the first refused row, but with the header that browsers send when a
    // person opens a page. That alone turns the 401 into a redirect.
    const answer = await ask("GET", "/", { "Sec-Fetch-Mode": "navigate" });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe("/signin");
    expect(answer.body.length).toBe(0);
  });

  it.each([
    ["no session", () => ({ Origin: origin() })],
    ["a forged session", () => ({ Origin: origin(), Cookie: "__Host-corvane-session=forged" })],
    ["another origin", () => ({ Origin: "https://evil.test" })],
    ["no origin", () => ({})],
  ])("refuses the bridge socket with %s", async (_, headers) => {
    // The whole status line is compared: the upgrade is refused before a socket exists, so there
    // is no close code to look at.
    expect(await upgradeStatus(host, headers())).toBe("HTTP/1.1 403 Forbidden");
  });

  it("speaks TLS 1.2 and later only, and no plain HTTP", async () => {
    // The client offers only TLS 1.0 and 1.1. The promise resolves either way, with "connected"
    // after a handshake or with the error's text, so a failed handshake is the result hoped for
    // and not a thrown error.
    const old = await new Promise<string>((resolve) => {
      const socket = tlsConnect(
        {
          host: "127.0.0.1",
          port: host.port,
          servername: testName,
          ca: host.authorityPem,
          maxVersion: "TLSv1.1",
          minVersion: "TLSv1",
        },
        () => resolve("connected"),
      );
      socket.on("error", (error) => resolve(error.message));
    });
    expect(old).not.toBe("connected");
    // Writes an HTTP request on a bare TCP connection and gathers what comes back until the
    // connection ends. An error gives the text received so far. Silence or an error answer is
    // fine; only a 200 in plain HTTP is not.
    const plain = await new Promise<string>((resolve) => {
      const socket = netConnect(host.port, "127.0.0.1", () =>
        socket.write(`GET /signin HTTP/1.1\r\nHost: ${testName}\r\n\r\n`),
      );
      let text = "";
      socket.setEncoding("latin1");
      socket.on("data", (chunk: string) => {
        text += chunk;
      });
      socket.on("close", () => resolve(text));
      socket.on("error", () => resolve(text));
    });
    expect(plain).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it("ends a setup code after five wrong ones, and logs each without the code", async () => {
    const post = (code: string) =>
      ask(
        "POST",
        "/serve/api/register/options",
        { Origin: host.origin, "Content-Type": "application/json" },
        JSON.stringify({ name: "Phone", setupCode: code }),
      );
    const code = host.setupCode() as string;
    // The right code is tried first, to show that it is good. The 403 for the same code after the
    // loop is then due to the wrong tries.
    expect((await post(code)).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await post("WRONGCODE1")).status).toBe(403);
    expect((await post(code)).status).toBe(403);
    const wrong = host.records().filter((record) => record.event === "setup-code-wrong");
    // Exactly five: the right code that came too late is refused, but not logged as a wrong one.
    expect(wrong).toHaveLength(5);
    // Only lines that start with a brace, the JSON records, are searched for the code. Other lines
    // of the output are not held to this.
    expect(
      host.run
        .stdout()
        .split("\n")
        .filter((line) => line.startsWith("{") && line.includes(code)),
    ).toEqual([]);
    // A code that was ended does not shut the door for good: a new one works at once.
    const fresh = await host.newSetupCode();
    expect(fresh).not.toBe(code);
    expect((await post(fresh)).status).toBe(200);
  });

  it("hands a new setup code to corvane serve --new-setup-code of the same user, and no other", async () => {
    // A second process with the same root, which is how it finds the running host. It prints a
    // code and ends, and the code is then used on the host that was already running.
    const asked = runHost(["serve", "--new-setup-code"], host.root, {}, "ignore");
    expect(await asked.exited).toBe(0);
    const code = /Setup code: ([A-Z0-9]+)/.exec(asked.stdout())?.[1];
    expect(code).toBeDefined();
    expect(asked.stdout()).toContain(`${host.origin}/signin`);
    const post = await ask(
      "POST",
      "/serve/api/register/options",
      { Origin: host.origin, "Content-Type": "application/json" },
      JSON.stringify({ name: "Laptop", setupCode: code }),
    );
    expect(post.status).toBe(200);
    // Its socket lies in a folder only this user may enter.
    const folder = await stat(join(host.root, "config", "corvane", "serve"));
    // The mask keeps the permissions of the group and of others. A mode of 0o700 gives 0, while
    // 0o750 would give 0o050 and fail.
    expect(folder.mode & 0o077).toBe(0);
    // A fresh root has no running host to ask, so the command fails with one line of error.
    const elsewhere = runHost(["serve", "--new-setup-code"], await makeHostRoot(), {}, "ignore");
    expect(await elsewhere.exited).toBe(1);
    expect(elsewhere.stderr().trim().split("\n")).toHaveLength(1);
  });

  it("keeps the authority's key to this user", async () => {
    const keyFile = await stat(
      join(host.root, "config", "corvane", "serve", "certificates", "authority.key"),
    );
    // The mask drops the bits for the file's type: a regular file with mode 0o100600 gives 0o600,
    // to be read and written by its owner only.
    expect(keyFile.mode & 0o777).toBe(0o600);
  });

  it.each([
    ["no public address", ["serve", "--make-certificate", testName]],
    [
      "plain HTTP on every address",
      ["serve", "--public-url", `https://${testName}`, "--behind-proxy", "--listen", "0.0.0.0:0"],
    ],
    ["an unknown flag", ["serve", "--public-url", `https://${testName}`, "--behind-proxy", "--cors"]],
  ])("stops with one line and 1 for %s", async (_, args) => {
    // A fresh root for each row, so that nothing left by another host can change the outcome.
    const run = runHost(args, await makeHostRoot(), {}, "ignore");
    expect(await run.exited).toBe(1);
    // The trim takes off the last line break, which would otherwise count as a second, empty line.
    expect(run.stderr().trim().split("\n")).toHaveLength(1);
    expect(run.stdout()).toBe("");
  });

  it("prints the port it picked for port 0", async () => {
    const root = await makeHostRoot();
    // Port 0 lets the system pick a free port. The output must name the real one, or nobody could
    // point a proxy at it.
    const run = runHost(
      [
        "serve",
        "--public-url",
        `https://${testName}`,
        "--behind-proxy",
        "--listen",
        "127.0.0.1:0",
        "--data-dir",
        join(root, "data"),
      ],
      root,
      {},
      "pipe",
    );
    // The process is ended and waited for even when the line never comes, so it does not outlive
    // the test.
    try {
      const port = await waitForOutput(
        run,
        (text) => /serves on 127\.0\.0\.1:(\d+)/.exec(text)?.[1],
        "its address",
      );
      expect(Number(port)).toBeGreaterThan(0);
    } finally {
      run.child.kill("SIGTERM");
      await run.exited;
    }
  });

  it("serves with certificate files of its own, and has no certificate page then", async () => {
    const root = await makeHostRoot();
    // Makes a separate authority and certificate in a folder of the test's own, to play the part
    // of files the user brings along.
    const made = await localCertificates(join(root, "own-ca"), testName);
    await writeFile(join(root, "cert.pem"), made.certPem);
    await writeFile(join(root, "key.pem"), made.keyPem, { mode: 0o600 });
    const own = await startServeHost({
      root,
      args: ["--tls-cert", join(root, "cert.pem"), "--tls-key", join(root, "key.pem")],
    });
    try {
      // A copy of the host with the other authority, so that `ask` checks the certificate against
      // the one that signed it.
      const asked = { ...own, authorityPem: made.authorityPem };
      expect((await ask("GET", "/signin", {}, undefined, asked)).status).toBe(200);
      // 401 like any closed path, where a host with its own authority answers 200.
      expect((await ask("GET", "/certificate", {}, undefined, asked)).status).toBe(401);
    } finally {
      await own.stop();
    }
  });

  it("answers too many sign-in attempts from one address with 429", async () => {
    const other = await startServeHost();
    try {
      const statuses: number[] = [];
      // Two more requests than the limit allows, one after the other so that their order is
      // certain. With a limit of 10 there would be 12: ten answers of 200, then two of 429.
      for (let i = 0; i < doorLimits.perAddress + 2; i++)
        statuses.push(
          (await ask("POST", "/serve/api/signin/options", { Origin: other.origin }, "{}", other)).status,
        );
      expect(statuses.slice(0, doorLimits.perAddress).every((status) => status === 200)).toBe(true);
      expect(statuses.slice(doorLimits.perAddress)).toEqual([429, 429]);
      expect(
        other.records().some((record) => record.event === "rate-limited" && record.address === "127.0.0.1"),
      ).toBe(true);
    } finally {
      await other.stop();
    }
  });
});
