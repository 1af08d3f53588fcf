/*
 * Stands in for the disk block store in tests, keeping blocks in a map under "key@offset". Writes
 * go through the hold, then the open and limit checks, before a later read can find them; tests
 * steer this through the public fields and inspect the maps.
 */
import type { ForwardBlockStore } from "../forwardDiskCache";

/** A block store in memory that records what was written; open, with no limit, unless told otherwise. */
export class MemoryBlockStore implements ForwardBlockStore {
  isOpen = true;
  /**
   * Only 0 has an effect here: it makes writeBlock refuse. A positive limit evicts nothing.
   */
  limitBytes = -1;
  statusMessage: string | null = null;
  readonly blocks = new Map<string, Uint8Array>();
  readonly windows = new Map<string, readonly [number, number]>();
  readonly written: number[] = [];
  /** While set, every write waits for it. */
  writesHeldBy: Promise<void> | null = null;

  touch(key: string, offset: number): boolean {
    return this.blocks.has(`${key}@${offset}`);
  }

  async readBlock(
    key: string,
    offset: number,
    expectedLength: number,
    target?: Uint8Array,
  ): Promise<Uint8Array | null> {
    const bytes = this.blocks.get(`${key}@${offset}`);
    // A block of another length counts as a miss, not as a partial read.
    if (bytes === undefined || bytes.length !== expectedLength) return null;
    // Without a target the stored array itself is returned, so changing it changes the block.
    if (target === undefined) return bytes;
    target.set(bytes);
    return target.subarray(0, expectedLength);
  }

  async writeBlock(key: string, offset: number, bytes: Uint8Array): Promise<boolean> {
    // Copied before the wait, so a caller may reuse its buffer while the write is held.
    const copy = bytes.slice();
    await this.writesHeldBy;
    // Checked after the wait: a store closed during the hold refuses the write.
    if (!this.isOpen || this.limitBytes === 0) return false;
    this.blocks.set(`${key}@${offset}`, copy);
    this.written.push(offset);
    return true;
  }

  async whenWritable(): Promise<void> {}

  setProtectedWindow(key: string, start: number, end: number): void {
    this.windows.set(key, [start, end]);
  }

  forget(key: string): void {
    this.windows.delete(key);
  }
}
