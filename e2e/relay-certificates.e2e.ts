// The host's HTTP relay carries the certificate parts of a request and of its failure: the
// fingerprint a request accepts, the headers that stay with their server, the peer certificate of a
// failed check and the fingerprint of an https answer.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp } from "./support/browser-session";
import { type RunningHost, startHost } from "./support/host-process";
import { type LocalServer, startHttpServer, startSelfSignedServer } from "./support/local-servers";

let host: RunningHost;
let browser: Browser;
let page: Page;
let secure: LocalServer;
let elsewhere: LocalServer;
let redirecting: LocalServer;
const seenElsewhere: Array<Record<string, unknown>> = [];

beforeAll(async () => {
  host = await startHost();
  browser = await launchBrowser();
  ({ page } = await openApp(browser, host));
  secure = await startSelfSignedServer((_request, response) => response.end("secure hello"));
  elsewhere = await startHttpServer((request, response) => {
    seenElsewhere.push({ ...request.headers });
    response.end("elsewhere");
  });
  // "localhost" is another host than 127.0.0.1, where this server listens.
  redirecting = await startHttpServer((_request, response) => {
    response.writeHead(302, { Location: `${elsewhere.url.replace("127.0.0.1", "localhost")}/landed` });
    response.end();
  });
});

afterAll(async () => {
  await browser?.close();
  await secure?.close();
  await elsewhere?.close();
  await redirecting?.close();
  await host?.stop();
});

interface Outcome {
  ok: boolean;
  body?: string;
  peerFingerprint?: string;
  cause?: string;
  fingerprint?: string;
  subject?: string;
  expected?: string;
}

function requestFromPage(
  url: string,
  options: { acceptFingerprint?: string; headers?: Record<string, string>; confidentialHeaders?: string[] },
): Promise<Outcome> {
  return page.evaluate(
    async ({ url, options }) => {
      const t = window.__corvaneTest;
      if (t === undefined) throw new Error("no test hooks");
      const client = t.platform.http.createClient({ acceptBadCertificates: false, timeoutMs: 5000 });
      try {
        const r = await client.request({
          method: "GET",
          url,
          headers: options.headers ?? {},
          ...(options.acceptFingerprint === undefined
            ? {}
            : { acceptFingerprint: options.acceptFingerprint }),
          ...(options.confidentialHeaders === undefined
            ? {}
            : { confidentialHeaders: options.confidentialHeaders }),
        });
        return {
          ok: true,
          body: new TextDecoder().decode(r.body),
          ...(r.peerFingerprint === undefined ? {} : { peerFingerprint: r.peerFingerprint }),
        };
      } catch (error) {
        if (!(error instanceof t.HttpError)) throw error;
        return {
          ok: false,
          cause: error.detail?.cause ?? "",
          fingerprint: error.detail?.certificate?.fingerprint256 ?? "",
          subject: error.detail?.certificate?.subject ?? "",
          expected: error.detail?.expectedFingerprint ?? "",
        };
      }
    },
    { url, options },
  );
}

describe("the relay and certificates", () => {
  it("reports the peer certificate of a failed check, accepts exactly that fingerprint, and names another one a changed certificate", async () => {
    const refused = await requestFromPage(secure.url, {});
    expect(refused).toMatchObject({
      ok: false,
      cause: "certificate",
      subject: expect.stringContaining("CN="),
    });
    const fingerprint = refused.fingerprint ?? "";
    expect(fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);

    const pinned = await requestFromPage(secure.url, { acceptFingerprint: fingerprint });
    expect(pinned).toEqual({ ok: true, body: "secure hello", peerFingerprint: fingerprint });

    const other = `${fingerprint.slice(0, -2)}${fingerprint.endsWith("00") ? "01" : "00"}`;
    expect(await requestFromPage(secure.url, { acceptFingerprint: other })).toMatchObject({
      ok: false,
      cause: "certificate-changed",
      fingerprint,
      expected: other,
    });
  });

  it("keeps the headers named confidential with their server on a redirect to another host", async () => {
    const answer = await requestFromPage(redirecting.url, {
      headers: { "CF-Access-Client-Secret": "s3cret", Accept: "text/plain" },
      confidentialHeaders: ["CF-Access-Client-Secret"],
    });
    expect(answer).toMatchObject({ ok: true, body: "elsewhere" });
    expect(seenElsewhere).toHaveLength(1);
    expect(seenElsewhere[0]?.accept).toBe("text/plain");
    expect(seenElsewhere[0]?.["cf-access-client-secret"]).toBeUndefined();
  });
});
