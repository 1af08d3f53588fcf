import { fstat, ftruncate, write } from "node:fs";
import { FileSystemError } from "../../platform/fileSystem";

function fileErrorOf(error: unknown): FileSystemError {
  const code = (error as { code?: unknown } | null)?.code;
  return new FileSystemError(
    code === "ENOSPC" ? "noSpace" : "io",
    String((error as Error)?.message ?? error),
  );
}

function settled<T>(run: (done: (error: unknown, value?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    run((error, value) => (error ? reject(fileErrorOf(error)) : resolve(value as T))),
  );
}

/** The package's partial file, open at a descriptor the host holds: it is emptied or grows at its end. */
export class PartialFile {
  #end = 0;

  constructor(private readonly fd: number) {}

  async length(): Promise<number> {
    const stats = await settled<{ size: number }>((done) => fstat(this.fd, done));
    return stats.size;
  }

  /** The next byte goes to `offset`, the file's length or 0 (emptied). */
  async continueAt(offset: number): Promise<void> {
    if (offset !== (await this.length())) await settled((done) => ftruncate(this.fd, offset, done));
    this.#end = offset;
  }

  async append(bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.byteLength) {
      const written = await settled<number>((finish) =>
        write(this.fd, bytes, done, bytes.byteLength - done, this.#end, finish),
      );
      done += written;
      this.#end += written;
    }
  }
}
