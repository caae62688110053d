import type { BoxKey, BoxMap, BoxValue } from "./box-value";

/** What the stores' readers and writers use of a box, whether it lives in a file or not. */
export interface ReadableBox {
  /** The lower-case name. */
  readonly name: string;
  /** How many live keys the box holds. */
  readonly length: number;
  get(key: BoxKey): BoxValue | undefined;
  containsKey(key: BoxKey): boolean;
  /** Live keys in index order. */
  keys(): readonly BoxKey[];
  /** All entries in index order. */
  toMap(): BoxMap;
  /** Completes when the frame is in the file. */
  put(key: BoxKey, value: unknown): Promise<void>;
  /** Several entries in one append, in the given order. */
  putAll(entries: Readonly<Record<string, unknown>> | Iterable<readonly [BoxKey, unknown]>): Promise<void>;
  /**
   * Several entries in one append, only while each key of `basedOn` holds the value given with it
   * (undefined: the key is absent) where the store is kept; false, with nothing written, when one
   * does not: another window changed it first.
   */
  putAllUnlessChanged(
    entries: Iterable<readonly [BoxKey, unknown]>,
    basedOn: readonly (readonly [BoxKey, BoxValue | undefined])[],
  ): Promise<boolean>;
}

export function entriesOf(
  entries: Readonly<Record<string, unknown>> | Iterable<readonly [BoxKey, unknown]>,
): (readonly [BoxKey, unknown])[] {
  if (Symbol.iterator in entries) return [...(entries as Iterable<readonly [BoxKey, unknown]>)];
  return Object.entries(entries);
}
