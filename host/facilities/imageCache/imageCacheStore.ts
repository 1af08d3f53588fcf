import { randomUUID } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
} from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type {
  ImageCacheRecord,
  ImageFilePut,
  ImagePutRefusal,
  ImagePutResult,
  ImageRecordFields,
  StoredImage,
} from "../../../src/platform/imageCache";
import { imageFileLimitBytes } from "../../../src/platform/imageCache";
import { folderLiesWithin, folderOutsideText } from "../../../src/platform/node/confinedFolder";
import { declaredImageSize, maxImageSide } from "./imageDimensions";

const schemaVersion = 1;
const imagesFolderName = "tavrel-images";

interface Row {
  id: number;
  key: string;
  address: string;
  relative_path: string;
  valid_till: number;
  etag: string | null;
  length: number;
  touched: number;
}

function recordOf(row: Row): ImageCacheRecord {
  return {
    id: row.id,
    key: row.key,
    address: row.address,
    relativePath: row.relative_path,
    validTill: row.valid_till,
    eTag: row.etag,
    length: row.length,
    touched: row.touched,
  };
}

/** The signatures of the formats a page can show: JPEG, PNG, GIF, WebP, BMP, AVIF/HEIF. */
export function looksLikeImage(head: Uint8Array): boolean {
  const starts = (...bytes: number[]) => bytes.every((byte, index) => head[index] === byte);
  const ascii = (offset: number, text: string) =>
    [...text].every((char, index) => head[offset + index] === char.charCodeAt(0));
  return (
    starts(0xff, 0xd8, 0xff) ||
    starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ||
    ascii(0, "GIF8") ||
    (ascii(0, "RIFF") && ascii(8, "WEBP")) ||
    ascii(0, "BM") ||
    ascii(4, "ftyp")
  );
}

