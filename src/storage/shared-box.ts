// A store whose file another process owns (the host): this window's copy of its entries, changed
// by this window's own writes at once and by the owner's word of other windows' writes.
import { type BoxKey, type BoxMap, type BoxValue, compareKeys, setMember } from "./box-value";
import { ByteReader } from "./byte-reader";
import { encodePlain } from "./frame";
import { encodeKey } from "./key-codec";
import { entriesOf, type ReadableBox } from "./readable-box";
import { sameValue } from "./same-value";
import { readValue } from "./value-codec";

/** The entries a conditional write was based on: each key with its value then, undefined for absent. */
export type BasedOn = readonly (readonly [BoxKey, BoxValue | undefined])[];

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
    /**
     * Writes the entries; with `basedOn`, only while each of those keys still holds in the file what
     * it holds there, and resolves to false (nothing written) when one does not.
     */
    private readonly write: (
      entries: [BoxKey, BoxValue][],
      basedOn?: BasedOn,
    ) => Promise<boolean | undefined>,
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
    await this.writeEntries(entries);
  }

  /**
   * Writes the entries only while each key of `basedOn` holds the value given with it (absent for
   * undefined), in this window and then in the file; false when one did not, and nothing was
   * written. What the file holds then is what this window reads.
   */
  async putAllUnlessChanged(
    entries: Iterable<readonly [BoxKey, unknown]>,
    basedOn: BasedOn,
  ): Promise<boolean> {
    if (!basedOn.every(([key, value]) => sameValue(this.values.get(key), value))) return false;
    return this.writeEntries(entries, basedOn);
  }

  private async writeEntries(
    entries: Readonly<Record<string, unknown>> | Iterable<readonly [BoxKey, unknown]>,
    basedOn?: BasedOn,
  ): Promise<boolean> {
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
    if (normalised.length === 0) return true;
    for (const [key, value] of normalised) {
      if (!this.values.has(key)) this.sortedKeys = undefined;
      this.values.set(key, value);
      this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    }
    let failed = false;
    try {
      // Only a conditional write answers false.
      failed = (await this.write(normalised, basedOn)) === false;
      return !failed;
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
