// Terminal sockets through the host: the host opens the console's socket for this page, the
// page's input goes as calls and the output comes as pushes, all on the bridge's one socket.
// When that socket drops, every console of the page is lost with it.
import type { TerminalListener, TerminalOpening, TerminalRequest, TerminalSockets } from "../platform";
import { type BridgeClient, httpErrors, plainErrors } from "./bridge-client";

const decoder = new TextDecoder();
const encoder = new TextEncoder();

export class WebTerminalSockets implements TerminalSockets {
  private readonly listeners = new Map<string, TerminalListener>();
  /** Output of a console whose opening has not been answered yet. */
  private readonly early = new Map<string, string[]>();

  constructor(private readonly bridge: BridgeClient) {
    bridge.onPush((push, bytes) => {
      if (push.push === "terminal/output") {
        const text = decoder.decode(bytes);
        const listener = this.listeners.get(push.value.id);
        if (listener !== undefined) listener.output(text);
        else this.early.set(push.value.id, [...(this.early.get(push.value.id) ?? []), text]);
      } else if (push.push === "terminal/ended") {
        const listener = this.listeners.get(push.value.id);
        this.listeners.delete(push.value.id);
        this.early.delete(push.value.id);
        listener?.ended({ lost: push.value.lost });
      }
    });
    bridge.onDrop(() => {
      const lost = [...this.listeners.values()];
      this.listeners.clear();
      this.early.clear();
      for (const listener of lost) listener.ended({ lost: true });
    });
  }

  async open(request: TerminalRequest, listener: TerminalListener): Promise<TerminalOpening> {
    const answer = await this.bridge.call("terminal/open", { request }, httpErrors);
    const opened = answer.value;
    if ("refused" in opened) return opened;
    const { id } = opened;
    this.listeners.set(id, listener);
    for (const text of this.early.get(id) ?? []) listener.output(text);
    this.early.delete(id);
    return {
      socket: {
        send: (text) => {
          if (!this.listeners.has(id)) return;
          this.bridge.call("terminal/input", { id }, plainErrors, encoder.encode(text)).catch(() => {});
        },
        close: () => {
          if (!this.listeners.delete(id)) return;
          this.bridge.call("terminal/close", { id }, plainErrors).catch(() => {});
        },
      },
    };
  }
}
