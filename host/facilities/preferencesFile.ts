import path from "node:path";
import type { AppFolders, FileSystem } from "../../src/platform/fileSystem";
import { FileSystemError } from "../../src/platform/fileSystem";
import type {
  KeyValueBackend,
  PreferenceChange,
  PreferenceEntry,
  PreferenceValue,
} from "../../src/platform/keyValueStore";
import type { Disposable } from "../../src/platform/lifecycle/disposable";
import { Emitter } from "../../src/platform/lifecycle/emitter";
import { corruptAsidePath } from "./atomicFile";
import type { NodeFileSystem } from "./fileSystemHost";

/** The host's file system, which can take a file's bytes at the last moment of an atomic write. */
export type PreferencesFileSystem = FileSystem & Pick<NodeFileSystem, "writeAtomicLate">;

export const preferencesFileName = "preferences.json";

export function preferencesPath(folders: AppFolders): string {
  return path.join(folders.support, preferencesFileName);
}

const formatVersion = 1;

interface Change {
  /** Written in one file write, in order. */
  readonly entries: readonly PreferenceChange[];
  readonly answer: (stored: boolean) => void;
}

/**
 * Every preference in one JSON file, `{ "version": 1, "entries": [[key, {type, value}], ...] }`, in the order
 * keys were first set. A write takes every change waiting at the moment its bytes go out, so a change that
 * arrives while a write is still being set up goes in that write; later ones go together in the next write;
 * each answers true only once the file holding it has replaced the old one, and false when that write failed,
 * in which case the change is dropped here as well. A file that reads but does not parse is kept aside, never
 * overwritten; one that cannot be read (a passing EIO, EMFILE or EACCES) fails the load and is left alone.
 */
export class PreferencesFile implements KeyValueBackend {
  readonly #files: PreferencesFileSystem;
  readonly #path: string;
  /** What the file on disk holds. */
  #stored = new Map<string, PreferenceValue>();
  #loading: Promise<void> | null = null;
  #asidePath: string | null = null;
  #pending: Change[] = [];
  #writing: Promise<void> | null = null;
  readonly #written = new Emitter<readonly PreferenceChange[]>();

  constructor(files: PreferencesFileSystem, filePath: string) {
    this.#files = files;
    this.#path = filePath;
  }

  async load(): Promise<PreferenceEntry[]> {
    await this.#loaded();
    await this.flush();
    return [...this.#stored];
  }

  async setAsideFile(): Promise<string | null> {
    await this.#loaded();
    return this.#asidePath;
  }

  set(key: string, value: PreferenceValue): Promise<boolean> {
    return this.setMany([[key, value]]);
  }

  remove(key: string): Promise<boolean> {
    return this.setMany([[key, null]]);
  }

  /** A malformed entry refuses the whole set. */
  setMany(changes: readonly PreferenceChange[]): Promise<boolean> {
    if (!Array.isArray(changes)) return Promise.resolve(false);
    const entries: PreferenceChange[] = [];
    for (const change of changes as unknown[]) {
      if (!Array.isArray(change) || change.length !== 2 || typeof change[0] !== "string") {
        return Promise.resolve(false);
      }
      const value = change[1] === null ? null : checkedValue(change[1]);
      if (value === null && change[1] !== null) return Promise.resolve(false);
      entries.push([change[0], value]);
    }
    return this.#change(entries);
  }

  async flush(): Promise<void> {
    await this.#writing;
  }

  /** Every page hears what any page stored, before the write that stored it answers. */
  onChanges(listener: (changes: readonly PreferenceChange[]) => void): Disposable {
    return this.#written.event(listener);
  }

  #change(entries: readonly PreferenceChange[]): Promise<boolean> {
    return new Promise((answer) => {
      this.#pending.push({ entries, answer });
      this.#writing ??= this.#writeWhilePending();
    });
  }

  async #writeWhilePending(): Promise<void> {
    // Changes sent together share one write.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.#pending.length > 0) {
      let batch: Change[] | null = null;
      let next = this.#stored;
      let stored = false;
      try {
        await this.#loaded();
        await this.#files.writeAtomicLate(this.#path, () => {
          batch = this.#pending.splice(0);
          next = new Map(this.#stored);
          for (const [key, value] of batch.flatMap((change) => change.entries)) {
            if (value === null) next.delete(key);
            else next.set(key, value);
          }
          return encodePreferences(next);
        });
        this.#stored = next;
        stored = true;
        this.#written.fire((batch as Change[] | null)?.flatMap((change) => change.entries) ?? []);
      } catch (error) {
        console.warn(`preferences: write failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      // A write that failed before it took its changes fails those waiting now.
      for (const change of batch ?? this.#pending.splice(0)) change.answer(stored);
    }
    this.#writing = null;
  }

  #loaded(): Promise<void> {
    this.#loading ??= this.#read().catch((error) => {
      this.#loading = null;
      throw error;
    });
    return this.#loading;
  }

  async #read(): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.#files.readFile(this.#path);
    } catch (error) {
      if (error instanceof FileSystemError && error.code === "notFound") return;
      const why = error instanceof Error ? error.message : String(error);
      throw new FileSystemError("io", `偏好设置文件读取失败（${why}），文件保持原样`);
    }
    try {
      this.#stored = decodePreferences(bytes);
    } catch (error) {
      await this.#setAside(error);
    }
  }

  /** When even this fails the load fails, rather than risk overwriting the file later. */
  async #setAside(reason: unknown): Promise<void> {
    const aside = corruptAsidePath(this.#path);
    await this.#files.rename(this.#path, aside);
    this.#asidePath = aside;
    const why = reason instanceof Error ? reason.message : String(reason);
    console.warn(`preferences: ${this.#path} did not parse (${why}); kept as ${aside}, starting empty`);
  }
}

function encodePreferences(entries: ReadonlyMap<string, PreferenceValue>): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ version: formatVersion, entries: [...entries] }));
}

function decodePreferences(bytes: Uint8Array): Map<string, PreferenceValue> {
  const document = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as unknown;
  if (!isRecord(document) || document.version !== formatVersion || !Array.isArray(document.entries)) {
    throw new Error("not a preferences file of version 1");
  }
  const entries = new Map<string, PreferenceValue>();
  for (const entry of document.entries as unknown[]) {
    const value = Array.isArray(entry) && entry.length === 2 ? checkedValue(entry[1]) : null;
    if (value === null || typeof (entry as unknown[])[0] !== "string") throw new Error("malformed entry");
    entries.set((entry as unknown[])[0] as string, value);
  }
  return entries;
}

/** A fresh copy of a well-formed value (only its type and value), or null. */
function checkedValue(candidate: unknown): PreferenceValue | null {
  if (!isRecord(candidate)) return null;
  const { type, value } = candidate;
  switch (type) {
    case "string":
      return typeof value === "string" ? { type, value } : null;
    case "bool":
      return typeof value === "boolean" ? { type, value } : null;
    case "int":
      return Number.isSafeInteger(value) ? { type, value: value as number } : null;
    case "double":
      // JSON has no NaN or infinities; storing one would corrupt the file.
      return typeof value === "number" && Number.isFinite(value) ? { type, value } : null;
    case "stringList":
      return Array.isArray(value) && value.every((item) => typeof item === "string")
        ? { type, value: [...value] }
        : null;
    default:
      return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
