import { AppError } from "../../core/appError";
import { redactLogText } from "../../core/log/redaction";
import type { SubtitleImportMethods } from "../../platform/channels/subtitleImportChannel";
import type { FileSystem } from "../../platform/fileSystem";
import { runTask, type TaskRunner } from "../../platform/tasks";
import { DanmakuCandidate, DanmakuSegment } from "../danmakuCandidate";
import type { DanmakuComment } from "../danmakuComment";
import { parseDanmakuXmlTask } from "../danmakuXml";
import { localXmlSource } from "./danmakuPanelState";

const largestXmlBytes = 4 * 1024 * 1024;
/** A local list covers a whole day of media time. */
const localSegmentEnd = 86_401;

export const noXmlCommentsText = "XML 文件没有可显示的弹幕";
export const localXmlLoadedText = "已加载本地 XML 弹幕";

/** A danmaku file the device's picker copied for the app. */
export interface ImportedDanmakuFile {
  readonly path: string;
  readonly name: string;
  readonly format: string;
  /** Frees the copy; a second call answers the first one's result. */
  release(): Promise<void>;
}

/** The picker, the reading and the parsing that the local import goes through. */
export interface DanmakuXmlImport {
  /** None when the user picked nothing. */
  pick(): Promise<ImportedDanmakuFile | null>;
  /** At most `length` bytes from the file's start. */
  readHead(path: string, length: number): Promise<Uint8Array>;
  parse(bytes: Uint8Array): Promise<readonly DanmakuComment[]>;
}

/** The device's picker in its danmaku mode, the app's files, and the worker that parses. */
export function danmakuXmlImport(
  picker: Pick<SubtitleImportMethods, "pickDanmaku" | "release">,
  files: Pick<FileSystem, "readRange">,
  tasks: TaskRunner,
): DanmakuXmlImport {
  return {
    pick: async () => {
      const picked = await picker.pickDanmaku();
      if (picked === null) return null;
      let released: Promise<void> | null = null;
      return {
        path: picked.path,
        name: picked.name,
        format: picked.codec,
        release: () => {
          released ??= (async () => void (await picker.release(picked.path)))();
          return released;
        },
      };
    },
    readHead: (path, length) => files.readRange(path, 0, length),
    parse: (bytes) => runTask(tasks, parseDanmakuXmlTask, bytes),
  };
}

/** One day-long segment of the file's comments; none for an empty or oversized file or one without comments. */
export async function localXmlCandidate(
  bytes: Uint8Array,
  parse: DanmakuXmlImport["parse"],
): Promise<DanmakuCandidate | null> {
  if (bytes.byteLength < 1 || bytes.byteLength > largestXmlBytes) return null;
  const comments = await parse(bytes);
  if (comments.length === 0) return null;
  return new DanmakuCandidate(localXmlSource, null, null, [
    new DanmakuSegment(0, localSegmentEnd, async () => comments),
  ]);
}

/** Where the import lands: checked again once the file is read, since the playback may have moved on. */
export interface DanmakuXmlImportTarget {
  /** The page still shows the playback the import began for, and neither is leaving. */
  stillCurrent(): boolean;
  /** The page still shows that playback. */
  sameSession(): boolean;
  select(candidate: DanmakuCandidate): void;
  setStatus(text: string): void;
}

/**
 * Picks a danmaku XML file and hands its comments to the playback. Only one byte past the limit is read, so a
 * huge file is refused without being loaded; the copy is released whatever happens.
 */
export async function importDanmakuXml(
  importer: DanmakuXmlImport,
  target: DanmakuXmlImportTarget,
): Promise<void> {
  let file: ImportedDanmakuFile | null = null;
  try {
    file = await importer.pick();
    if (file === null) return;
    const bytes = await importer.readHead(file.path, largestXmlBytes + 1);
    const candidate = await localXmlCandidate(bytes, importer.parse);
    if (target.stillCurrent()) {
      if (candidate === null) throw new AppError(noXmlCommentsText);
      target.select(candidate);
      target.setStatus(localXmlLoadedText);
    }
    await file.release();
  } catch (error) {
    await file?.release().catch(() => {});
    if (target.sameSession()) target.setStatus(redactLogText(error));
  }
}
