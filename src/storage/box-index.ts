// The in-memory index of an open box: each live key's value and where its frame lies, the
// key order, and how many frames in the file are dead.
import { type BoxKey, type BoxMap, type BoxValue, compareKeys, setMember } from "./box-value";

export interface IndexEntry {
  value: BoxValue;
  /** Where the frame lies in the file; undefined while its write is pending. */
  offset: number | undefined;
  length: number;
}

export class BoxIndex {
  private readonly entries = new Map<BoxKey, IndexEntry>();
  private sortedKeys: BoxKey[] | undefined;
  deletedEntries = 0;

  get size(): number {
    return this.entries.size;
  }

  get(key: BoxKey): IndexEntry | undefined {
    return this.entries.get(key);
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** Puts an entry; returns the one it replaced. A replaced live entry is one more dead frame. */
  insert(key: BoxKey, entry: IndexEntry): IndexEntry | undefined {
    const previous = this.entries.get(key);
    this.entries.set(key, entry);
    if (previous === undefined) this.sortedKeys = undefined;
    else this.deletedEntries++;
    return previous;
  }

  /** Like insert, without returning the replaced entry (reading a file). */
  load(key: BoxKey, entry: IndexEntry): void {
    const size = this.entries.size;
    this.entries.set(key, entry);
    if (this.entries.size === size) this.deletedEntries++;
    else this.sortedKeys = undefined;
  }

  /** Removes a key; a live key removed is one more dead frame. */
  remove(key: BoxKey): IndexEntry | undefined {
    const previous = this.entries.get(key);
    if (previous === undefined) return undefined;
    this.entries.delete(key);
    this.sortedKeys = undefined;
    this.deletedEntries++;
    return previous;
  }

  /** Puts back an entry without counting it (undoing a write that failed). */
  restore(key: BoxKey, entry: IndexEntry | undefined): void {
    if (entry === undefined) {
      if (this.entries.delete(key)) this.sortedKeys = undefined;
      return;
    }
    if (!this.entries.has(key)) this.sortedKeys = undefined;
    this.entries.set(key, entry);
  }

  keys(): readonly BoxKey[] {
    if (this.sortedKeys === undefined) this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    return this.sortedKeys;
  }

  /** Live entries in key order. */
  *ordered(): IterableIterator<[BoxKey, IndexEntry]> {
    for (const key of this.keys()) yield [key, this.entries.get(key) as IndexEntry];
  }

  /** Live entries in the order of their frames in the file. */
  byOffset(): [BoxKey, IndexEntry][] {
    return [...this.entries].sort((a, b) => (a[1].offset ?? 0) - (b[1].offset ?? 0));
  }

  /** All entries in key order; integer keys appear as their decimal text. */
  toMap(): BoxMap {
    const map: BoxMap = {};
    for (const [key, entry] of this.ordered()) setMember(map, String(key), entry.value);
    return map;
  }
}
