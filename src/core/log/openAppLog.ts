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
 * Opens the app's log at start-up; never fails. Reads the tail of the log file (cutting off a torn last line),
 * or once, when there is no file yet, the older preference list, which is then moved into the file and removed.
 * When the file side fails the log runs in fallback mode on the preference list.
 */
export async function openAppLog(
  preferences: KeyValueStore,
  files: FileSystem,
  options: OpenAppLogOptions = {},
): Promise<AppLog> {
  const clock = options.clock ?? systemClock;
  const tasks = options.tasks ?? new InlineTaskRunner();
  let log: AppLog;
  try {
    const { support } = await files.folders();
    const volumes = new LogVolumeStore(files, joinPath(support, logFolderName), clock);
    const fileStore = new LogFileStore(files, joinPath(support, logFileName), volumes);
    const fileLines = await fileStore.readTail(true);
    const lines = fileLines ?? (preferences.getStringList(legacyLogKey) ?? []).slice(-keptLines);
    const entries = await parseStoredLogLines(lines, tasks);
    log = new AppLog({
      preferences,
      fileStore,
      initialEntries: entries,
      clock,
      console: options.console,
      tasks,
    });
    const fileIntact =
      fileLines !== null &&
      fileStore.lineCount <= maxFileLines &&
      fileStore.byteCount <= keptBytes &&
      log.entryCount === lines.length;
    // This is how the older list first reaches the file and how unreadable or excess lines are compacted.
    if (!fileIntact) await fileStore.rewrite(log.allJsonLines());
    volumes
      .prune()
      .then(() => volumes.writeSessionBanner())
      .catch(() => undefined);
  } catch {
    return new AppLog({
      preferences,
      statusText: fallbackStatusText,
      clock,
      console: options.console,
      tasks,
    });
  }
  if (preferences.containsKey(legacyLogKey)) {
    const removed = await preferences.remove(legacyLogKey).catch(() => false);
    if (!removed) log.setStatusText(legacyCleanupFailedText);
  }
  return log;
}