function sizeOf(file: string): { size: number; modifiedMs: number } | null {
  try {
    const stat = statSync(file);
    return stat.isFile() ? { size: stat.size, modifiedMs: stat.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** A file name the cache may hold: one plain segment. */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name) && !name.includes("..");
}

/**
 * One cache: its folder of files and its index database beside it. Every method is synchronous; the
 * worker thread that owns the stores runs them one at a time.
 */
export class ImageCacheStore {
  private database: Database.Database;
  readonly notes: string[] = [];

  private constructor(
    readonly cacheKey: string,
    readonly folder: string,
    private readonly databasePath: string,
    /** The app's folder the cache must lie in, links followed. */
    private readonly home: string,
  ) {
    this.database = this.openDatabase();
    this.dropBrokenRows();
  }

  /**
   * Opens (creating, and moving an older cache out of the temporary folder) the cache's folder and its
   * database "<support>/tavrel-images/<cache key>.sqlite".
   */
  static open(cacheKey: string, folders: { support: string; temporary: string }): ImageCacheStore {
    const root = path.join(folders.support, imagesFolderName);
    const target = path.join(root, cacheKey);
    const old = path.join(folders.temporary, cacheKey);
    mkdirSync(root, { recursive: true });
    if (!existsSync(target) && existsSync(old)) renameSync(old, target);
    mkdirSync(target, { recursive: true });
    if (existsSync(old)) {
      for (const entry of readdirSync(old, { withFileTypes: true })) {
        const destination = path.join(target, entry.name);
        if (entry.isFile() && !existsSync(destination)) renameSync(path.join(old, entry.name), destination);
      }
    }
    return new ImageCacheStore(cacheKey, target, path.join(root, `${cacheKey}.sqlite`), folders.support);
  }

  private openDatabase(): Database.Database {
    try {
      return this.prepare(new Database(this.databasePath));
    } catch (error) {
      // Not a database, or one a newer version wrote: kept aside, and the cache starts a new index. Its files
      // stay and are counted (and trimmed) as files no record names.
      const aside = `${this.databasePath}.unreadable-${Date.now()}`;
      for (const suffix of ["", "-wal", "-shm"]) {
        if (existsSync(this.databasePath + suffix)) renameSync(this.databasePath + suffix, aside + suffix);
      }
      this.notes.push(
        `图片缓存索引无法读取，已重建：${this.cacheKey}（${error instanceof Error ? error.message : String(error)}）`,
      );
      return this.prepare(new Database(this.databasePath));
    }
  }

  private prepare(database: Database.Database): Database.Database {
    try {
      database.pragma("journal_mode = WAL");
      database.pragma("synchronous = NORMAL");
      const version = database.pragma("user_version", { simple: true }) as number;
      if (version > schemaVersion) throw new Error(`schema ${version} is newer than ${schemaVersion}`);
      database.exec(`CREATE TABLE IF NOT EXISTS objects (
        id INTEGER PRIMARY KEY,
        key TEXT NOT NULL UNIQUE,
        address TEXT NOT NULL,
        relative_path TEXT NOT NULL,
        valid_till INTEGER NOT NULL,
        etag TEXT,
        length INTEGER NOT NULL,
        touched INTEGER NOT NULL
      )`);
      database.pragma(`user_version = ${schemaVersion}`);
      return database;
    } catch (error) {
      database.close();
      throw error;
    }
  }

  /** Rows whose file is missing or of another length (a crash between a file and its row). */
  private dropBrokenRows(): void {
    const broken = this.allRows().filter((row) => {
      const file = sizeOf(this.fileOf(row.relative_path));
      return file === null || file.size !== row.length;
    });
    if (broken.length === 0) return;
    const remove = this.database.prepare("DELETE FROM objects WHERE id = ?");
    this.database.transaction(() => {
      for (const row of broken) remove.run(row.id);
    })();
    this.notes.push(`图片缓存索引清除了 ${broken.length} 条缺少文件的记录：${this.cacheKey}`);
  }

  private allRows(): Row[] {
    return this.database.prepare("SELECT * FROM objects ORDER BY id").all() as Row[];
  }

  private rowOf(key: string): Row | undefined {
    return this.database.prepare("SELECT * FROM objects WHERE key = ?").get(key) as Row | undefined;
  }

  fileOf(relativePath: string): string {
    if (!isPlainFileName(relativePath)) throw new Error("not a plain file name");
    return path.join(this.folder, relativePath);
  }

  lookup(key: string): StoredImage | null {
    const row = this.rowOf(key);
    if (row === undefined) return null;
    const file = isPlainFileName(row.relative_path) ? this.fileOf(row.relative_path) : null;
    const stat = file === null ? null : sizeOf(file);
    if (file === null || stat === null) {
      this.database.prepare("DELETE FROM objects WHERE id = ?").run(row.id);
      return null;
    }
    return { record: recordOf(row), path: file, size: stat.size, modifiedMs: stat.modifiedMs };
  }

  records(): ImageCacheRecord[] {
    return this.allRows().map(recordOf);
  }

  putRecord(fields: ImageRecordFields): void {
    this.fileOf(fields.relativePath);
    this.database
      .prepare(
        `INSERT INTO objects (key, address, relative_path, valid_till, etag, length, touched)
         VALUES (@key, @address, @relativePath, @validTill, @eTag, @length, @touched)
         ON CONFLICT(key) DO UPDATE SET address = excluded.address, relative_path = excluded.relative_path,
           valid_till = excluded.valid_till, etag = excluded.etag, length = excluded.length,
           touched = excluded.touched`,
      )
      .run(fields);
  }

  deleteRecord(id: number): void {
    this.database.prepare("DELETE FROM objects WHERE id = ?").run(id);
  }

  /** A cache folder or index deleted while the app runs is made again, so that pictures are stored again. */
  putFile(put: ImageFilePut, now: number): ImagePutResult {
    try {
      return this.putFileOnce(put, now);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || !existsSync(put.sourcePath)) throw error;
      this.recreate();
      return this.putFileOnce(put, now);
    }
  }

  /** Makes the folder again and, when its file is gone, reopens the index on a new one. */
  private recreate(): void {
    mkdirSync(this.folder, { recursive: true });
    if (existsSync(this.databasePath)) return;
    this.database.close();
    this.database = this.openDatabase();
    this.notes.push(`图片缓存文件夹已被删除，已重新建立：${this.cacheKey}`);
  }

  private putFileOnce(put: ImageFilePut, now: number): ImagePutResult {
    const source = sizeOf(put.sourcePath);
    const refuse = (refused: ImagePutRefusal): ImagePutResult => {
      if (!put.copy) rmSync(put.sourcePath, { force: true });
      return { refused };
    };
    if (source === null || source.size === 0) return refuse("missing");
    if (source.size > imageFileLimitBytes) return refuse("tooLarge");
    const bytes = readFileSync(put.sourcePath);
    if (!looksLikeImage(bytes)) return refuse("notImage");
    const declared = declaredImageSize(bytes);
    if (declared !== null && Math.max(declared.width, declared.height) > maxImageSide)
      return refuse("tooManyPixels");
    const existing = this.rowOf(put.key);
    const name =
      existing !== undefined && isPlainFileName(existing.relative_path)
        ? existing.relative_path
        : `${randomUUID()}.${/^[a-z0-9]{1,5}$/.test(put.extension) ? put.extension : "file"}`;
    const target = this.fileOf(name);
    // The file is whole under its name before the row names it; a rename replaces atomically.
    const staging = `${target}.partial`;
    if (put.copy) copyFileSync(put.sourcePath, staging);
    else moveFile(put.sourcePath, staging);
    renameSync(staging, target);
    this.putRecord({
      key: put.key,
      address: put.address,
      relativePath: name,
      validTill: put.validTill,
      eTag: put.eTag,
      length: source.size,
      touched: now,
    });
    return this.lookup(put.key) === null ? { refused: "missing" } : { stored: this.lookup(put.key)! };
  }

  touch(key: string, atMs: number): void {
    this.database.prepare("UPDATE objects SET touched = ? WHERE key = ?").run(atMs, key);
  }

  /** The row goes first, then the file: a crash in between leaves only a file no row names. */
  removeKey(key: string): void {
    const row = this.rowOf(key);
    if (row === undefined) return;
    this.deleteRecord(row.id);
    if (isPlainFileName(row.relative_path)) rmSync(this.fileOf(row.relative_path), { force: true });
  }

  /** Refused for a folder that a link leads out of the app's folders: the files there are not the cache's. */
  empty(): void {
    if (!folderLiesWithin(this.folder, this.home)) throw new Error(folderOutsideText);
    const rows = this.allRows();
    this.database.prepare("DELETE FROM objects").run();
    for (const row of rows) {
      if (isPlainFileName(row.relative_path)) rmSync(this.fileOf(row.relative_path), { force: true });
    }
    for (const entry of readdirSync(this.folder, { withFileTypes: true })) {
      if (entry.isFile()) rmSync(path.join(this.folder, entry.name), { force: true });
    }
  }

  close(): void {
    this.database.close();
  }
}

function moveFile(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    copyFileSync(from, to);
    unlinkSync(from);
  }
}
