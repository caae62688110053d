// A store whose file another process owns (the host): this window's copy of its entries, changed
// by this window's own writes at once and by the owner's word of other windows' writes.
import { type BoxKey, type BoxMap, type BoxValue, compareKeys, setMember } from "./box-value";
import { ByteReader } from "./byte-reader";
import { encodePlain } from "./frame";
import { encodeKey } from "./key-codec";
import { entriesOf, type ReadableBox } from "./readable-box";
import { readValue } from "./value-codec";

/**
 * The owner writes every change in one order and tells each window of the others' changes in that
 * order, before it answers a write of the window's own that came after them. So a change heard of
 * while a write of this window's to the same key is unanswered was written before that write,
 * which then stands; once the write is answered (or refused), the value the file holds stands.
 */
export class SharedBox implements ReadableBox {
  /** The entries as this window reads them: the file's, with its own writes under way on top. */
  private readonly values = new Map<BoxKey, BoxValue>();
  /** The entries as the file holds them, as far as this window has heard. */
  private readonly written = new Map<BoxKey, BoxValue>();
  /** This window's writes under way, by key. */
  private readonly pending = new Map<BoxKey, number>();
  private sortedKeys: BoxKey[] | undefined;

  constructor(
    /** The lower-case name. */
    readonly name: string,
    entries: Iterable<readonly [BoxKey, unknown]>,
    private readonly write: (entries: [BoxKey, BoxValue][]) => Promise<void>,
  ) {
    this.load(entries);
  }

  get length(): number {
    return this.values.size;
  }

  get(key: BoxKey): BoxValue | undefined {
    return this.values.get(key);
  }

  containsKey(key: BoxKey): boolean {
    return this.values.has(key);
  }

  keys(): readonly BoxKey[] {
    this.sortedKeys ??= [...this.values.keys()].sort(compareKeys);
    return this.sortedKeys;
  }

  toMap(): BoxMap {
    const map: BoxMap = {};
    for (const key of this.keys()) setMember(map, String(key), this.values.get(key) as BoxValue);
    return map;
  }

  /** The store as the owner now holds it (after a reconnection): this window's writes under way stay on top. */
  load(entries: Iterable<readonly [BoxKey, unknown]>): void {
    this.written.clear();
    for (const [key, value] of entries) this.written.set(key, value as BoxValue);
    for (const key of [...this.values.keys()]) if (!this.pending.has(key)) this.values.delete(key);
    for (const [key, value] of this.written) if (!this.pending.has(key)) this.values.set(key, value);
    this.sortedKeys = undefined;
  }

  /** Another window's change, as it now stands in the file. Returns whether this window's entries changed. */
  apply(entries: Iterable<readonly [BoxKey, unknown]>): boolean {
    let changed = false;
    for (const [key, value] of entries) {
      this.written.set(key, value as BoxValue);
      if (this.pending.has(key)) continue;
      if (!this.values.has(key)) this.sortedKeys = undefined;
      this.values.set(key, value as BoxValue);
      changed = true;
    }
    return changed;
  }

  put(key: BoxKey, value: unknown): Promise<void> {
    return this.putAll([[key, value]]);
  }

  async putAll(
    entries: Readonly<Record<string, unknown>> | Iterable<readonly [BoxKey, unknown]>,
  ): Promise<void> {
    // Refused here, as the file's own store refuses it, before anything changes; the values are
    // kept as they will read back from the file.
    // An entry that holds what this window reads already is left out: a save of every setting
    // then carries only what this window changed, and what another window changed meanwhile in
    // the others stands.
    const normalised = entriesOf(entries)
      .map(([key, value]): [BoxKey, BoxValue] => {
        encodeKey(key);
        return [key, readValue(new ByteReader(encodePlain(value)))];
      })
      .filter(([key, value]) => !this.values.has(key) || !sameValue(this.values.get(key) as BoxValue, value));
    if (normalised.length === 0) return;
    for (const [key, value] of normalised) {
      if (!this.values.has(key)) this.sortedKeys = undefined;
      this.values.set(key, value);
      this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    }
    let failed = false;
    try {
      await this.write(normalised);
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      for (const [key, value] of normalised) {
        if (!failed) this.written.set(key, value);
        const left = (this.pending.get(key) ?? 1) - 1;
        if (left > 0) {
          this.pending.set(key, left);
          continue;
        }
        this.pending.delete(key);
        // What the file holds stands once no write of this window's to the key is under way.
        const stands = this.written.get(key);
        if (stands === undefined) {
          if (this.values.delete(key)) this.sortedKeys = undefined;
        } else this.values.set(key, stands);
      }
    }
  }
}

function sameValue(a: BoxValue, b: BoxValue): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i] as BoxValue));
  const aKeys = Object.keys(a);
  const bMap = b as Record<string, BoxValue>;
  return (
    aKeys.length === Object.keys(b).length &&
    aKeys.every(
      (key) =>
        Object.hasOwn(bMap, key) &&
        sameValue((a as Record<string, BoxValue>)[key] as BoxValue, bMap[key] as BoxValue),
    )
  );
}
