// `corvane serve`: the host for phones and other computers, over HTTPS, with passkeys.
import { X509Certificate } from "node:crypto";
import { lstat, mkdir, readFile, rm } from "node:fs/promises";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { type AddressInfo, createConnection, createServer as createNetServer } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import qrcode from "qrcode-terminal";
import { findAppRoot } from "../../src/platform/node/node-app-root";
import { closeToOthers, defaultConfigDir } from "../../src/platform/node/node-directories";
import { NodeSecureStore } from "../../src/platform/node/node-secure-store";
import { errorMessage } from "../../src/services/error-message";
import { BridgeRefusal } from "../bridge-errors";
import { BridgeSockets } from "../bridge-socket";
import { HostStores } from "../bridge-stores";
import { HostTerminals } from "../bridge-terminals";
import { type HostFolders, type HostPlatform, hostPlatform } from "../host-platform";
import { HttpRelay } from "../http-relay";
import { LockTable, lockGraceOf } from "../lock-table";
import { StaticCache } from "../static-files";
import { DeviceStore } from "./device-store";
import { derOf, localCertificates } from "./local-authority";
import { AddDeviceLinks, SetupCodes } from "./one-time-codes";
import { leadsToHost } from "./own-addresses";
import { PasskeyCeremonies } from "./passkey-ceremonies";
import { doorLimits, RateLimits } from "./rate-limits";
import { ServeGate } from "./serve-gate";
import { lineLog } from "./serve-log";
import { parseServeOptions, ServeOptionError, serveHelpText } from "./serve-options";
import { authAtStart, WindowUnlocks } from "./window-unlocks";

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const controlRequest = "new-setup-code\n";

/** The folder of the serving host's own files: devices, certificates, the control socket. */
function serveDir(): string {
  return join(defaultConfigDir(), "serve");
}

function printSetupCode(publicUrl: URL, code: string, until: number): void {
  const address = `${publicUrl.origin}/signin#setup=${code}`;
  const at = new Date(until).toLocaleTimeString();
  process.stdout.write(
    `Setup code: ${code} (good until ${at}, for one device)\nOn your phone, scan this, or open ${publicUrl.origin}/signin, choose "Add this device with a setup code" and type it:\n`,
  );
  qrcode.generate(address, { small: true }, (text) => process.stdout.write(`${text}\n`));
}

async function askRunningHost(): Promise<void> {
  const path = join(serveDir(), "control.sock");
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = createConnection(path);
    let text = "";
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(controlRequest));
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    socket.on("end", () => resolve(text));
    socket.on("error", reject);
  }).catch((error: unknown) => fail(`No running corvane serve answered at ${path}: ${errorMessage(error)}`));
  const [code, until, origin] = answer.trim().split("\t");
  if (code === undefined || until === undefined || origin === undefined)
    fail("The running host gave no setup code");
  printSetupCode(new URL(origin), code, Number(until));
}

