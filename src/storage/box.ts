// An open box: the index in memory, the file as an append-only log of frames, one write queue.
// When it compacts, and why at those numbers, is in FORMAT.md, "Compaction".
import { platform } from "../platform/current";
import type { FileSystem } from "../platform/platform";
import type { BoxCipher } from "./box-cipher";
import { BOX_CLOSED_MESSAGE, BoxError, COMPACTION_EOF_MESSAGE } from "./box-errors";
import type { BoxIndex, IndexEntry } from "./box-index";
import type { BoxPaths } from "./box-paths";
import type { BoxKey, BoxMap, BoxValue } from "./box-value";
import { ByteReader } from "./byte-reader";
import { ByteWriter } from "./byte-writer";
import { encodePlain, type PendingFrame, writeFrame } from "./frame";
import { encodeKey } from "./key-codec";
import { entriesOf, type ReadableBox } from "./readable-box";
import { sameValue } from "./same-value";
import { readValue } from "./value-codec";

const COMPACTION_BUFFER = 64000;
const COMPACTION_MIN_DELETED = 60;
const COMPACTION_RATIO = 0.15;

interface AppliedFrame {
  readonly key: BoxKey;
  readonly frame: PendingFrame;
  readonly entry: IndexEntry;
  readonly replacedLive: boolean;
}

export class Box implements ReadableBox {
  private queue: Promise<unknown> = Promise.resolve();
  /** For every entry whose frame is not (yet) in the file: the entry it replaced. */
  private readonly previousOf = new Map<IndexEntry, IndexEntry | undefined>();
  private compactionQueued = false;
  private compactionFailed = false;
  /** A failed append could not be cut away; the next write cuts the file first. */
  private tailDirty = false;
  private closed = false;

  constructor(
    readonly name: string,
    readonly paths: BoxPaths,
    private readonly cipher: BoxCipher,
    private readonly index: BoxIndex,
    private writeOffset: number,
    /** Releases the lock and removes the lock file. */
    private readonly closeFiles: () => Promise<void>,
    /** The file system that holds the box's files, asked at each use. */
    private readonly filesOf: () => FileSystem = () => platform().files,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    return this.index.size;
  }

  /** Dead frames in the file. */
  get deletedEntries(): number {
    return this.index.deletedEntries;
  }

  get(key: BoxKey): BoxValue | undefined {
    return this.index.get(key)?.value;
  }

  containsKey(key: BoxKey): boolean {
    return this.index.has(key);
  }

  keys(): readonly BoxKey[] {
    return this.index.keys();
  }

  toMap(): BoxMap {
    return this.index.toMap();
  }

  /** Live keys in index order with their values and frames (the frame is absent while pending). */
  frames(): { key: BoxKey; value: BoxValue; offset: number | undefined; length: number }[] {
    return [...this.index.ordered()].map(([key, entry]) => ({
      key,
      value: entry.value,
      offset: entry.offset,
      length: entry.length,
    }));
  }

  put(key: BoxKey, value: unknown): Promise<void> {
    return this.putAll([[key, value]]);
  }

  async putAll(
    entries: Readonly<Record<string, unknown>> | Iterable<readonly [BoxKey, unknown]>,
  ): Promise<void> {
    if (this.closed) throw new BoxError(BOX_CLOSED_MESSAGE);
    // Everything that can be refused is refused here, before the index or the file changes.
    const frames = entriesOf(entries).map(([key, value]) => {
      const frame: PendingFrame = { keyBytes: encodeKey(key), plain: encodePlain(value) };
      return { key, frame, value: readValue(new ByteReader(frame.plain as Uint8Array)) };
    });
    if (frames.length === 0) return;
    const applied: AppliedFrame[] = frames.map(({ key, frame, value }) => {
      const entry: IndexEntry = { value, offset: undefined, length: 0 };
      const previous = this.index.insert(key, entry);
      this.previousOf.set(entry, previous);
      return { key, frame, entry, replacedLive: previous !== undefined };
    });
    await this.enqueue(() => this.writeFrames(applied));
    await this.compactIfNeeded();
  }

