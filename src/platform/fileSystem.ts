/**
 * The app's files. Every path is absolute and must lie inside one of the app's folders; the host refuses any
 * other path (after resolving "..") with a `FileSystemError` of code "outside".
 */
export interface AppFolders {
  readonly support: string;
  readonly temporary: string;
  readonly downloads: string;
}

export interface FileStat {
  readonly kind: "file" | "directory" | "other";
  readonly size: number;
  /** Last modification, milliseconds since the epoch. */
  readonly modifiedMs: number;
}

export interface DirectoryEntry extends FileStat {
  readonly name: string;
}

export interface SpaceInfo {
  readonly freeBytes: number;
  readonly totalBytes: number;
}

export type FileSystemErrorCode =
  "notFound" | "exists" | "outside" | "notDirectory" | "isDirectory" | "noSpace" | "io";

export class FileSystemError extends Error {
  override readonly name = "FileSystemError";
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface FileSystem {
  folders(): Promise<AppFolders>;
  exists(path: string): Promise<boolean>;
  /** Null when nothing is at `path`. */
  stat(path: string): Promise<FileStat | null>;
  list(path: string): Promise<DirectoryEntry[]>;
  /**
   * The summed length of every file below the folder, listed recursively without following links, in one call
   * however many files it holds; 0 when the folder is missing or cannot be listed, and a file whose length
   * cannot be read counts 0.
   */
  directorySize(path: string): Promise<number>;
  /** Creates the folder and its missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /**
   * Creates a new, empty folder inside the temporary folder, named `prefix` (letters, digits, ".", "_", "-") and
   * a random suffix, and answers its path; unlike `mkdir` it never answers a folder that already existed.
   */
  makeTemporaryFolder(prefix: string): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; shorter at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Reads the last `maxBytes` bytes (or the whole file when shorter). */
  readTail(path: string, maxBytes: number): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Writes `data` at `offset`, creating the file when missing and keeping bytes around the range. */
  writeAt(path: string, offset: number, data: Uint8Array): Promise<void>;
  /** Appends and, when `flush` is set, syncs to the device before answering. */
  append(path: string, data: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  /** Writes `path + ".tmp"`, syncs it and renames it over `path`, so a crash leaves the old or the new file. */
  writeAtomic(path: string, data: Uint8Array): Promise<void>;
  /** Renames, replacing what is at `to`. */
  rename(from: string, to: string): Promise<void>;
  truncate(path: string, size: number): Promise<void>;
  /** Deletes a file, or a folder with `recursive`; a missing path is fine. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  space(path: string): Promise<SpaceInfo>;
}
