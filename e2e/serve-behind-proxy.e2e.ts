// `corvane serve --behind-proxy` behind Debian's nginx, which ends TLS on loopback: a phone adds
// itself and opens the app with its bridge socket through the proxy.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { localCertificates } from "../host/serve/local-authority";
import { type NginxProxy, startNginx } from "./support/nginx-proxy";
import { freePort, type ServeHost, startServeHost, testName } from "./support/serve-host";
import {
  addAuthenticator,
  launchTrustingBrowser,
  phoneContext,
  type TrustingBrowser,
  withTestHooks,
} from "./support/trusting-browser";

/**
 * One test drives the whole chain that the setup hook builds. Certificates made in a temporary
 * folder are split between two ends: nginx serves with the certificate and its key, while the
 * browser is launched with the authority that vouches for them. The host sits behind nginx and
 * supplies the public origin, the setup code and the event records that the test checks at the
 * end. The teardown hook undoes what these shared variables hold.
 */
let host: ServeHost;
let proxy: NginxProxy;
let trusting: TrustingBrowser;
let certificates: string;

beforeAll(async () => {
  certificates = await mkdtemp(join(tmpdir(), "corvane-proxy-ca-"));
  const made = await localCertificates(certificates, testName);
  // Host and proxy each need the other's port. Choosing the public one first breaks the circle:
  // the host starts knowing it, and nginx then starts with host.port.
  const front = await freePort();
  host = await startServeHost({ args: ["--behind-proxy"], publicPort: front });
  proxy = await startNginx({
    port: front,
    name: testName,
    certPem: made.certPem,
    keyPem: made.keyPem,
    backendPort: host.port,
  });
  trusting = await launchTrustingBrowser(made.authorityPem, testName);
});
// A setup that failed halfway leaves later variables unset, so each step tolerates a missing
// value.
afterAll(async () => {
  await trusting?.close();
  await proxy?.stop();
  await host?.stop();
  if (certificates) await rm(certificates, { recursive: true, force: true });
});

it("adds a phone and opens the app through nginx, and refuses the unsigned page", async () => {
  const context = await withTestHooks(await phoneContext(trusting.browser));
  const page = await context.newPage();
  await addAuthenticator(page);
  await page.goto(`${host.origin}/signin#setup=${host.setupCode()}`);
  // This must run before the device is added, while the page has no session.
  expect(await page.evaluate(async () => (await fetch("/serve/api/devices")).status)).toBe(401);
  await page.getByLabel(/Name of this device/).fill("Phone behind the proxy");
  await page.locator("[data-test=add-device]").tap();
  await page.waitForURL(`${host.origin}/`);
  await page.waitForFunction(() => window.__corvaneTest !== undefined);
  await page.evaluate(() => window.__corvaneTest?.platform.ready());
  expect(host.records()).toContainEqual(
    expect.objectContaining({
      event: "device-added",
      device: "Phone behind the proxy",
      address: "127.0.0.1",
    }),
  );
  await context.close();
});
