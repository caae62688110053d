import { spawn } from "node:child_process";
import { connect, createServer, type Socket } from "node:net";
import { endianness } from "node:os";
import { describe, expect, it } from "vitest";
import { listenOnLoopback } from "../../host/host-server";
import { isPeerThisUser } from "../../host/peer-user";

const uid = process.getuid?.() ?? 0;
const other = uid + 1;

const header =
  "  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n";
const hex = (port: number) => port.toString(16).toUpperCase().padStart(4, "0");

/** A kernel table with one socket from 127.0.0.1, port `from`, to 127.0.0.1, port `to`, owned by `owner`. */
function table(from: number, to: number, owner: number): string {
  return `${header}${row("0100007F", from, "0100007F", to, owner)}`;
}

/** One socket's line, its addresses as the kernel writes them (words in this machine's byte order). */
function row(local: string, from: number, remote: string, to: number, owner: number): string {
  return `   0: ${local}:${hex(from)} ${remote}:${hex(to)} 01 00000000:00000000 00:00000000 00000000  ${owner}        0 1\n`;
}

function peer(family: "IPv4" | "IPv6", remoteAddress = "127.0.0.1", localAddress = "127.0.0.1"): Socket {
  return {
    remotePort: 50_000,
    localPort: 8_000,
    remoteFamily: family,
    remoteAddress,
    localAddress,
  } as unknown as Socket;
}

describe.runIf(process.platform === "linux")("isPeerThisUser", () => {
  it.each<[string, "IPv4" | "IPv6", Record<string, string>, boolean, string[]]>([
    [
      "an IPv4 peer of this user, found in the first table",
      "IPv4",
      { tcp: table(50_000, 8_000, uid) },
      true,
      ["tcp"],
    ],
    [
      "an IPv6 peer of this user, found in the first table",
      "IPv6",
      { tcp6: table(50_000, 8_000, uid) },
      true,
      ["tcp6"],
    ],
    [
      "an IPv6 peer listed in the IPv4 table",
      "IPv6",
      { tcp: table(50_000, 8_000, uid) },
      true,
      ["tcp6", "tcp"],
    ],
    ["a peer of another user", "IPv6", { tcp6: table(50_000, 8_000, other) }, false, ["tcp6"]],
    ["a peer in neither table", "IPv4", { tcp: table(50_001, 8_000, uid) }, false, ["tcp", "tcp6"]],
    [
      "a socket whose own end is the peer's port",
      "IPv4",
      { tcp: table(8_000, 50_000, uid) },
      false,
      ["tcp", "tcp6"],
    ],
  ])("%s", async (_name, family, tables, passes, read) => {
    const asked: string[] = [];
    const readTable = async (path: string) => {
      const name = path.replace("/proc/net/", "");
      asked.push(name);
      return tables[name] ?? table(1, 2, uid);
    };
    expect(await isPeerThisUser(peer(family), readTable)).toBe(passes);
    expect(asked).toEqual(read);
  });

  // Another user may bind another loopback address to the host's own port: only the socket that
  // matches both addresses and both ports is the peer's.
  it.each<[string, Socket, string, boolean]>([
    [
      "another user's socket from another loopback address with the same ports, listed first",
      peer("IPv4"),
      row("0200007F", 50_000, "0100007F", 8_000, other) + row("0100007F", 50_000, "0100007F", 8_000, uid),
      true,
    ],
    [
      "a peer at 127.0.0.2 while the only match by ports comes from 127.0.0.1",
      peer("IPv4", "127.0.0.2"),
      row("0100007F", 50_000, "0100007F", 8_000, uid),
      false,
    ],
    [
      "an IPv4 peer of a dual-stack socket, listed in the IPv6 table in its mapped form",
      peer("IPv6", "::ffff:127.0.0.2"),
      row("0000000000000000FFFF00000200007F", 50_000, "0000000000000000FFFF00000100007F", 8_000, uid),
      true,
    ],
    [
      "an IPv6 peer at ::1",
      peer("IPv6", "::1", "::1"),
      row("00000000000000000000000001000000", 50_000, "00000000000000000000000001000000", 8_000, uid),
      true,
    ],
  ])("%s", async (_name, socket, rows, passes) => {
    if (endianness() !== "LE") return;
    expect(await isPeerThisUser(socket, async () => header + rows)).toBe(passes);
  });

  it("lets every peer pass only where there is no table to read at all", async () => {
    const none = async (): Promise<string> => {
      throw new Error("ENOENT");
    };
    expect(await isPeerThisUser(peer("IPv4"), none)).toBe(true);
  });

  it("finds real connections in the kernel's tables, each read showing the sockets made since", async () => {
    const accepted: Socket[] = [];
    const server = createServer((socket) => void accepted.push(socket));
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const port = (server.address() as { port: number }).port;
    const clients: Socket[] = [];
    const connectOne = () =>
      new Promise<void>((done) => {
        clients.push(connect(port, "127.0.0.1", done));
      });
    try {
      for (const round of [3, 1, 2]) {
        const before = accepted.length;
        await Promise.all(Array.from({ length: round }, connectOne));
        await expect.poll(() => accepted.length).toBe(before + round);
        const checks = accepted.slice(before).map((socket) => isPeerThisUser(socket));
        expect(await Promise.all(checks)).toEqual(Array(round).fill(true));
      }
    } finally {
      for (const socket of [...clients, ...accepted]) socket.destroy();
      await new Promise((done) => server.close(done));
    }
  });
});

/**
 * Asks the host's home page from each of `sources` in turn, each connection bound to the host's own
 * port on that loopback address, as the user `asUser` (undefined: this user); the answers, in order.
 */
function askFromOwnPort(port: number, sources: string[], asUser?: number): Promise<string[]> {
  const script =
    `const net=require("net");const out=[];const one=(i)=>{if(i===${sources.length})return process.stdout.write(JSON.stringify(out));` +
    `const s=net.connect({port:${port},host:"127.0.0.1",localAddress:${JSON.stringify(sources)}[i],localPort:${port}},` +
    `()=>s.write("GET / HTTP/1.1\\r\\nHost: 127.0.0.1:${port}\\r\\nConnection: close\\r\\n\\r\\n"));` +
    `let got="";s.on("data",d=>got+=d);s.on("error",()=>{});s.on("close",()=>{out.push(got);one(i+1);});};one(0);`;
  const command = asUser === undefined ? process.execPath : "setpriv";
  const args = ["-e", script];
  if (asUser !== undefined)
    args.unshift(`--reuid=${asUser}`, `--regid=${asUser}`, "--clear-groups", process.execPath);
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  return new Promise((done, fail) => {
    child.once("error", fail);
    child.once("exit", () => done(JSON.parse(out || "[]") as string[]));
  });
}

describe.runIf(process.platform === "linux" && uid === 0)("a peer that borrows the host's own port", () => {
  it("is refused when it is another user, at every other loopback address, and heard when it is this user", async () => {
    const host = await listenOnLoopback({ request: (_request, response) => void response.end("heard") }, 0);
    try {
      const sources = Array.from({ length: 12 }, (_, i) => `127.0.0.${i + 2}`);
      const stranger = await askFromOwnPort(host.port, sources, 65534);
      expect(stranger).toEqual(Array(sources.length).fill(""));
      const own = await askFromOwnPort(host.port, ["127.0.0.20"]);
      expect(own[0]).toMatch(/heard$/);
    } finally {
      await host.close();
    }
  });
});
