// The door of `corvane serve`: every request and socket upgrade names the public address, and
// without a session only the sign-in page, its script, the manifest, the icons, the service worker
// and the certificate page answer.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import {
  bridgePath,
  bridgeProtocol,
  sessionProtocolPrefix,
  signedOutCode,
} from "../../src/platform/web/bridge-protocol";
import { type BridgeSockets, refuseUpgrade } from "../bridge-socket";
import { setSecurityHeaders } from "../security-headers";
import { locateStaticFile, type StaticCache, type StaticRoots, serveStaticFile } from "../static-files";
import { authorityFilePath, certificatePage, certificatePath } from "./certificate-page";
import { type DeviceStore, hashOf, type SessionRecord, sessionLifeMs } from "./device-store";
import { answerEmpty, answerJson, cookie, cookieOf, field, readJson, TooLarge } from "./door-http";
import { type AddDeviceLinks, type SetupCodes, sameText } from "./one-time-codes";
import { CeremonyError, type Grant, type PasskeyCeremonies } from "./passkey-ceremonies";
import type { RateLimits } from "./rate-limits";
import type { DoorLog } from "./serve-log";
import type { WindowUnlocks } from "./window-unlocks";

export const sessionCookie = "__Host-corvane-session";
export const attemptCookie = "__Host-corvane-attempt";
export const apiPrefix = "/serve/api/";

export interface GateOptions {
  publicUrl: URL;
  roots: StaticRoots;
  staticCache?: StaticCache;
  sockets: BridgeSockets;
  store: DeviceStore;
  ceremonies: PasskeyCeremonies;
  setupCodes: SetupCodes;
  links: AddDeviceLinks;
  /** Sign-in and setup-code attempts. */
  limits: RateLimits;
  log: DoorLog;
  /** The local authority's certificate, when the host made its own. */
  authority?: { der: Buffer; fingerprint: string };
  /** Behind a reverse proxy on loopback: the peer's address comes from X-Forwarded-For. */
  behindProxy: boolean;
  /** The windows' passkey gate: a sign-in unlocks the window that follows it. */
  windows?: WindowUnlocks;
  now?: () => number;
}

/** A device's name as a person gave it: one line, 1 to 60 characters. */
export function deviceName(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const name = value.replace(/\s+/g, " ").trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (name === "" || [...name].length > 60 || /[\u0000-\u001f\u007f]/.test(name)) return undefined;
  return name;
}

export class ServeGate {
  private readonly now: () => number;

