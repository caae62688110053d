import type { SecureStore } from "../platform";
import { type BridgeClient, plainErrors } from "./bridge-client";

/** The OS secret store of the host's machine, through the bridge; nothing is kept in the browser. */
export class WebSecureStore implements SecureStore {
  constructor(private readonly bridge: BridgeClient) {}

  async containsKey(key: string): Promise<boolean> {
    return (await this.bridge.call("secrets/contains-key", { key }, plainErrors)).value;
  }

  async read(key: string): Promise<string | null> {
    return (await this.bridge.call("secrets/read", { key }, plainErrors)).value;
  }

  async write(key: string, value: string): Promise<void> {
    await this.bridge.call("secrets/write", { key, value }, plainErrors);
  }

  async delete(key: string): Promise<void> {
    await this.bridge.call("secrets/delete", { key }, plainErrors);
  }
}
