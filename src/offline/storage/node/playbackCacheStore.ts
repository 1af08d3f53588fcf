import { createHash } from "node:crypto";
import { closeSync, fstatSync, openSync, readvSync, renameSync, writevSync } from "node:fs";
import { mkdir, readdir, rm, stat, utimes } from "node:fs/promises";
import { dirname, join } from "node:path";
import { AppError } from "../../../core/appError";
import { folderLiesWithin, folderOutsideText } from "../../../platform/node/confinedFolder";
import { playbackCacheTexts } from "../../../playback/playbackCacheTexts";
import { BlockNames } from "./blockNames";

/** One stored block; `key` and `offset` stay unknown for a block the scan found until a look-up names it. */
export interface PlaybackCacheEntry {
  readonly file: string;
  readonly sizeBytes: number;
  key: string | null;
  offset: number;
  lastUse: number;
  lastPersistedUse: number;
}

export const blockHeaderBytes = 32;
const blockName = /^[a-f0-9]{64}\.block$/;
const partialName = /^[a-f0-9]{64}\.partial$/;
/** A read rewrites a block's modification time at most this often. */
const persistUseEveryMs = 60_000;
/** The names kept of blocks looked up lately: those of a 256 MiB span. */
const namesKept = 1024;

export function sha256Of(bytes: Uint8Array): Uint8Array {
  return createHash("sha256").update(bytes).digest();
}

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
}

type Operation = () => Promise<void>;

/**
 * The blocks of remote media files the player streamed, as files named by key and offset. Queued operations run
 * one at a time, reads, limit changes and clearing before writes; touch, windows and forget run between them.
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

  constructor(options: PlaybackCacheStoreOptions) {
    this.#folderProvider = options.folder;
    this.#now = options.now ?? Date.now;
    this.#onChange = options.onChange ?? (() => undefined);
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

  writeBlock(key: string, offset: number, bytes: Uint8Array): Promise<boolean> {
    if (!this.isOpen) return Promise.resolve(false);
    return this.enqueue(() => this.#write(key, offset, bytes), false);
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

  async #makeRoom(needed: number): Promise<boolean> {
    if (this.limitBytes < 0 || this.limitBytes >= needed + this.totalBytes) return true;
    const victims: [string, PlaybackCacheEntry][] = [];
    let remaining = this.totalBytes;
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
    return this.limitBytes >= needed + this.totalBytes;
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

  async #write(key: string, offset: number, payload: Uint8Array): Promise<boolean> {
    if (this.limitBytes === 0) return false;
    const folder = await this.#ensureOpen();
    const name = this.#names.of(key, offset);
    if (this.index.has(name)) return true;
    const size = payload.length + blockHeaderBytes;
    if (!(await this.#makeRoom(size))) return false;
    const file = join(folder, name);
    const partial = join(folder, name.replace(".block", ".partial"));
    try {
      // Synchronous: the cache thread is the engine's alone, and a block write waiting its turn behind the
      // engine's network traffic takes many times longer than the write itself. The digest and the payload go
      // out together from where they are, without a copy joining them.
      const fd = openSync(partial, "w");
      try {
        if (writevSync(fd, [sha256Of(payload), payload]) !== size) throw new Error("short block write");
      } finally {
        closeSync(fd);
      }
      renameSync(partial, file);
    } catch {
      this.statusMessage = playbackCacheTexts.writeFailed;
      await rm(partial, { force: true }).catch(() => undefined);
      return false;
    }
    const now = this.#now();
    this.index.set(name, { file, sizeBytes: size, key, offset, lastUse: now, lastPersistedUse: now });
    this.totalBytes += size;
    this.#onChange();
    return true;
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
