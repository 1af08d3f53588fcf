import { type FileHandle, mkdtemp, open, rm } from "node:fs/promises";
import path from "node:path";
import { discSpoolPrefix } from "../../playback/discSpools";

export const spoolClosedText = "原盘临时缓存已关闭";
export const spoolIncompleteText = "原盘临时缓存不完整";

/** A failure of the spool's file, told apart from the data's own failures. */
export class SpoolFileError extends Error {
  override readonly name: string = "SpoolFileError";
}

/**
 * A ring file on disk holding the read-ahead beyond the memory queue: file offset p lives at (p − base) mod
 * capacity. The file and its folder are deleted as soon as both handles are open, so the data lives only while
 * the spool does.
 */
export class ForwardSpoolFile {
  #lastRead: Promise<unknown> = Promise.resolve();
  #lastWrite: Promise<unknown> = Promise.resolve();
  #closed = false;

  private constructor(
    private readonly folder: string,
    private readonly reader: FileHandle,
    private readonly writer: FileHandle,
    readonly base: number,
    readonly capacity: number,
  ) {}

  static async create(parent: string, base: number, capacity: number): Promise<ForwardSpoolFile> {
    const folder = await mkdtemp(path.join(parent, `${discSpoolPrefix}-`));
    const handles: FileHandle[] = [];
    try {
      const writer = await open(path.join(folder, "forward.bin"), "w+");
      handles.push(writer);
      const reader = await open(path.join(folder, "forward.bin"), "r");
      handles.push(reader);
      await deleteSpoolFiles(folder, []);
      return new ForwardSpoolFile(folder, reader, writer, base, capacity);
    } catch (error) {
      await deleteSpoolFiles(folder, handles);
      throw error;
    }
  }

  #offset(position: number): number {
    return (((position - this.base) % this.capacity) + this.capacity) % this.capacity;
  }

  write(position: number, bytes: Uint8Array): Promise<void> {
    const written = this.#write(position, bytes);
    this.#lastWrite = written.catch(() => undefined);
    return written;
  }

  async #write(position: number, bytes: Uint8Array): Promise<void> {
    if (this.#closed) throw new SpoolFileError(spoolClosedText);
    const offset = this.#offset(position);
    const first = Math.min(bytes.byteLength, this.capacity - offset);
    await this.writer.write(bytes, 0, first, offset);
    if (first < bytes.byteLength) await this.writer.write(bytes, first, bytes.byteLength - first, 0);
  }

  read(position: number, buffer: Uint8Array, bufferOffset: number, count: number): Promise<void> {
    const read = this.#read(position, buffer, bufferOffset, count);
    this.#lastRead = read.catch(() => undefined);
    return read;
  }

  async #read(position: number, buffer: Uint8Array, bufferOffset: number, count: number): Promise<void> {
    if (this.#closed) throw new SpoolFileError(spoolClosedText);
    const offset = this.#offset(position);
    const first = Math.min(count, this.capacity - offset);
    const pieces: [number, number, number][] = [[bufferOffset, first, offset]];
    if (count > first) pieces.push([bufferOffset + first, count - first, 0]);
    for (const [at, length, from] of pieces) {
      const { bytesRead } = await this.reader.read(buffer, at, length, from);
      if (bytesRead !== length) throw new SpoolFileError(spoolIncompleteText);
    }
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await Promise.all([this.#lastRead, this.#lastWrite]);
    await deleteSpoolFiles(this.folder, [this.writer, this.reader]);
  }
}

/** Closes the handles and deletes the file and its folder; what is already gone is no error. */
async function deleteSpoolFiles(folder: string, handles: readonly FileHandle[]): Promise<void> {
  for (const handle of handles) await handle.close().catch(() => undefined);
  await rm(path.join(folder, "forward.bin"), { force: true }).catch(() => undefined);
  await rm(folder, { recursive: true, force: true }).catch(() => undefined);
}
