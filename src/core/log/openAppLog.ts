import type { FileSystem } from "../../platform/fileSystem";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { joinPath } from "../../platform/paths";
import { InlineTaskRunner, type TaskRunner } from "../../platform/tasks";
import { AppLog, type ConsoleSink, legacyLogKey } from "./appLog";
import { keptBytes, keptLines, LogFileStore, maxFileLines } from "./logFileStore";
import { LogVolumeStore } from "./logVolumeStore";
import { parseStoredLogLines } from "./storedLogLines";

export const logFileName = "diagnostics-v2.jsonl";
export const logFolderName = "logs";
export const fallbackStatusText = "独立日志文件暂不可用，原日志已保留";
export const legacyCleanupFailedText = "旧日志存储迁移清理失败，日志已保留";

export interface OpenAppLogOptions {
  readonly clock?: Clock;
  readonly console?: ConsoleSink;
  readonly tasks?: TaskRunner;
}

/**
 * Opens the app's log at start-up; never fails, and the log takes entries at once. Reads the tail of the log
 * file (cutting off a torn last line), or once, when there is no file yet, the older preference list, which is
 * then moved into the file and removed. When the file side fails the log runs in fallback mode on the preference
 * list. `opened` settles once the stored entries are in memory, before those recorded meanwhile.
 */
export function startAppLog(
  preferences: KeyValueStore,
  files: FileSystem,
  options: OpenAppLogOptions = {},
): { readonly log: AppLog; readonly opened: Promise<void> } {
  const clock = options.clock ?? systemClock;
  const tasks = options.tasks ?? new InlineTaskRunner();
  const log = new AppLog({ preferences, initialEntries: [], clock, console: options.console, tasks });
  const read = (async () => {
    const { support } = await files.folders();
    const volumes = new LogVolumeStore(files, joinPath(support, logFolderName), clock);
    const fileStore = new LogFileStore(files, joinPath(support, logFileName), volumes);
    const fileLines = await fileStore.readTail(true);
    const within = fileStore.lineCount <= maxFileLines && fileStore.byteCount <= keptBytes;
    return { fileStore, fileLines, within };
  })();
  const stored = read.then(async ({ fileStore, fileLines, within }) => {
    const lines = fileLines ?? (preferences.getStringList(legacyLogKey) ?? []).slice(-keptLines);
    const entries = await parseStoredLogLines(
      lines,
      tasks,
      fileLines !== null && fileStore.maskedAsThisBuild,
    );
    // This is how the older list first reaches the file and how unreadable or excess lines are compacted.
    return { entries, intact: fileLines !== null && within && entries.length === lines.length };
  });
  const opened = log
    .openStored({ fileStore: read.then((found) => found.fileStore), stored }, fallbackStatusText)
    .then(async () => {
      const store = log.volumes;
      if (store === null) return;
      store
        .prune()
        .then(() => store.writeSessionBanner())
        .catch(() => undefined);
      if (preferences.containsKey(legacyLogKey)) {
        const removed = await preferences.remove(legacyLogKey).catch(() => false);
        if (!removed) log.setStatusText(legacyCleanupFailedText);
      }
    });
  return { log, opened };
}

/** `startAppLog` once its stored entries are in. */
export async function openAppLog(
  preferences: KeyValueStore,
  files: FileSystem,
  options: OpenAppLogOptions = {},
): Promise<AppLog> {
  const { log, opened } = startAppLog(preferences, files, options);
  await opened;
  return log;
}
