// The consoles of the pages: each terminal socket to a server is opened by the host for one page
// and reached by that page alone, over its bridge socket (so every check of the bridge holds for
// it). A page has a few at most, each ends when its page's socket closes, and one that nobody has
// used for a while is closed.
import { randomUUID } from "node:crypto";
import type { TerminalRequest, TerminalSocket, TerminalSockets } from "../src/platform/platform";
import type { TerminalPush } from "../src/platform/web/bridge-protocol";
import { type Args, text } from "./bridge-args";
import { BridgeBadRequest, BridgeRefusal } from "./bridge-errors";

/** The most consoles one page has open at once, and the host in all. */
export const terminalsPerWindow = 4;
export const terminalsInAll = 32;
/** The largest input of one call: a paste longer than this is sent in several. */
export const maxTerminalInput = 64 * 1024;
/** A console without input or output for this long is closed; tests may set a shorter time. */
export const terminalIdleVariable = "CORVANE_TERMINAL_IDLE_MS";
const defaultIdleMs = 30 * 60 * 1000;

/** The HTTP status of a refusal for too many consoles. */
export const tooManyTerminals = 429;

type Push = (push: TerminalPush, bytes?: Uint8Array) => void;

interface Terminal {
  window: string;
  socket: TerminalSocket | undefined;
  idle: ReturnType<typeof setTimeout> | undefined;
  ended: boolean;
}

function headerMap(value: unknown): Record<string, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new BridgeBadRequest("headers is not a map");
  const headers: Record<string, string> = {};
  for (const [name, item] of Object.entries(value)) {
    if (typeof item !== "string") throw new BridgeBadRequest("a header value is not a text");
    headers[name] = item;
  }
  return headers;
}

/** A terminal request from a page's arguments: a ws or wss address, headers, the certificate rule. */
export function terminalRequest(args: Args): TerminalRequest {
  const request = args.request;
  if (typeof request !== "object" || request === null || Array.isArray(request))
    throw new BridgeBadRequest("request is not an object");
  const fields = request as Args;
  const url = text(fields, "url");
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new BridgeBadRequest("url is not an address");
  }
  if (protocol !== "ws:" && protocol !== "wss:") throw new BridgeRefusal("Only ws and wss are opened");
  if (typeof fields.acceptBadCertificates !== "boolean")
    throw new BridgeBadRequest("acceptBadCertificates is not a boolean");
  return {
    url,
    headers: headerMap(fields.headers),
    acceptBadCertificates: fields.acceptBadCertificates,
    ...(fields.acceptFingerprint === undefined
      ? {}
      : { acceptFingerprint: text(fields, "acceptFingerprint") }),
  };
}

function idleLimitMs(): number {
  const set = Number(process.env[terminalIdleVariable]);
  return Number.isFinite(set) && set > 0 ? set : defaultIdleMs;
}

export class HostTerminals {
  private readonly terminals = new Map<string, Terminal>();
  private readonly pushers = new Map<string, Push>();
  private readonly idleMs = idleLimitMs();

  /** `refuses`: addresses never opened (the serving host's own, for one), asked as http or https. */
  constructor(
    private readonly sockets: TerminalSockets | undefined,
    private readonly refuses: (url: string) => Promise<boolean> = async () => false,
  ) {}

  /** A page's bridge socket is open: its consoles' output goes to it. A page seen again starts afresh. */
  connected(window: string, push: Push): void {
    this.disconnected(window);
    this.pushers.set(window, push);
  }

  /** A page's bridge socket closed: its consoles end with it. */
  disconnected(window: string): void {
    this.pushers.delete(window);
    for (const [id, terminal] of this.terminals) if (terminal.window === window) this.drop(id, terminal);
  }

  async open(window: string, request: TerminalRequest): Promise<{ id: string } | { refused: number }> {
    if (this.sockets === undefined) throw new BridgeRefusal("This host opens no consoles");
    const mine = [...this.terminals.values()].filter((terminal) => terminal.window === window).length;
    if (mine >= terminalsPerWindow || this.terminals.size >= terminalsInAll)
      return { refused: tooManyTerminals };
    if (await this.refuses(request.url.replace(/^ws/, "http")))
      throw new BridgeRefusal("The host does not open consoles to itself");
    const id = randomUUID();
    const terminal: Terminal = { window, socket: undefined, idle: undefined, ended: false };
    this.terminals.set(id, terminal);
    let opening: Awaited<ReturnType<TerminalSockets["open"]>>;
    try {
      opening = await this.sockets.open(request, {
        output: (output) => {
          this.used(id, terminal);
          this.pushers.get(window)?.({ push: "terminal/output", value: { id } }, Buffer.from(output, "utf8"));
        },
        ended: ({ lost }) => {
          if (terminal.ended) return;
          this.forget(id, terminal);
          this.pushers.get(window)?.({ push: "terminal/ended", value: { id, lost } });
        },
      });
    } catch (error) {
      this.forget(id, terminal);
      throw error;
    }
    if ("refused" in opening) {
      this.forget(id, terminal);
      return opening;
    }
    if (terminal.ended || this.terminals.get(id) !== terminal) {
      // The page went while the socket opened.
      opening.socket.close();
      return { refused: 410 };
    }
    terminal.socket = opening.socket;
    this.used(id, terminal);
    return { id };
  }

  input(window: string, id: string, bytes: Uint8Array): void {
    if (bytes.length > maxTerminalInput) throw new BridgeBadRequest("The input is too long");
    const terminal = this.mine(window, id);
    this.used(id, terminal);
    terminal.socket?.send(Buffer.from(bytes).toString("utf8"));
  }

  close(window: string, id: string): void {
    const terminal = this.terminals.get(id);
    if (terminal === undefined) return;
    if (terminal.window !== window) throw new BridgeRefusal();
    this.drop(id, terminal);
  }

  /** Consoles open now (for the tests). */
  get count(): number {
    return this.terminals.size;
  }

  private mine(window: string, id: string): Terminal {
    const terminal = this.terminals.get(id);
    // Another page's console is not this page's to know of: the same answer as none.
    if (terminal === undefined || terminal.window !== window) throw new BridgeRefusal();
    return terminal;
  }

  private used(id: string, terminal: Terminal): void {
    clearTimeout(terminal.idle);
    terminal.idle = setTimeout(() => {
      if (this.terminals.get(id) !== terminal) return;
      this.drop(id, terminal);
      this.pushers.get(terminal.window)?.({ push: "terminal/ended", value: { id, lost: true } });
    }, this.idleMs);
    terminal.idle.unref?.();
  }

  private drop(id: string, terminal: Terminal): void {
    this.forget(id, terminal);
    terminal.socket?.close();
  }

  private forget(id: string, terminal: Terminal): void {
    terminal.ended = true;
    clearTimeout(terminal.idle);
    if (this.terminals.get(id) === terminal) this.terminals.delete(id);
  }
}
