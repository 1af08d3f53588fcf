import { closeSync, fstatSync, openSync, readvSync } from "node:fs";
import { mkdir, readdir, rm, stat, utimes } from "node:fs/promises";
import { dirname, join } from "node:path";
import { AppError } from "../../../core/appError";
import { type Epoch, Epochs } from "../../../platform/lifecycle/epochs";
import { folderLiesWithin, folderOutsideText } from "../../../platform/node/confinedFolder";
import { playbackCacheTexts } from "../../../playback/playbackCacheTexts";
import { blockHeaderBytes, sha256Of } from "./blockFile";
import { BlockNames } from "./blockNames";
import { BlockWriteQueue, type BlockWriteStage } from "./blockWriteQueue";
import { BlockWriterThread } from "./blockWriterThread";

/** One stored block; `key` and `offset` stay unknown for a block the scan found until a look-up names it. */
export interface PlaybackCacheEntry {
  readonly file: string;
  readonly sizeBytes: number;
  key: string | null;
  offset: number;
  lastUse: number;
  lastPersistedUse: number;
}

const blockName = /^[a-f0-9]{64}\.block$/;
const partialName = /^[a-f0-9]{64}\.partial$/;
/** A read rewrites a block's modification time at most this often. */
const persistUseEveryMs = 60_000;
/** The names kept of blocks looked up lately: those of a 256 MiB span. */
const namesKept = 1024;

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export interface PlaybackCacheFigures {
  readonly isOpen: boolean;
  readonly limitBytes: number;
  readonly totalBytes: number;
  readonly statusMessage: string | null;
}

export interface PlaybackCacheStoreOptions {
  /** The cache folder; resolved once, and a failure stays for every later operation. */
  readonly folder: () => Promise<string>;
  readonly now?: () => number;
  /** Hears every change of the figures. */
  readonly onChange?: () => void;
  /** Where block files are written; a thread of their own unless given. */
  readonly writeStage?: BlockWriteStage;
}

type Operation = () => Promise<void>;

/**
 * The blocks of remote media files the player streamed, as files named by key and offset. Queued operations run
 * one at a time, reads, limit changes and clearing before writes; touch, windows and forget run between them. A
 * write's turn only makes room and hands the block to the write stage, and the block counts as stored once its
 * file is whole.
 */
export class PlaybackCacheStore {
  /** Least recently used first. */
  readonly index = new Map<string, PlaybackCacheEntry>();
  /** Blocks of a key whose offset lies in [start, end) are never evicted. */
  readonly protectedWindows = new Map<string, readonly [number, number]>();
  limitBytes = 0;
  totalBytes = 0;
  #statusMessage: string | null = null;
  isOpen = false;
  readonly #folderProvider: () => Promise<string>;
  #folderResult: Promise<string> | null = null;
  readonly #priorityLane: Operation[] = [];
  readonly #normalLane: Operation[] = [];
  #draining = false;
  readonly #now: () => number;
  readonly #onChange: () => void;
  readonly #names = new BlockNames(namesKept);
  readonly #writes: BlockWriteQueue;
  /** Writes taken and not yet settled, by block name. */
  readonly #pendingWrites = new Map<string, Promise<boolean>>();
  /** Written by the stage and not yet counted in the total. */
  readonly #underway = new Set<Promise<boolean>>();
  #underwayBytes = 0;
  /** One per clearing: a write taken before the last one is dropped. */
  readonly #clearings = new Epochs();

  constructor(options: PlaybackCacheStoreOptions) {
    this.#folderProvider = options.folder;
    this.#now = options.now ?? Date.now;
    this.#onChange = options.onChange ?? (() => undefined);
    this.#writes = new BlockWriteQueue(options.writeStage ?? new BlockWriterThread());
  }

  get statusMessage(): string | null {
    return this.#statusMessage;
  }

