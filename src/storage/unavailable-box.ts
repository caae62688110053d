import type { BoxKey, BoxMap, BoxValue } from "./box-value";
import type { ReadableBox } from "./readable-box";

/**
 * Stands in for a store that could not be opened: it reads as empty and refuses every write,
 * so nothing is lost silently and nothing touches the file that failed.
 */
export class UnavailableBox implements ReadableBox {
  readonly length = 0;

  constructor(
    readonly name: string,
    /** Why the store is not available. */
    readonly reason: string,
  ) {}

  get(_key: BoxKey): BoxValue | undefined {
    return undefined;
  }

  containsKey(_key: BoxKey): boolean {
    return false;
  }

  keys(): readonly BoxKey[] {
    return [];
  }

  toMap(): BoxMap {
    return {};
  }

  async put(_key: BoxKey, _value: unknown): Promise<void> {
    throw this.refusal();
  }

  async putAll(_entries: unknown): Promise<void> {
    throw this.refusal();
  }

  async putAllUnlessChanged(_entries: unknown, _basedOn: unknown): Promise<boolean> {
    throw this.refusal();
  }

  private refusal(): Error {
    return new Error(`The store "${this.name}" could not be opened, so nothing is saved: ${this.reason}`);
  }
}