  constructor(private readonly options: GateOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The address a record names: the peer's, or the one the proxy on loopback says it had. */
  addressOf(request: IncomingMessage): string {
    if (this.options.behindProxy) {
      const forwarded = request.headers["x-forwarded-for"];
      const last = typeof forwarded === "string" ? forwarded.split(",").pop()?.trim() : undefined;
      if (last) return last;
    }
    return request.socket.remoteAddress ?? "local";
  }

  /** Host names the public address; Origin, when sent (always with a socket), is its origin. */
  private addressedToUs(request: IncomingMessage, originRequired: boolean): boolean {
    const host = request.headers.host?.toLowerCase();
    if (host !== this.options.publicUrl.host) return false;
    const origin = request.headers.origin;
    if (origin === undefined) return !originRequired;
    return origin === this.options.publicUrl.origin;
  }

  /** The session the request's cookie belongs to, moved on by its use. */
  private sessionOf(request: IncomingMessage): SessionRecord | undefined {
    const value = cookieOf(request.headers.cookie, sessionCookie);
    if (value === undefined || value.length > 200) return undefined;
    return this.options.store.session(hashOf(value), this.now());
  }

  readonly request = (request: IncomingMessage, response: ServerResponse): void => {
    setSecurityHeaders(response);
    response.setHeader("Strict-Transport-Security", "max-age=31536000");
    const unsafe = request.method !== "GET" && request.method !== "HEAD";
    if (!this.addressedToUs(request, unsafe)) {
      request.resume();
      answerEmpty(response, 403);
      return;
    }
    this.route(request, response).catch((error: unknown) => {
      if (error instanceof TooLarge) {
        if (!response.headersSent) answerEmpty(response, 413, { Connection: "close" });
        return;
      }
      if (!response.headersSent) answerEmpty(response, 500);
      else response.destroy();
    });
  };

  private async route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(request.url ?? "/", this.options.publicUrl.origin);
    } catch {
      request.resume();
      answerEmpty(response, 400);
      return;
    }
    const path = url.pathname;
    const reading = request.method === "GET" || request.method === "HEAD";
    if (reading && (await this.servePublic(request, response, path))) return;
    if (request.method === "POST" && path.startsWith(`${apiPrefix}register/`))
      return this.register(request, response, path);
    if (request.method === "POST" && path.startsWith(`${apiPrefix}signin/`))
      return this.signIn(request, response, path);
    const session = this.sessionOf(request);
    if (session === undefined) {
      request.resume();
      // A person who opens the app's address without a session is shown the door.
      if (reading && path === "/" && request.headers["sec-fetch-mode"] === "navigate")
        answerEmpty(response, 303, { Location: "/signin" });
      else answerEmpty(response, 401);
      return;
    }
    await this.options.store.extend(session, this.now() + sessionLifeMs);
    // The browser's copy of the cookie slides with the session: the app's page renews it.
    const value = cookieOf(request.headers.cookie, sessionCookie);
    if (reading && path === "/" && value !== undefined)
      response.setHeader("Set-Cookie", cookie(sessionCookie, value, sessionLifeMs / 1000));
    if (path.startsWith(apiPrefix)) return this.deviceApi(request, response, path, session);
    if (path === bridgePath || path.startsWith(`${bridgePath}/`)) {
      request.resume();
      answerEmpty(response, 403);
      return;
    }
    if (!reading) {
      request.resume();
      answerEmpty(response, 405, { Allow: "GET, HEAD" });
      return;
    }
    if (path === "/devices")
      return serveStaticFile(join(this.options.roots.appDir, "devices.html"), request, response);
    const file = locateStaticFile(path, this.options.roots);
    await serveStaticFile(file, request, response, this.options.staticCache);
  }

  /** What answers without a session; true when it answered. */
  private async servePublic(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
  ): Promise<boolean> {
    const { roots, authority } = this.options;
    if (path === "/signin") {
      await serveStaticFile(join(roots.appDir, "signin.html"), request, response);
      return true;
    }
    if (path === "/manifest.webmanifest" || path === "/sw.js") {
      // The installed app's manifest and the shell's service worker hold no one's data: a phone
      // reads the manifest before it has signed in, and the worker's updates must reach it too.
      const file = locateStaticFile(path, roots);
      await serveStaticFile(file, request, response);
      return true;
    }
    if (path.startsWith("/signin/") || path.startsWith("/assets/icons/")) {
      // The sign-in page's own bundle lies in the build's signin folder; the icons are packaged.
      const name = path.slice(path.lastIndexOf("/") + 1);
      const inner = path.startsWith("/signin/")
        ? path.slice("/signin/".length)
        : path.slice("/assets/icons/".length);
      if (inner !== name || !/^[\w.-]+$/.test(name) || name.startsWith(".") || name.endsWith(".map")) {
        answerEmpty(response, 404);
        return true;
      }
      const file = path.startsWith("/signin/")
        ? join(roots.appDir, "signin", name)
        : locateStaticFile(path, roots);
      await serveStaticFile(file, request, response);
      return true;
    }
    if (authority !== undefined && path === certificatePath) {
      const { html, language } = certificatePage(request.headers["accept-language"], authority.fingerprint);
      const body = Buffer.from(html);
      response.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Length": String(body.length),
        "Content-Language": language === "sl" ? "sl" : "en-US",
        "Cache-Control": "no-cache",
      });
      response.end(request.method === "HEAD" ? undefined : body);
      return true;
    }
    if (authority !== undefined && path === authorityFilePath) {
      response.writeHead(200, {
        "Content-Type": "application/x-x509-ca-cert",
        "Content-Length": String(authority.der.length),
        "Content-Disposition": 'attachment; filename="corvane-authority.crt"',
        "Cache-Control": "no-cache",
      });
      response.end(request.method === "HEAD" ? undefined : authority.der);
      return true;
    }
    return false;
  }

  /** Counts an attempt at the door; answers 429 and logs when there have been too many. */
  private limited(request: IncomingMessage, response: ServerResponse, address: string): boolean {
    if (this.options.limits.take(address)) return false;
    request.resume();
    this.options.log({ event: "rate-limited", address });
    answerEmpty(response, 429, { "Retry-After": "60" });
    return true;
  }

  private grantOf(body: unknown): Grant | undefined {
    const code = field(body, "setupCode");
    if (typeof code === "string" && code.length <= 64) return { kind: "setup", code };
    const token = field(body, "link");
    if (typeof token === "string" && token.length <= 64) return { kind: "link", token };
    return undefined;
  }

  private grantHolds(grant: Grant, address: string, name: string): boolean {
    if (grant.kind === "link") return this.options.links.valid(grant.token);
    const check = this.options.setupCodes.check(grant.code);
    if (check === "wrong") this.options.log({ event: "setup-code-wrong", address, device: name });
    return check === "good";
  }

  private async register(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    const address = this.addressOf(request);
    if (this.limited(request, response, address)) return;
    const body = await readJson(request);
    const { log, ceremonies, store } = this.options;
    if (path === `${apiPrefix}register/options`) {
      const name = deviceName(field(body, "name"));
      const grant = this.grantOf(body);
      if (name === undefined || grant === undefined) return answerEmpty(response, 400);
      if (!this.grantHolds(grant, address, name)) {
        log({
          event: "device-add-failed",
          address,
          device: name,
          reason: grant.kind === "setup" ? "setup code not good" : "link not good",
        });
        return answerEmpty(response, 403);
      }
      const { attempt, options } = await ceremonies.registrationOptions(name, grant);
      return answerJson(response, 200, { options }, { "Set-Cookie": cookie(attemptCookie, attempt, 120) });
    }
    if (path !== `${apiPrefix}register/verify`) return answerEmpty(response, 404);
    const clearAttempt = cookie(attemptCookie, "", 0);
    let checked: Awaited<ReturnType<PasskeyCeremonies["verifyRegistration"]>>;
    try {
      checked = await ceremonies.verifyRegistration(
        cookieOf(request.headers.cookie, attemptCookie),
        field(body, "response") as Parameters<PasskeyCeremonies["verifyRegistration"]>[1],
      );
    } catch (error) {
      log({
        event: "device-add-failed",
        address,
        reason: error instanceof CeremonyError ? error.message : "not verified",
      });
      return answerEmpty(response, 403, { "Set-Cookie": clearAttempt });
    }
    const { grant, name, fields } = checked;
    const used =
      grant.kind === "setup" ? this.options.setupCodes.use(grant.code) : this.options.links.use(grant.token);
    if (!used) {
      log({
        event: "device-add-failed",
        address,
        device: name,
        reason: "the code or link was used or ran out meanwhile",
      });
      return answerEmpty(response, 403, { "Set-Cookie": clearAttempt });
    }
    const device = await store.addDevice({ ...fields, name }, this.now());
    log({ event: "device-added", address, device: device.name });
    await this.startSession(response, device.id, clearAttempt);
  }

  private async signIn(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    const address = this.addressOf(request);
    if (this.limited(request, response, address)) return;
    const body = await readJson(request);
    const { log, ceremonies, store } = this.options;
    if (path === `${apiPrefix}signin/options`) {
      const { attempt, options } = await ceremonies.signInOptions();
      return answerJson(response, 200, { options }, { "Set-Cookie": cookie(attemptCookie, attempt, 120) });
    }
    if (path !== `${apiPrefix}signin/verify`) return answerEmpty(response, 404);
    const clearAttempt = cookie(attemptCookie, "", 0);
    let result: Awaited<ReturnType<PasskeyCeremonies["verifySignIn"]>>;
    try {
      result = await ceremonies.verifySignIn(
        cookieOf(request.headers.cookie, attemptCookie),
        field(body, "response") as Parameters<PasskeyCeremonies["verifySignIn"]>[1],
      );
    } catch (error) {
      const reason = error instanceof CeremonyError ? error.message : "not verified";
      const device = error instanceof CeremonyError ? error.device?.name : undefined;
      log({
        event: reason.includes("counter") ? "counter-went-back" : "sign-in-failed",
        address,
        ...(device === undefined ? {} : { device }),
        reason,
      });
      return answerEmpty(response, 403, { "Set-Cookie": clearAttempt });
    }
    await store.used(result.device.id, result.counter, this.now());
    log({ event: "signed-in", address, device: result.device.name });
    await this.startSession(response, result.device.id, clearAttempt);
  }

  /** A new session with a fresh id: the cookie, and the bridge secret for the window. */
  private async startSession(response: ServerResponse, device: string, clearAttempt: string): Promise<void> {
    const value = randomBytes(32).toString("base64url");
    const bridgeSecret = randomBytes(32).toString("base64url");
    await this.options.store.addSession(
      { hash: hashOf(value), device, expires: this.now() + sessionLifeMs, bridgeSecret },
      this.now(),
    );
    // The passkey just proved the person is here: the window the sign-in opens needs no second touch.
    const unlock = this.options.windows?.grantAfterSignIn(device);
    answerJson(
      response,
      200,
      { bridgeSecret, ...(unlock === undefined ? {} : { unlock }) },
      { "Set-Cookie": [clearAttempt, cookie(sessionCookie, value, sessionLifeMs / 1000)] },
    );
  }

  private async deviceApi(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    session: SessionRecord,
  ): Promise<void> {
    const { store, links, log } = this.options;
    const address = this.addressOf(request);
    if (request.method === "GET" && path === `${apiPrefix}devices`) {
      request.resume();
      const devices = store.devices().map(({ id, name, added, lastUsed }) => ({
        id,
        name,
        added,
        lastUsed,
        current: id === session.device,
      }));
      return answerJson(response, 200, { devices });
    }
    if (request.method === "POST" && path === `${apiPrefix}add-device-link`) {
      request.resume();
      const { token, until } = links.make(session.device);
      const by = store.device(session.device)?.name;
      log({ event: "add-device-link-made", address, ...(by === undefined ? {} : { device: by }) });
      return answerJson(response, 200, {
        address: `${this.options.publicUrl.origin}/signin#link=${token}`,
        until,
      });
    }
    if (request.method === "POST" && path === `${apiPrefix}sign-out`) {
      // This session only: the device keeps its passkey and its other sessions.
      request.resume();
      await store.removeSession(session.hash);
      this.options.sockets.closeSession({ device: session.device, session: session.hash }, signedOutCode);
      const by = store.device(session.device)?.name;
      log({ event: "signed-out", address, ...(by === undefined ? {} : { device: by }) });
      return answerEmpty(response, 204, { "Set-Cookie": cookie(sessionCookie, "", 0) });
    }
    if (request.method === "POST" && path === `${apiPrefix}devices/remove`) {
      const id = field(await readJson(request), "id");
      if (typeof id !== "string") return answerEmpty(response, 400);
      const removed = await store.removeDevice(id);
      if (removed === undefined) return answerEmpty(response, 404);
      links.dropBy(id);
      this.options.windows?.forgetDevice(id);
      this.options.sockets.closeOwner(id, signedOutCode);
      log({ event: "device-removed", address, device: removed.name });
      return answerEmpty(response, 204);
    }
    request.resume();
    answerEmpty(response, 404);
  }

  readonly upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on("error", () => socket.destroy());
    const path = (request.url ?? "").split("?")[0];
    const session =
      request.method === "GET" && path === bridgePath && this.addressedToUs(request, true)
        ? this.sessionOf(request)
        : undefined;
    if (
      session === undefined ||
      !this.offers(request.headers["sec-websocket-protocol"], session.bridgeSecret)
    ) {
      refuseUpgrade(socket);
      return;
    }
    this.options.sockets.accept(request, socket, head, { device: session.device, session: session.hash });
  };

  private offers(header: string | undefined, secret: string): boolean {
    const offered = (header ?? "").split(",").map((part) => part.trim());
    return (
      offered.includes(bridgeProtocol) &&
      offered.some(
        (part) =>
          part.startsWith(sessionProtocolPrefix) &&
          sameText(part.slice(sessionProtocolPrefix.length), secret),
      )
    );
  }
}
