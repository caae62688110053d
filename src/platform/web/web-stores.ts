import type { SharedStores, StoreChange, StoreCondition, StoreKey, StoresOpened } from "../platform";
import { type BridgeClient, fileErrors } from "./bridge-client";

/** The app's stores as the host owns them: read when the window opens, changed through the host. */
export class WebSharedStores implements SharedStores {
  /** The greeting's content is taken once: a later opening asks for the stores as they are then. */
  private greetingTaken = false;

  constructor(private readonly bridge: BridgeClient) {}

  async open(): Promise<StoresOpened> {
    if (!this.greetingTaken) {
      this.greetingTaken = true;
      const greeted = (await this.bridge.hello(fileErrors)).stores;
      if (greeted !== undefined) return greeted;
    }
    return (await this.bridge.call("stores/open", {}, fileErrors)).value;
  }

  async putAll(
    name: string,
    entries: [StoreKey, unknown][],
    unlessChanged?: StoreCondition[],
  ): Promise<boolean> {
    const args = unlessChanged === undefined ? { name, entries } : { name, entries, unlessChanged };
    // A host that answers nothing but null wrote the entries.
    return (await this.bridge.call("stores/put-all", args, fileErrors)).value !== false;
  }

  onChange(listener: (change: StoreChange) => void): void {
    this.bridge.onPush((push) => {
      if (push.push === "stores/changed") listener(push.value);
    });
  }

  onReconnect(listener: () => void): void {
    this.bridge.onReconnect(listener);
  }
}
