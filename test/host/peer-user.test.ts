import { connect, createServer, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { isPeerThisUser } from "../../host/peer-user";

const uid = process.getuid?.() ?? 0;
const other = uid + 1;

/** A kernel table with one socket: local port `from`, remote port `to`, owned by `owner`. */
function table(from: number, to: number, owner: number): string {
  const hex = (port: number) => port.toString(16).toUpperCase().padStart(4, "0");
  return (
    "  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n" +
    `   0: 0100007F:${hex(from)} 0100007F:${hex(to)} 01 00000000:00000000 00:00000000 00000000  ${owner}        0 1\n`
  );
}

function peer(family: "IPv4" | "IPv6"): Socket {
  return { remotePort: 50_000, localPort: 8_000, remoteFamily: family } as unknown as Socket;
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
