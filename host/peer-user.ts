import { readFile } from "node:fs/promises";
import { isIPv4, isIPv6, type Socket } from "node:net";
import { endianness } from "node:os";

/** One end of a connection as the kernel's tables name it: 16 address bytes (IPv4 mapped) and a port. */
interface End {
  address: string;
  port: number;
}

function mappedV4(bytes: number[]): number[] {
  return [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, ...bytes];
}

function v4Bytes(text: string): number[] | undefined {
  if (!isIPv4(text)) return undefined;
  return text.split(".").map(Number);
}

function v6Bytes(text: string): number[] | undefined {
  let plain = text.replace(/%.*$/, "");
  if (!isIPv6(plain)) return undefined;
  // A dotted IPv4 tail is two more 16-bit groups.
  const dotted = plain.match(/^(.*:)(\d+\.\d+\.\d+\.\d+)$/);
  const tail = dotted?.[2] === undefined ? undefined : v4Bytes(dotted[2]);
  if (dotted?.[1] !== undefined && tail !== undefined) {
    const [a = 0, b = 0, c = 0, d = 0] = tail;
    plain = `${dotted[1]}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", rest] = plain.split("::");
  const words = (part: string) =>
    part === "" ? [] : part.split(":").map((word) => Number.parseInt(word, 16));
  const first = words(head);
  const last = rest === undefined ? [] : words(rest);
  const all = [...first, ...Array<number>(8 - first.length - last.length).fill(0), ...last];
  return all.flatMap((word) => [word >> 8, word & 0xff]);
}

/** An address as 16 bytes, an IPv4 one in its IPv4-mapped form, so both tables compare alike. */
function addressKey(text: string): string | undefined {
  const v4 = v4Bytes(text);
  const bytes = v4 === undefined ? v6Bytes(text) : mappedV4(v4);
  return bytes?.map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * An address in the tables is the kernel's raw words in hex: each 32-bit word of the address in
 * the machine's own byte order (8 digits in /proc/net/tcp, four words in /proc/net/tcp6).
 */
function tableAddressKey(hex: string): string | undefined {
  if (!/^[0-9A-Fa-f]+$/.test(hex) || (hex.length !== 8 && hex.length !== 32)) return undefined;
  const bytes: number[] = [];
  for (let at = 0; at < hex.length; at += 8) {
    const word = [0, 2, 4, 6].map((offset) => Number.parseInt(hex.slice(at + offset, at + offset + 2), 16));
    bytes.push(...(endianness() === "LE" ? word.reverse() : word));
  }
  return (hex.length === 8 ? mappedV4(bytes) : bytes)
    .map((byte) => byte.toString(16).padStart(2, "0"))
    .join("");
}

function tableEnd(field: string): End | undefined {
  const colon = field.lastIndexOf(":");
  if (colon === -1) return undefined;
  const address = tableAddressKey(field.slice(0, colon));
  const port = Number.parseInt(field.slice(colon + 1), 16);
  if (address === undefined || !Number.isInteger(port)) return undefined;
  return { address, port };
}

function sameEnd(a: End | undefined, b: End): boolean {
  return a !== undefined && a.address === b.address && a.port === b.port;
}

/**
 * The owner of the other end of a loopback connection, from the kernel's socket tables: the
 * socket whose own end is the peer's address and port and whose far end is ours, all four of
 * them (another user may bind another loopback address to our own port).
 */
function ownerOfPeer(table: string, peer: End, own: End): number | undefined {
  for (const line of table.split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    const local = fields[1];
    const remote = fields[2];
    const uid = fields[7];
    if (local === undefined || remote === undefined || uid === undefined) continue;
    if (sameEnd(tableEnd(local), peer) && sameEnd(tableEnd(remote), own)) return Number(uid);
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
  readTable: (path: string) => Promise<string> = sharedReads.read,
): Promise<boolean> {
  const uid = process.getuid?.();
  if (process.platform !== "linux" || uid === undefined) return true;
  const peerAddress = addressKey(socket.remoteAddress ?? "");
  const ownAddress = addressKey(socket.localAddress ?? "");
  const peerPort = socket.remotePort;
  const ownPort = socket.localPort;
  if (
    peerPort === undefined ||
    ownPort === undefined ||
    peerAddress === undefined ||
    ownAddress === undefined
  ) {
    return false;
  }
  const peer = { address: peerAddress, port: peerPort };
  const own = { address: ownAddress, port: ownPort };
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
    const owner = ownerOfPeer(table, peer, own);
    if (owner !== undefined) return owner === uid;
  }
  // No table to read at all (a system without /proc): nothing to check against.
  return !seen;
}

function readText(path: string): Promise<string> {
  return readFile(path, "latin1");
}

/**
 * Reads of a table shared by every check that asks while one is under way: a burst of
 * connections costs two reads, not one each (a flood of them would otherwise have the host
 * parse the whole table once per connection). A check gets the result of a read that began after
 * it asked, so its own socket is in it.
 */
export class SharedTableReads {
  private readonly running = new Map<string, Promise<string>>();
  private readonly waiting = new Map<string, Promise<string>>();

  constructor(private readonly readOnce: (path: string) => Promise<string> = readText) {}

  readonly read = (path: string): Promise<string> => {
    const running = this.running.get(path);
    if (running === undefined) return this.start(path);
    let waiting = this.waiting.get(path);
    if (waiting === undefined) {
      waiting = running.then(
        () => this.start(path),
        () => this.start(path),
      );
      this.waiting.set(path, waiting);
    }
    return waiting;
  };

  private start(path: string): Promise<string> {
    this.waiting.delete(path);
    const reading = this.readOnce(path);
    this.running.set(path, reading);
    const done = () => {
      if (this.running.get(path) === reading) this.running.delete(path);
    };
    reading.then(done, done);
    return reading;
  }
}

const sharedReads = new SharedTableReads();
