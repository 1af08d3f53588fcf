import type { FileSystem } from "../../platform/fileSystem";
import { dirname } from "../../platform/paths";

const lineFeed = 10;
const encoder = new TextEncoder();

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
  /** The size after the last rewrite of this run; 0 before any. */
  compactedLength = 0;
  /** An append failed: the next write rewrites the file. */
  appendFailed = false;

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

  exists(): Promise<boolean> {
    return this.files.exists(this.path);
  }

  /**
   * Appends the lines, unless an append failed before or the file would grow beyond twice its compacted size
   * (at least `maxBytes`): then it is rewritten with the compactor's lines instead.
   */
  async append(lines: readonly string[], compactor: () => readonly string[]): Promise<void> {
    if (lines.length === 0) return;
    const bytes = encoder.encode(`${lines.join("\n")}\n`);
    if (
      this.appendFailed ||
      this.byteLength + bytes.length > Math.max(2 * this.compactedLength, this.maxBytes)
    ) {
      await this.rewrite(compactor());
      return;
    }
    try {
      await this.files.append(this.path, bytes, { flush: true });
    } catch (error) {
      this.appendFailed = true;
      throw error;
    }
    this.lineCount += lines.length;
    this.byteLength += bytes.length;
  }

  /** Replaces the file through "<path>.tmp", so a crash leaves the old file or the new one. */
  async rewrite(lines: readonly string[]): Promise<void> {
    await this.files.mkdir(dirname(this.path));
    const bytes = encoder.encode(lines.length === 0 ? "" : `${lines.join("\n")}\n`);
    await this.files.writeAtomic(this.path, bytes);
    this.lineCount = lines.length;
    this.byteLength = bytes.length;
    this.compactedLength = bytes.length;
    this.appendFailed = false;
  }
}
