import { type FileSystem, FileSystemError } from "./fileSystem";
import { SerialTaskQueue } from "./lifecycle/serialTaskQueue";
import { joinPath } from "./paths";

/** One text in a store of its own, read once when opened and replaced whole on each write. */
export interface StoredDocument {
  /** What it holds, or null, for its owner's load; a file hands its text over once and forgets it. */
  takeText(): string | null;
  /** The UTF-8 length of what it holds now. */
  readonly byteSize: number;
  /** Answers false when the text could not be stored; the old text then stays. */
  write(text: string): Promise<boolean>;
}

/**
 * A text in a file of its own in the support folder, replaced atomically (written beside it, synced, renamed
 * over it), so a crash leaves the old text or the new one, and one large text never rides in a small one's write.
 * Writes run one after another. A file that cannot be read opens as empty and is replaced by the next write.
 */
export class DocumentFile implements StoredDocument {
  readonly #files: FileSystem;
  readonly #path: string;
  readonly #writes = new SerialTaskQueue();
  #opened: string | null;
  #bytes: number;

  private constructor(files: FileSystem, path: string, text: string | null, bytes: number) {
    this.#files = files;
    this.#path = path;
    this.#opened = text;
    this.#bytes = bytes;
  }

  static async open(files: FileSystem, name: string): Promise<DocumentFile> {
    const path = joinPath((await files.folders()).support, name);
    let bytes: Uint8Array | null = null;
    try {
      bytes = await files.readFile(path);
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
    }
    return new DocumentFile(
      files,
      path,
      bytes === null ? null : new TextDecoder().decode(bytes),
      bytes?.byteLength ?? 0,
    );
  }

  takeText(): string | null {
    const text = this.#opened;
    this.#opened = null;
    return text;
  }

  get byteSize(): number {
    return this.#bytes;
  }

  write(text: string): Promise<boolean> {
    return this.#writes.enqueue(async () => {
      const bytes = new TextEncoder().encode(text);
      try {
        await this.#files.writeAtomic(this.#path, bytes);
      } catch {
        return false;
      }
      this.#bytes = bytes.byteLength;
      return true;
    });
  }
}

/** A document kept in memory only, where the app has no file for it. */
export class MemoryDocument implements StoredDocument {
  #text: string | null;

  constructor(text: string | null = null) {
    this.#text = text;
  }

  takeText(): string | null {
    return this.#text;
  }

  get byteSize(): number {
    return this.#text === null ? 0 : new TextEncoder().encode(this.#text).byteLength;
  }

  async write(text: string): Promise<boolean> {
    this.#text = text;
    return true;
  }
}
