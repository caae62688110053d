import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../../src/platform/current";
import {
  type ConnectionTestInput,
  type ConnectionTestResult,
  testConnection,
} from "../../../src/services/api/connection-test";
import {
  DEFAULT_INSTANCE_ID,
  type PortainerDouble,
  startPortainerDouble,
} from "../../../tools/portainer-double/index";
import {
  type ApiTestContext,
  type BareServer,
  json,
  setUpApiTest,
  startBareServer,
  unreachableUrl,
} from "./api-test-setup";

let context: ApiTestContext;
let closers: Array<() => Promise<void>>;

async function double(options: Parameters<typeof startPortainerDouble>[0] = {}): Promise<PortainerDouble> {
  const started = await startPortainerDouble(options);
  closers.push(() => started.close());
  return started;
}

async function bare(handler: Parameters<typeof startBareServer>[0], identity?: string): Promise<BareServer> {
  const started = await startBareServer(handler, identity === undefined ? {} : { identity });
  closers.push(() => started.close());
  return started;
}

function run(input: Partial<ConnectionTestInput> & { baseUrl: string }, timeoutMs = 2_000) {
  const make = (acceptBadCertificates: boolean) =>
    platform().http.createClient({ acceptBadCertificates, timeoutMs });
  return testConnection(
    { localUrl: "", token: "ptr_test", headers: [], trustedFingerprint: "", ...input },
    { main: make(false), probe: make(true) },
  );
}

function failureOf(result: ConnectionTestResult) {
  if (result.ok) throw new Error("The test passed.");
  return result.failure;
}

beforeEach(async () => {
  context = await setUpApiTest();
  closers = [];
});

afterEach(async () => {
  for (const close of closers) await close();
  await context.close();
});

describe("a failed test names what went wrong", () => {
  it("a name that does not resolve, a refused port, no answer in time", async () => {
    const silent = await double();
    await silent.setMode("silent");
    const results = [
      await run({ baseUrl: "http://portainer.name.invalid" }),
      await run({ baseUrl: await unreachableUrl() }),
      await run({ baseUrl: silent.baseUrl }, 150),
    ];
    expect(results.map((result) => [failureOf(result).kind, failureOf(result).reason])).toEqual([
      ["unreachable", "nameNotFound"],
      ["unreachable", "refused"],
      ["timeout", null],
    ]);
  });

  it("a refused token carries Portainer's own message; a server error its status and message", async () => {
    const target = await double();
    const refused = failureOf(await run({ baseUrl: target.baseUrl, token: "ptr_wrong" }));
    expect(refused).toMatchObject({
      kind: "unauthorized",
      status: 401,
      serverMessage: "Invalid JWT token (Unauthorized)",
    });

    const broken = await bare(
      (_q, r) => json(r, 500, { message: "database is locked" }),
      DEFAULT_INSTANCE_ID,
    );
    expect(failureOf(await run({ baseUrl: broken.url }))).toMatchObject({
      kind: "serverError",
      status: 500,
      serverMessage: "database is locked",
    });
  });

  it.each([
    [
      "a web page",
      (r: Parameters<Parameters<typeof startBareServer>[0]>[1]) => r.end("<html>router</html>"),
      200,
    ],
    [
      "a 404 on both status paths",
      (r: Parameters<Parameters<typeof startBareServer>[0]>[1]) => json(r, 404, {}),
      404,
    ],
  ])("an answer that is not Portainer's (%s) is not a Portainer server", async (_name, answer, status) => {
    const other = await bare((_q, r) => answer(r));
    expect(failureOf(await run({ baseUrl: other.url }))).toMatchObject({ kind: "invalidAnswer", status });
  });

  it("an environment answer that is not a list is not Portainer's either", async () => {
    const odd = await bare((_q, r) => json(r, 200, { environments: [] }), DEFAULT_INSTANCE_ID);
    expect(failureOf(await run({ baseUrl: odd.url })).kind).toBe("invalidAnswer");
  });

  it("a certificate that does not verify is shown; trusted by its fingerprint it passes, and another one is a changed certificate", async () => {
    const secure = await double({ https: true });
    const untrusted = failureOf(await run({ baseUrl: secure.baseUrl, token: secure.token }));
    expect(untrusted.kind).toBe("certificate");
    expect(untrusted.certificate).toMatchObject({
      reason: "DEPTH_ZERO_SELF_SIGNED_CERT",
      certificate: { subject: "CN=localhost", issuer: "CN=localhost" },
    });
    const fingerprint = untrusted.certificate?.certificate?.fingerprint256 ?? "";
    expect(fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(secure.requests).toEqual([]);

    const trusted = await run({
      baseUrl: secure.baseUrl,
      token: secure.token,
      trustedFingerprint: fingerprint,
    });
    expect(trusted).toMatchObject({ ok: true, instanceId: DEFAULT_INSTANCE_ID, local: { kind: "none" } });

    await secure.renewCertificate();
    const before = secure.requests.length;
    const changed = failureOf(
      await run({ baseUrl: secure.baseUrl, token: secure.token, trustedFingerprint: fingerprint }),
    );
    expect(changed).toMatchObject({
      kind: "certificateChanged",
      certificate: { expectedFingerprint: fingerprint },
    });
    expect(changed.certificate?.certificate?.fingerprint256).not.toBe(fingerprint);
    expect(secure.requests.length).toBe(before);
  });
});

describe("the local address's own line", () => {
  it.each([
    ["the same server", {}, "same"],
    ["another server", { localInstanceId: "another" }, "another"],
  ])("%s at the local address", async (_name, options, kind) => {
    const target = await double({ local: true, ...options });
    const result = await run({
      baseUrl: target.baseUrl,
      localUrl: target.localUrl ?? "",
      token: target.token,
    });
    expect(result).toMatchObject({ ok: true, local: { kind } });
    // The local address never saw the token nor anything but the status path.
    const local = target.requests.filter((request) => request.listener === "local");
    expect(local.map((request) => [request.path, request.headers["x-api-key"]])).toEqual([
      ["/api/system/status", undefined],
    ]);
  });

  it("nothing at the local address", async () => {
    const target = await double();
    const result = await run({
      baseUrl: target.baseUrl,
      localUrl: await unreachableUrl(),
      token: target.token,
    });
    expect(result).toMatchObject({
      ok: true,
      local: { kind: "unreachable", failure: { kind: "unreachable", reason: "refused" } },
    });
  });
});

describe("custom headers", () => {
  it("go with the status and environment requests, and not after a redirect to another host", async () => {
    const elsewhere = await bare((_q, r) => json(r, 200, []), DEFAULT_INSTANCE_ID);
    const target = await double();
    const headers = [{ name: "CF-Access-Client-Secret", value: "s3cret" }];
    await run({ baseUrl: target.baseUrl, token: target.token, headers });
    expect(target.requests.map((request) => request.headers["cf-access-client-secret"])).toEqual([
      "s3cret",
      "s3cret",
    ]);

    // "localhost" is another host name than the double's 127.0.0.1.
    target.redirectNext(1, `${elsewhere.url.replace("127.0.0.1", "localhost")}/api/system/status`);
    expect(await run({ baseUrl: target.baseUrl, token: target.token, headers })).toMatchObject({ ok: true });
    expect(elsewhere.statusRequests.map((request) => request.headers["cf-access-client-secret"])).toEqual([
      undefined,
    ]);
  });
});