  set statusMessage(text: string | null) {
    if (text === this.#statusMessage) return;
    this.#statusMessage = text;
    this.#onChange();
  }

  get figures(): PlaybackCacheFigures {
    return {
      isOpen: this.isOpen,
      limitBytes: this.limitBytes,
      totalBytes: this.totalBytes,
      statusMessage: this.statusMessage,
    };
  }

  enqueue<T>(operation: () => Promise<T>, priority = true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const wrapped: Operation = () => operation().then(resolve, reject);
      (priority ? this.#priorityLane : this.#normalLane).push(wrapped);
      if (!this.#draining) void this.#drain();
    });
  }

  async #drain(): Promise<void> {
    this.#draining = true;
    try {
      for (;;) {
        const fromPriority = this.#priorityLane.length > 0;
        const next = fromPriority ? this.#priorityLane.shift() : this.#normalLane.shift();
        if (next === undefined) break;
        await next();
        // Once round the event loop, so that reads that came in meanwhile go first.
        if (!fromPriority && this.#priorityLane.length + this.#normalLane.length > 0)
          await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      this.#draining = false;
    }
  }

  /**
   * Takes a copy of `bytes` before it returns, and answers false at once while the writes waiting for the disk
   * hold their limit; true once the block's file is whole.
   */
  writeBlock(key: string, offset: number, bytes: Uint8Array): Promise<boolean> {
    if (!this.isOpen) return Promise.resolve(false);
    const name = this.#names.of(key, offset);
    const pending = this.#pendingWrites.get(name);
    if (pending !== undefined) return pending;
    const copy = this.#writes.take(bytes);
    if (copy === null) return Promise.resolve(false);
    const clearings = this.#clearings.current;
    const written = this.enqueue(() => this.#write(name, key, offset, copy, clearings), false)
      .then((started) => started.written)
      .finally(() => this.#pendingWrites.delete(name));
    this.#pendingWrites.set(name, written);
    return written;
  }

  /** Settles once the writes waiting for the disk leave room for a block. */
  whenWritable(): Promise<void> {
    return this.#writes.whenRoom();
  }

  /** Into `target` when given, which holds at least `expectedLength` bytes. */
  readBlock(
    key: string,
    offset: number,
    expectedLength: number,
    target?: Uint8Array,
  ): Promise<Uint8Array | null> {
    if (!this.isOpen) return Promise.resolve(null);
    return this.enqueue(() => this.#read(key, offset, expectedLength, target));
  }

  touch(key: string, offset: number): boolean {
    const entry = this.index.get(this.#names.of(key, offset));
    if (entry === undefined) return false;
    entry.key = key;
    entry.offset = offset;
    return true;
  }

  setProtectedWindow(key: string, start: number, end: number): void {
    this.protectedWindows.set(key, [start, end]);
  }

  forget(key: string): void {
    this.protectedWindows.delete(key);
  }

  /** -1: no limit; 0: nothing is written and every block no window protects goes. */
  setVideoCacheLimitBytes(limitBytes: number): Promise<void> {
    return this.enqueue(async () => {
      await this.#settleWrites();
      this.limitBytes = limitBytes;
      this.statusMessage = null;
      this.#onChange();
      await this.#ensureOpen();
      await this.#makeRoom(0);
    });
  }

  clearVideoCache(): Promise<void> {
    return this.enqueue(async () => {
      this.#checkConfined(await this.#ensureOpen());
      if (this.protectedWindows.size > 0) throw new AppError(playbackCacheTexts.clearWhilePlaying);
      this.#clearings.invalidate();
      await this.#settleWrites();
      for (const [name, entry] of [...this.index]) await this.#remove(name, entry);
      this.statusMessage = null;
    });
  }

  /** Refused for a folder that a link leads out of the folder holding it: the files there are not the cache's. */
  #checkConfined(folder: string): void {
    if (!folderLiesWithin(folder, dirname(folder))) throw new AppError(folderOutsideText);
  }

  async #ensureOpen(): Promise<string> {
    this.#folderResult ??= this.#folderProvider();
    const folder = await this.#folderResult;
    if (this.isOpen) return folder;
    this.#checkConfined(folder);
    await mkdir(folder, { recursive: true });
    this.index.clear();
    this.totalBytes = 0;
    const found: [string, PlaybackCacheEntry][] = [];
    let total = 0;
    for (const dirent of await readdir(folder, { withFileTypes: true })) {
      if (!dirent.isFile()) continue;
      const file = join(folder, dirent.name);
      if (partialName.test(dirent.name)) {
        await rm(file, { force: true });
      } else if (blockName.test(dirent.name)) {
        const status = await stat(file);
        const used = status.mtimeMs;
        found.push([
          dirent.name,
          { file, sizeBytes: status.size, key: null, offset: 0, lastUse: used, lastPersistedUse: used },
        ]);
        total += status.size;
      }
    }
    found.sort((a, b) => a[1].lastUse - b[1].lastUse);
    for (const [name, entry] of found) this.index.set(name, entry);
    this.totalBytes = total;
    this.isOpen = true;
    this.#onChange();
    return folder;
  }

  /** The writes handed to the stage, settled: what they wrote is in the index. */
  async #settleWrites(): Promise<void> {
    await Promise.all(this.#underway);
  }

  async #makeRoom(needed: number): Promise<boolean> {
    const held = this.totalBytes + this.#underwayBytes;
    if (this.limitBytes < 0 || this.limitBytes >= needed + held) return true;
    const victims: [string, PlaybackCacheEntry][] = [];
    let remaining = held;
    for (const [name, entry] of this.index) {
      if (this.limitBytes >= needed + remaining) break;
      if (entry.key !== null) {
        const window = this.protectedWindows.get(entry.key);
        if (window !== undefined && window[0] <= entry.offset && entry.offset < window[1]) continue;
      }
      victims.push([name, entry]);
      remaining -= entry.sizeBytes;
    }
    for (const [name, entry] of victims) await this.#remove(name, entry);
    return this.limitBytes >= needed + this.totalBytes + this.#underwayBytes;
  }

  async #remove(name: string, entry: PlaybackCacheEntry): Promise<void> {
    await rm(entry.file, { force: true });
    this.#dropEntry(name, entry);
  }

  #dropEntry(name: string, entry: PlaybackCacheEntry): void {
    if (this.index.get(name) !== entry) return;
    this.index.delete(name);
    this.totalBytes -= entry.sizeBytes;
    this.#onChange();
  }

  /** Hands the copy to the write stage unless the block is there already, finds no room or was cleared. */
  async #write(
    name: string,
    key: string,
    offset: number,
    copy: Uint8Array<SharedArrayBuffer>,
    clearings: Epoch,
  ): Promise<{ readonly written: Promise<boolean> }> {
    const refused = (written: boolean) => {
      this.#writes.drop(copy);
      return { written: Promise.resolve(written) };
    };
    if (this.limitBytes === 0) return refused(false);
    const folder = await this.#ensureOpen();
    if (this.index.has(name)) return refused(true);
    const size = copy.length + blockHeaderBytes;
    if (!(await this.#makeRoom(size)) || clearings.stale) return refused(false);
    const file = join(folder, name);
    this.#underwayBytes += size;
    const settled = () => {
      this.#underway.delete(written);
      this.#underwayBytes -= size;
    };
    const written: Promise<boolean> = this.#writes
      .write(join(folder, name.replace(".block", ".partial")), file, copy)
      .then(
        () => {
          settled();
          const now = this.#now();
          this.index.set(name, { file, sizeBytes: size, key, offset, lastUse: now, lastPersistedUse: now });
          this.totalBytes += size;
          this.#onChange();
          return true;
        },
        () => {
          settled();
          this.statusMessage = playbackCacheTexts.writeFailed;
          return false;
        },
      );
    this.#underway.add(written);
    return { written };
  }

  async #read(
    key: string,
    offset: number,
    expectedLength: number,
    target: Uint8Array | undefined,
  ): Promise<Uint8Array | null> {
    await this.#ensureOpen();
    const name = this.#names.of(key, offset);
    const entry = this.index.get(name);
    if (entry === undefined) return null;
    entry.key = key;
    entry.offset = offset;
    try {
      const header = new Uint8Array(blockHeaderBytes);
      const payload = (target ?? new Uint8Array(expectedLength)).subarray(0, expectedLength);
      const fd = openSync(entry.file, "r");
      let whole: boolean;
      try {
        whole =
          fstatSync(fd).size === expectedLength + blockHeaderBytes &&
          readvSync(fd, [header, payload]) === expectedLength + blockHeaderBytes;
      } finally {
        closeSync(fd);
      }
      if (!whole || !sameBytes(header, sha256Of(payload))) {
        await this.#remove(name, entry);
        return null;
      }
      const now = this.#now();
      entry.lastUse = now;
      this.index.delete(name);
      this.index.set(name, entry);
      if (now - entry.lastPersistedUse > persistUseEveryMs) {
        await utimes(entry.file, now / 1000, now / 1000);
        entry.lastPersistedUse = now;
      }
      return payload;
    } catch (error) {
      this.statusMessage = playbackCacheTexts.readFailed;
      if ((error as NodeJS.ErrnoException).code === "ENOENT") this.#dropEntry(name, entry);
      return null;
    }
  }
}
