import type { FileSystem } from "../platform/fileSystem";

const lineFeed = 10;

/** The file ends inside a line: a write was cut short. */
export class IncompleteRecordError extends Error {
  override readonly name = "IncompleteRecordError";
}

/**
 * An append-only file of compact JSON lines, each ended by a line feed, kept within `maxBytes` by compacting
 * rewrites. The counters describe the file as last read.
 */
export class JsonLinesFile {
  lineCount = 0;
  byteLength = 0;

  constructor(
    private readonly files: FileSystem,
    readonly path: string,
    readonly maxBytes: number,
  ) {}

  /**
   * The file's lines (none when there is no file). Fails on bytes that are not UTF-8 and on a last line without
   * its line feed, which a write cut short leaves behind.
   */
  async readLines(): Promise<string[]> {
    if ((await this.files.stat(this.path)) === null) return [];
    this.lineCount = 0;
    this.byteLength = 0;
    const bytes = await this.files.readFile(this.path);
    this.byteLength = bytes.length;
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    if (bytes.length > 0 && bytes[bytes.length - 1] !== lineFeed)
      throw new IncompleteRecordError("Incomplete image ownership record");
    const lines = text === "" ? [] : text.replace(/\r?\n$/, "").split(/\r\n|\r|\n/);
    this.lineCount = lines.length;
    return lines;
  }
}
