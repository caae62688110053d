import { readFile } from "node:fs/promises";
import type { Socket } from "node:net";

/** The owner of the other end of a loopback connection, from the kernel's socket tables. */
function ownerOfPeer(table: string, peerPort: number, ownPort: number): number | undefined {
  for (const line of table.split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    const local = fields[1];
    const remote = fields[2];
    const uid = fields[7];
    if (local === undefined || remote === undefined || uid === undefined) continue;
    const localPort = Number.parseInt(local.slice(local.lastIndexOf(":") + 1), 16);
    const remotePort = Number.parseInt(remote.slice(remote.lastIndexOf(":") + 1), 16);
    // The peer's socket is the one whose own end is the peer's port and whose far end is ours.
    if (localPort === peerPort && remotePort === ownPort) return Number(uid);
  }
  return undefined;
}

/**
 * Whether the other end of a connection belongs to this user. On Linux the kernel's tables in
 * /proc/net say who owns each socket; a connection whose peer is another user (or cannot be
 * found there) is not ours. Elsewhere there is no such table and every local peer passes.
 * The tables are read off the main thread: a read costs milliseconds on a busy machine, which
 * every other window's calls would wait for.
 */
export async function isPeerThisUser(
  socket: Socket,
  readTable: (path: string) => Promise<string> = readText,
): Promise<boolean> {
  const uid = process.getuid?.();
  if (process.platform !== "linux" || uid === undefined) return true;
  const peerPort = socket.remotePort;
  const ownPort = socket.localPort;
  if (peerPort === undefined || ownPort === undefined) return false;
  let seen = false;
  // Reading a table costs the kernel a walk over all its sockets (milliseconds on a busy machine),
  // so the table of the connection's own family is read first.
  const tables = ["/proc/net/tcp", "/proc/net/tcp6"];
  if (socket.remoteFamily === "IPv6") tables.reverse();
  for (const path of tables) {
    let table: string;
    try {
      table = await readTable(path);
    } catch {
      continue;
    }
    seen = true;
    const owner = ownerOfPeer(table, peerPort, ownPort);
    if (owner !== undefined) return owner === uid;
  }
  // No table to read at all (a system without /proc): nothing to check against.
  return !seen;
}

function readText(path: string): Promise<string> {
  return readFile(path, "latin1");
}