  /**
   * Puts the entries only while each key of `basedOn` holds the value given with it (undefined:
   * absent); false, with nothing written, when one does not. The check and the change of the
   * index happen at once, so no other write of this process comes between them.
   */
  async putAllUnlessChanged(
    entries: Iterable<readonly [BoxKey, unknown]>,
    basedOn: readonly (readonly [BoxKey, BoxValue | undefined])[],
  ): Promise<boolean> {
    if (!basedOn.every(([key, value]) => sameValue(this.get(key), value))) return false;
    await this.putAll(entries);
    return true;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => {});
    return run;
  }

  private async writeFrames(applied: readonly AppliedFrame[]): Promise<void> {
    const writer = new ByteWriter();
    const lengths = applied.map(({ frame }) => writeFrame(writer, frame, this.cipher));
    const start = this.writeOffset;
    const files = this.filesOf();
    try {
      if (this.tailDirty) {
        await files.truncate(this.paths.box, start);
        this.tailDirty = false;
      }
      await files.append(this.paths.box, writer.bytes());
    } catch (error) {
      await this.cutBackTo(start);
      this.rollBack(applied);
      throw error;
    }
    let offset = start;
    applied.forEach(({ entry }, i) => {
      const length = lengths[i] as number;
      entry.offset = offset;
      entry.length = length;
      offset += length;
      this.previousOf.delete(entry);
    });
    this.writeOffset = offset;
  }

  /** A failed append may have left part of its bytes; they must not sit before the next frame. */
  private async cutBackTo(offset: number): Promise<void> {
    try {
      await this.filesOf().truncate(this.paths.box, offset);
    } catch {
      this.tailDirty = true;
    }
  }

  /** The entry of `entry`'s key whose frame is in the file, if any. */
  private committedOf(entry: IndexEntry | undefined): IndexEntry | undefined {
    let current = entry;
    while (current !== undefined && this.previousOf.has(current)) current = this.previousOf.get(current);
    return current;
  }

  private rollBack(applied: readonly AppliedFrame[]): void {
    for (const { key, entry, replacedLive } of applied) {
      if (replacedLive) this.index.deletedEntries--;
      const committed = this.committedOf(entry);
      // A later pending write of the same key keeps its value; it counted this entry as a frame
      // it would leave dead, which holds only if an older frame of the key is in the file.
      if (this.index.get(key) === entry) this.index.restore(key, committed);
      else if (committed === undefined) {
        for (const previous of this.previousOf.values()) if (previous === entry) this.index.deletedEntries--;
      }
    }
  }

  private async compactIfNeeded(): Promise<void> {
    if (this.compactionQueued || this.compactionFailed || this.closed) return;
    const deleted = this.index.deletedEntries;
    const live = this.index.size;
    if (deleted <= COMPACTION_MIN_DELETED) return;
    if (live > 0 && deleted / live <= COMPACTION_RATIO) return;
    this.compactionQueued = true;
    try {
      await this.enqueue(() => this.compact());
    } catch (error) {
      this.compactionFailed = true;
      throw error;
    } finally {
      this.compactionQueued = false;
    }
  }

  /** Copies the live frames, still sealed, into the compaction file, which then replaces the box file. */
  private async compact(): Promise<void> {
    if (this.index.deletedEntries === 0 || this.closed) return;
    const files = this.filesOf();
    const { box, compaction } = this.paths;
    const live: IndexEntry[] = [];
    for (const key of this.index.keys()) {
      const committed = this.committedOf(this.index.get(key));
      if (committed?.offset !== undefined) live.push(committed);
    }
    live.sort((a, b) => (a.offset as number) - (b.offset as number));

    await files.writeAll(compaction, new Uint8Array(0));
    const newOffsets: number[] = [];
    try {
      const out = new Uint8Array(COMPACTION_BUFFER);
      let outLength = 0;
      let chunk: Uint8Array = new Uint8Array(0);
      let chunkStart = 0;
      let written = 0;
      for (const entry of live) {
        let position = entry.offset as number;
        let left = entry.length;
        newOffsets.push(written);
        while (left > 0) {
          if (position < chunkStart || position >= chunkStart + chunk.length) {
            chunk = await files.readRange(box, position, COMPACTION_BUFFER);
            chunkStart = position;
            if (chunk.length === 0) throw new BoxError(COMPACTION_EOF_MESSAGE);
          }
          const count = Math.min(left, chunkStart + chunk.length - position, COMPACTION_BUFFER - outLength);
          out.set(chunk.subarray(position - chunkStart, position - chunkStart + count), outLength);
          outLength += count;
          position += count;
          left -= count;
          if (outLength === COMPACTION_BUFFER) {
            await files.append(compaction, out);
            outLength = 0;
          }
        }
        written += entry.length;
      }
      if (outLength > 0) await files.append(compaction, out.subarray(0, outLength));
      // The new file must be on the disk before it replaces the only other copy of the data.
      await files.sync(compaction);
      await files.rename(compaction, box);
      live.forEach((entry, i) => {
        entry.offset = newOffsets[i] as number;
      });
      this.writeOffset = written;
      this.tailDirty = false;
    } catch (error) {
      await files.remove(compaction).catch(() => {});
      throw error;
    }
    // Writes queued behind the compaction will each leave one frame dead when they land.
    let stillPending = 0;
    for (const [, entry] of this.index.ordered()) {
      if (this.previousOf.has(entry) && this.committedOf(entry) !== undefined) stillPending++;
    }
    this.index.deletedEntries = stillPending;
  }

  /**
   * Waits for the queued writes, then removes the lock file and releases the lock. `whileHeld`
   * runs between, with the lock still held; the files are closed whether it succeeds or fails.
   */
  async close(whileHeld?: () => Promise<void>): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    try {
      await whileHeld?.();
    } finally {
      await this.closeFiles();
    }
  }
}
