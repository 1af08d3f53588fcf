/*
 * Keeps files in a map from path to bytes and folders in a flat set of paths; parents and children
 * are worked out from the path strings. An operation that calls `check` is recorded there and may
 * be made to fail before it touches anything, then reads through `existing` or writes through
 * `put`, which insists on the parent folder. `writeText` and `readText` go round `check`, so a
 * test can prepare and inspect files without adding to `calls`.
 */
import type { AppFolders, DirectoryEntry, FileStat, FileSystem, SpaceInfo } from "../fileSystem";
import { FileSystemError } from "../fileSystem";
import { basename, dirname } from "../paths";

/**
 * `exists` and `stat` never pass through `check`, so they are neither recorded nor open to
 * `failWhen`.
 */
export type FileOperation = Exclude<keyof FileSystem, "exists" | "stat">;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * An in-memory `FileSystem` for tests: folders must exist before files are written into them, every call is
 * recorded, and chosen operations can be made to fail (a full disk, a folder the app may not open).
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly folderSet = new Set<string>(["/"]);
  readonly calls: { readonly op: FileOperation; readonly path: string; readonly flush?: boolean }[] = [];
  private temporaryFolders = 0;
  private failures: ((op: FileOperation, path: string) => boolean)[] = [];

  constructor(
    readonly appFolders: AppFolders = {
      support: "/app/support",
      temporary: "/app/tmp",
      downloads: "/app/downloads",
    },
  ) {
    // Uses `makeFolders` rather than `mkdir`, so the app's folders exist from the start while
    // `calls` is still empty.
    for (const folder of Object.values(appFolders)) this.makeFolders(folder);
  }

  /** Makes matching operations fail with an "io" error until the returned function is called. */
  failWhen(predicate: (op: FileOperation, path: string) => boolean): () => void {
    this.failures.push(predicate);
    return () => {
      this.failures = this.failures.filter((item) => item !== predicate);
    };
  }

  writeText(path: string, text: string): void {
    this.makeFolders(dirname(path));
    this.files.set(path, encoder.encode(text));
  }

  readText(path: string): string {
    const data = this.files.get(path);
    if (!data) throw new Error(`no file ${path}`);
    return decoder.decode(data);
  }

  callsOf(op: FileOperation): string[] {
    return this.calls.filter((call) => call.op === op).map((call) => call.path);
  }

  async folders(): Promise<AppFolders> {
    this.check("folders", "");
    return this.appFolders;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folderSet.has(path);
  }

  async stat(path: string): Promise<FileStat | null> {
    const data = this.files.get(path);
    // An empty file also lands here, because a zero-length array is still truthy.
    if (data) return { kind: "file", size: data.length, modifiedMs: 0 };
    return this.folderSet.has(path) ? { kind: "directory", size: 0, modifiedMs: 0 } : null;
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    this.check("list", path);
    if (!this.folderSet.has(path)) throw new FileSystemError("notFound", path);
    const entries: DirectoryEntry[] = [];
    for (const [file, data] of this.files) {
      if (dirname(file) === path)
        entries.push({ name: basename(file), kind: "file", size: data.length, modifiedMs: 0 });
    }
    for (const folder of this.folderSet) {
      // Direct children only: a deeper folder has another parent, and the first test keeps a
      // folder out of its own list.
      if (folder !== path && dirname(folder) === path) {
        entries.push({ name: basename(folder), kind: "directory", size: 0, modifiedMs: 0 });
      }
    }
    return entries;
  }

  async directorySize(path: string): Promise<number> {
    this.check("directorySize", path);
    let total = 0;
    for (const [file, data] of this.files) if (file.startsWith(`${path}/`)) total += data.length;
    return total;
  }

  async mkdir(path: string): Promise<void> {
    this.check("mkdir", path);
    this.makeFolders(path);
  }

  async makeTemporaryFolder(prefix: string): Promise<string> {
    this.check("makeTemporaryFolder", prefix);
    let path: string;
    // The counter is shared by all prefixes and never goes back: after "a1", prefix "b" gives
    // "b2". A name that a folder already holds is skipped.
    do path = `${this.appFolders.temporary}/${prefix}${++this.temporaryFolders}`;
    while (this.folderSet.has(path));
    this.makeFolders(path);
    return path;
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.check("readFile", path);
    // A copy, so a caller that changes the result does not change the stored file.
    return this.existing(path).slice();
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    this.check("readRange", path);
    return this.existing(path).slice(offset, offset + length);
  }

  async readTail(path: string, maxBytes: number): Promise<Uint8Array> {
    this.check("readTail", path);
    const data = this.existing(path);
    // With 10 bytes stored, a limit of 4 slices from 6, while a limit of 20 is held at 0 and gives
    // the whole file.
    return data.slice(Math.max(0, data.length - maxBytes));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.check("writeFile", path);
    this.put(path, data.slice());
  }

  async writeAt(path: string, offset: number, data: Uint8Array): Promise<void> {
    this.check("writeAt", path);
    const old = this.files.get(path) ?? new Uint8Array(0);
    // Grows only when the write passes the old end. With 4 old bytes, 2 bytes at offset 6 give
    // length 8 with bytes 4 and 5 zero; 2 bytes at offset 1 keep length 4 and the last old byte.
    const next = new Uint8Array(Math.max(old.length, offset + data.length));
    next.set(old);
    next.set(data, offset);
    this.put(path, next);
  }

  async append(path: string, data: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    this.check("append", path, options?.flush ?? false);
    const old = this.files.get(path) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + data.length);
    next.set(old);
    next.set(data, old.length);
    this.put(path, next);
  }

  async writeAtomic(path: string, data: Uint8Array): Promise<void> {
    this.check("writeAtomic", path);
    // Recorded as one "writeAtomic" call, though it goes through a temporary entry. A missing
    // folder throws here, before the target is touched.
    this.put(`${path}.tmp`, data.slice());
    this.put(path, this.files.get(`${path}.tmp`)!);
    this.files.delete(`${path}.tmp`);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check("rename", from);
    // `existing` and `put` both throw before the delete below, so a missing source or target
    // folder leaves the old entry in place.
    this.put(to, this.existing(from));
    this.files.delete(from);
  }

  async truncate(path: string, size: number): Promise<void> {
    this.check("truncate", path);
    this.put(path, this.existing(path).slice(0, size));
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.check("delete", path);
    if (this.files.delete(path)) return;
    // Deleting a path that is neither file nor folder succeeds quietly.
    if (!this.folderSet.has(path)) return;
    // The trailing slash keeps siblings out: for "/a/b", "/a/b/c" is inside but "/a/bc" is not.
    const inside = (item: string) => item.startsWith(`${path}/`);
    if (!options?.recursive && [...this.files.keys(), ...this.folderSet].some(inside)) {
      throw new FileSystemError("io", `${path} is not empty`);
    }
    for (const file of [...this.files.keys()].filter(inside)) this.files.delete(file);
    for (const folder of [...this.folderSet].filter(inside)) this.folderSet.delete(folder);
    this.folderSet.delete(path);
  }

  async space(): Promise<SpaceInfo> {
    return { freeBytes: 1 << 30, totalBytes: 1 << 31 };
  }

  private check(op: FileOperation, path: string, flush?: boolean): void {
    // Recorded before the failures are consulted, so a refused attempt still shows in `calls`. The
    // `flush` key is present only for `append`, which passes false when the caller gave no option.
    this.calls.push(flush === undefined ? { op, path } : { op, path, flush });
    if (this.failures.some((fails) => fails(op, path)))
      throw new FileSystemError("io", `${op} failed: ${path}`);
  }

  private existing(path: string): Uint8Array {
    const data = this.files.get(path);
    if (!data) throw new FileSystemError("notFound", path);
    return data;
  }

  private put(path: string, data: Uint8Array): void {
    if (!this.folderSet.has(dirname(path))) throw new FileSystemError("notFound", `no folder for ${path}`);
    this.files.set(path, data);
  }

  private makeFolders(path: string): void {
    // Adds the folder and its ancestors: "/app/tmp" adds "/app/tmp" and then "/app", stopping at
    // the root, which is in the set from the start.
    for (let folder = path; folder !== "/" && folder !== "."; folder = dirname(folder))
      this.folderSet.add(folder);
  }
}
