// Starts the built host as `corvane serve` for a test: its own certificate authority for the name
// corvane.test, on a free port of 127.0.0.1, with every folder it writes to under a temporary root.
import { readFile } from "node:fs/promises";
import { createServer } from "node:net";
import { join } from "node:path";
import { connect as tlsConnect } from "node:tls";
import { type HostRun, makeHostRoot, runHost } from "./host-process";

export const testName = "corvane.test";

export interface ServeHost {
  run: HostRun;
  root: string;
  port: number;
  /** https://corvane.test:PORT */
  origin: string;
  /** The authority's certificate (PEM) the host made. */
  authorityPem: string;
  /** The setup code printed at the start, when there was one. */
  setupCode(): string | undefined;
  /** The records of the door so far, parsed. */
  records(): Array<Record<string, string>>;
  /** Asks for a new setup code on the host's console and waits for it. */
  newSetupCode(): Promise<string>;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen({ host: "127.0.0.1", port: 0 }, () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Waits until `found` gives a value for the text the host has printed, or it has ended. */
export async function waitForOutput<T>(
  run: HostRun,
  found: (text: string) => T | undefined,
  what: string,
): Promise<T> {
  for (;;) {
    const value = found(run.stdout());
    if (value !== undefined) return value;
    if (run.child.exitCode !== null) throw new Error(`the host ended before ${what}: ${run.stderr()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const setupPattern = /Setup code: ([A-Z0-9]+)/g;

export async function startServeHost(
  options: {
    root?: string;
    args?: string[];
    env?: Record<string, string>;
    publicPort?: number;
    /** The port to listen on: a host started again on the same root keeps its address. */
    port?: number;
  } = {},
): Promise<ServeHost> {
  const root = options.root ?? (await makeHostRoot());
  const port = options.port ?? (await freePort());
  const origin = `https://${testName}:${options.publicPort ?? port}`;
  const run = runHost(
    [
      "serve",
      "--public-url",
      origin,
      "--listen",
      `127.0.0.1:${port}`,
      "--data-dir",
      join(root, "data"),
      ...(options.args ?? ["--make-certificate", testName]),
    ],
    root,
    options.env,
    "pipe",
  );
  run.child.stdin?.setDefaultEncoding("utf8");
  await waitForOutput(run, (text) => (text.includes("Corvane serves on") ? true : undefined), "it listened");
  const codes = () => [...run.stdout().matchAll(setupPattern)].map((match) => match[1] as string);
  const authorityPem = await readFile(
    join(root, "config", "corvane", "serve", "certificates", "authority.crt"),
    "utf8",
  ).catch(() => "");
  return {
    run,
    root,
    port,
    origin,
    authorityPem,
    setupCode: () => codes().at(-1),
    records: () =>
      run
        .stdout()
        .split("\n")
        .filter((line) => line.startsWith("{"))
        .map((line) => JSON.parse(line) as Record<string, string>),
    newSetupCode: async () => {
      const before = codes().length;
      run.child.stdin?.write("\n");
      return waitForOutput(
        run,
        () => (codes().length > before ? codes().at(-1) : undefined),
        "a new setup code",
      );
    },
    stop: async () => {
      if (run.child.exitCode === null) {
        run.child.kill("SIGTERM");
        await run.exited;
      }
    },
  };
}

/** Opens a socket upgrade by hand and gives the status line of the answer. */
export function upgradeStatus(
  host: ServeHost,
  headers: Record<string, string>,
  protocols?: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = tlsConnect(
      { host: "127.0.0.1", port: host.port, servername: testName, ca: host.authorityPem },
      () => {
        const lines = [
          "GET /bridge?window=w1 HTTP/1.1",
          "Upgrade: websocket",
          "Connection: Upgrade",
          "Sec-WebSocket-Version: 13",
          "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
          ...(protocols === undefined ? [] : [`Sec-WebSocket-Protocol: ${protocols}`]),
          ...Object.entries({ Host: `${testName}:${host.port}`, ...headers }).map(([k, v]) => `${k}: ${v}`),
        ];
        socket.write(`${lines.join("\r\n")}\r\n\r\n`);
      },
    );
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\r\n")) {
        resolve(text.split("\r\n")[0] ?? "");
        socket.destroy();
      }
    });
    socket.on("error", reject);
    socket.on("end", () => resolve(text.split("\r\n")[0] ?? ""));
  });
}
