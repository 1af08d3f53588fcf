import type { FileSystem } from "../../platform/fileSystem";
import { dirname } from "../../platform/paths";
import type { LogVolumeStore } from "./logVolumeStore";
import { diagnosticMaskingDigest } from "./redaction";
import { decodeUtf8Lenient, encodeUtf8 } from "./utf8";

export const keptLines = 30_000;
export const keptBytes = 8 * 1024 * 1024;
/** The file may grow to twice the memory's entry count before it is rewritten from memory. */
export const maxFileLines = 2 * keptLines;
const lineFeed = 0x0a;

/**
 * The first line of a file this build wrote whole: the masking its entries went through. It is no entry, so
 * readers of entries pass over it.
 */
export const maskingLine = `{"maskedWith":"${diagnosticMaskingDigest}"}`;

/** The main log file: one JSON line per entry, oldest first, appended in batches and rewritten crash-safe. */
export class LogFileStore {
  /** Lines and bytes in the file as last measured or written. */
  lineCount = 0;
  byteCount = 0;
  /** Used by the next append; the log sets it for one batch and puts it back. */
  forceToDisk = true;
  /**
   * Whether the last read found the file written whole by this build's masking, so its messages need no second
   * masking; a file of another build is masked again until it is next rewritten.
   */
  maskedAsThisBuild = false;

  constructor(
    private readonly files: FileSystem,
    readonly path: string,
    readonly volumes: LogVolumeStore,
  ) {}

  /** Appends the lines, or rewrites the file from `allLines` when the file would pass 60,000 lines or 8 MiB. */
  async append(lines: readonly string[], allLines: () => readonly string[]): Promise<void> {
    const data = encodeUtf8(`${lines.join("\n")}\n`);
    if (this.lineCount + lines.length <= maxFileLines && this.byteCount + data.length <= keptBytes) {
      await this.files.append(this.path, data, { flush: this.forceToDisk });
      this.lineCount += lines.length;
      this.byteCount += data.length;
    } else {
      await this.rewrite(allLines());
    }
  }

  /** Replaces the file with these lines through a ".tmp" file, so a crash leaves the old or the new file. */
  async rewrite(lines: readonly string[]): Promise<void> {
    await this.files.mkdir(dirname(this.path));
    const data = encodeUtf8(`${maskingLine}\n${lines.map((line) => `${line}\n`).join("")}`);
    await this.files.writeAtomic(this.path, data);
    this.lineCount = lines.length;
    this.byteCount = data.length;
  }

  /**
   * The last 30,000 entry lines of the file's last 8 MiB, without the partial first line of a cut window or the
   * masking line; null when there is no file. With `repair`, a last line without its line feed is cut off the file and the counts are
   * measured.
   */
  async readTail(repair: boolean): Promise<string[] | null> {
    const stat = await this.files.stat(this.path);
    if (stat === null) return null;
    const start = Math.max(0, stat.size - keptBytes);
    const bytes = await this.files.readRange(this.path, start, stat.size - start);
    const end = bytes.lastIndexOf(lineFeed) + 1;
    if (repair && end !== bytes.length) await this.files.truncate(this.path, start + end);
    const begin = start === 0 ? 0 : Math.min(bytes.indexOf(lineFeed) + 1, end);
    const text = decodeUtf8Lenient(bytes.subarray(begin, end));
    const lines = text === "" ? [] : text.split(/\r\n|\r|\n/);
    if (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
    this.maskedAsThisBuild = start === 0 && lines[0] === maskingLine;
    if (start === 0 && lines.length > 0 && lines[0].startsWith('{"maskedWith":')) lines.shift();
    if (repair) {
      this.lineCount = lines.length;
      this.byteCount = start + end;
    }
    return lines.length > keptLines ? lines.slice(-keptLines) : lines;
  }
}