export async function runServe(argv: readonly string[]): Promise<void> {
  let options: ReturnType<typeof parseServeOptions>;
  try {
    options = parseServeOptions(argv);
  } catch (error) {
    if (error instanceof ServeOptionError) fail(error.message);
    throw error;
  }
  if (options.help) {
    process.stdout.write(serveHelpText);
    return;
  }
  if (process.platform !== "win32") process.umask(0o077);
  if (options.newSetupCode) return askRunningHost();

  const { publicUrl, listen, tls } = options;
  const dir = serveDir();
  const appRoot = findAppRoot();
  let platform: HostPlatform;
  let dirs: HostFolders;
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await closeToOthers(dir);
    ({ platform, dirs } = await hostPlatform(appRoot, options.dataDir));
  } catch (error) {
    fail(`Corvane cannot prepare its folders: ${errorMessage(error)}`);
  }

  let certificate: { cert: string; key: string } | undefined;
  let authority: { der: Buffer; fingerprint: string } | undefined;
  try {
    if (tls.kind === "files")
      certificate = { cert: await readFile(tls.cert, "utf8"), key: await readFile(tls.key, "utf8") };
    if (tls.kind === "made") {
      const made = await localCertificates(join(dir, "certificates"), tls.name);
      certificate = { cert: made.certPem, key: made.keyPem };
      authority = {
        der: derOf(made.authorityPem),
        fingerprint: new X509Certificate(made.authorityPem).fingerprint256,
      };
    }
  } catch (error) {
    fail(`Corvane cannot read or make its certificate: ${errorMessage(error)}`);
  }

  let store: DeviceStore;
  let locks: LockTable;
  try {
    // The devices' key is kept apart from the app's secrets, which signed-in devices reach
    // through the bridge: under a service name of its own, or in a file of its own.
    const service = process.env.CORVANE_SECRET_SERVICE || "corvane";
    const deviceSecrets = new NodeSecureStore({
      service: `${service}-serve`,
      backend: "auto",
      configDir: join(dir, "key"),
      onWarning: (message) => void process.stderr.write(`Warning: ${message}\n`),
    });
    store = await DeviceStore.open(join(dir, "devices.box"), deviceSecrets);
    locks = new LockTable(lockGraceOf(process.env));
  } catch (error) {
    fail(`Corvane cannot open its list of devices: ${errorMessage(error)}`);
  }

  const log = lineLog((line) => process.stdout.write(line));
  const ports: number[] = [];
  // The host alone opens and writes the app's stores; it opens them now, so that the first window
  // gets their content without waiting for the files. Each device's own look is kept with the
  // device, in the devices' file.
  const stores = new HostStores(platform, dirs.documents, store);
  stores.warm();
  const ceremonies = new PasskeyCeremonies({ rpID: publicUrl.hostname, origin: publicUrl.origin }, store);
  const windows = new WindowUnlocks({
    store,
    ceremonies,
    authAtStart: () => authAtStart(stores),
    log,
    addressOf: (request): string => gate.addressOf(request),
  });
  const sockets = new BridgeSockets({
    gate: windows,
    hello: async () => ({
      session: dirs,
      packageInfo: await platform.packageInfo(),
      openLinksThroughHost: false,
      served: true,
    }),
    context: {
      platform,
      dirs,
      locks,
      stores,
      terminals: new HostTerminals(platform.terminals, (url) => leadsToHost(url, publicUrl, ports)),
      relay: new HttpRelay(platform.http, (url) => leadsToHost(url, publicUrl, ports)),
      // A device does not end the host, nor open pages on the host's screen.
      requestExit: () => {},
      openUrl: async () => {
        throw new BridgeRefusal("Links open on the device itself");
      },
      windowLock: windows,
    },
  });
  const roots = { appDir: join(appRoot, "dist", "app"), assetsDir: join(appRoot, "assets") };
  const staticCache = new StaticCache(roots.appDir);
  void staticCache.warm();
  const setupCodes = new SetupCodes();
  const links = new AddDeviceLinks();
  const gate = new ServeGate({
    publicUrl,
    roots,
    staticCache,
    sockets,
    store,
    ceremonies,
    windows,
    setupCodes,
    links,
    limits: new RateLimits(doorLimits.perAddress, doorLimits.overall, doorLimits.windowMs),
    log,
    ...(authority === undefined ? {} : { authority }),
    behindProxy: tls.kind === "proxy",
  });

  const server: Server =
    certificate === undefined
      ? createHttpServer(gate.request)
      : createHttpsServer(
          { cert: certificate.cert, key: certificate.key, minVersion: "TLSv1.2" },
          gate.request,
        );
  server.on("upgrade", gate.upgrade);
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  server.keepAliveTimeout = 5_000;
  server.maxConnections = 512;
  // A TLS handshake that fails (a phone that does not trust the certificate yet) is only closed.
  server.on("tlsClientError", (_error, socket) => socket.destroy());
  server.on("clientError", (_error, socket) => socket.destroy());

  try {
    // A socket left by an earlier run is replaced; nothing else at that path is ever removed.
    if (listen.kind === "unix" && (await lstat(listen.path).catch(() => undefined))?.isSocket())
      await rm(listen.path);
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      if (listen.kind === "unix") server.listen(listen.path, () => resolve());
      else server.listen({ host: listen.host, port: listen.port, exclusive: true }, () => resolve());
    });
  } catch (error) {
    const where = listen.kind === "unix" ? listen.path : `${listen.host}:${listen.port}`;
    fail(`Corvane cannot listen on ${where}: ${errorMessage(error)}`);
  }
  const bound = server.address();
  let where: string;
  if (typeof bound === "string" || bound === null)
    where = `unix:${listen.kind === "unix" ? listen.path : bound}`;
  else {
    const info = bound as AddressInfo;
    ports.push(info.port);
    where = info.family === "IPv6" ? `[${info.address}]:${info.port}` : `${info.address}:${info.port}`;
  }
  process.stdout.write(
    `Corvane serves on ${where}${tls.kind === "proxy" ? " (plain HTTP, for the proxy)" : ""}; devices open ${publicUrl.origin}\n`,
  );
  if (authority !== undefined)
    process.stdout.write(
      `Phones install the certificate from ${publicUrl.origin}/certificate (SHA-256 ${authority.fingerprint})\n`,
    );

  const newCode = () => {
    const { code, until } = setupCodes.issue();
    log({ event: "setup-code-made", address: "host" });
    return { code, until };
  };
  if (store.devices().length === 0) {
    const { code, until } = newCode();
    printSetupCode(publicUrl, code, until);
  } else {
    process.stdout.write(
      "Type Enter here (or run corvane serve --new-setup-code) for a setup code to add a device.\n",
    );
  }
  if (process.stdin.readable) {
    createInterface({ input: process.stdin }).on("line", () => {
      const { code, until } = newCode();
      printSetupCode(publicUrl, code, until);
    });
  }

  // Asked through a socket in this user's own folder (mode 0700): only this user reaches it.
  const controlPath = join(dir, "control.sock");
  if ((await lstat(controlPath).catch(() => undefined))?.isSocket()) await rm(controlPath);
  const control = createNetServer((socket) => {
    socket.setEncoding("utf8");
    let text = "";
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > 64) socket.destroy();
      else if (text === controlRequest) {
        const { code, until } = newCode();
        socket.end(`${code}\t${until}\t${publicUrl.origin}\n`);
      }
    });
  });
  control.on("error", (error) =>
    process.stderr.write(`The setup code socket failed: ${errorMessage(error)}\n`),
  );
  control.listen(controlPath);

  const end = () => {
    sockets.closeAll();
    control.close();
    server.close();
    server.closeAllConnections();
    void Promise.allSettled([locks.releaseAll(), stores.close()]).finally(() => process.exit(0));
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, end);
}
