import { OfflineDownloadStatus } from "../core/enums/sharedEnums";
import { isJsonMap } from "../core/json";
import { decodeUtf8Lenient, encodeUtf8 } from "../core/log/utf8";
import type { FileSystem } from "../platform/fileSystem";
import type { Clock } from "../platform/lifecycle/clock";
import { SerialTaskQueue } from "../platform/lifecycle/serialTaskQueue";
import { type OfflineDownloadFolder, partialSuffix } from "./offlineDownloadFolder";
import { OfflineDownloadTask } from "./offlineDownloadTask";
import { isOfflineFileNameOf } from "./offlineFileName";

export const missingOfflineFileText = "本地离线文件已缺失，请重新下载";

/** A finished task whose file is gone fails, so that its tile says why; resuming downloads it again. */
export function missingFileTask(task: OfflineDownloadTask): OfflineDownloadTask {
  return task.copyWith(OfflineDownloadStatus.failed, { downloadedBytes: 0, error: missingOfflineFileText });
}

/**
 * The manifest of every account's downloads, rewritten whole. Saves run one after another in the order they
 * were asked for, each writing the tasks as they are when it runs; a failed save does not stop later ones.
 */
export class OfflineManifest {
  readonly #saves = new SerialTaskQueue();

  constructor(
    private readonly files: FileSystem,
    private readonly folder: OfflineDownloadFolder,
    private readonly clock: Clock,
    private readonly tasks: () => Iterable<OfflineDownloadTask>,
  ) {}

  queueSave(): Promise<void> {
    return this.#saves.enqueue(() => this.save());
  }

  /** Written beside the manifest, flushed, then renamed over it, so a crash leaves the old or the new one. */
  private async save(): Promise<void> {
    const root = await this.folder.root();
    const manifest = this.folder.manifestPath(root);
    const text = JSON.stringify({ version: 1, tasks: [...this.tasks()].map((task) => task.toJson()) });
    const temporary = `${manifest}.${Math.floor(this.clock.now() * 1000)}.tmp`;
    await this.files.delete(temporary);
    await this.files.append(temporary, encodeUtf8(text), { flush: true });
    await this.files.rename(temporary, manifest);
  }

  /**
   * Hands each saved task to `enter` as it comes back after a restart: nothing is running, so an unfinished
   * task waits paused with the size of its partial file, and a finished one whose file is gone fails with the reason.
   * `completedFileFound` hears each finished task whose file is there. Answers whether anything changed; an
   * error ends the reading with the tasks entered so far.
   */
  async restore(
    enter: (task: OfflineDownloadTask) => void,
    completedFileFound: (taskId: string) => void,
  ): Promise<boolean> {
    const root = await this.folder.root();
    const manifest = this.folder.manifestPath(root);
    if (!(await this.files.exists(manifest))) return false;
    const decoded: unknown = JSON.parse(decodeUtf8Lenient(await this.files.readFile(manifest)));
    if (!isJsonMap(decoded) || !Array.isArray(decoded.tasks)) return false;
    let changed = false;
    for (const entry of decoded.tasks) {
      const task = OfflineDownloadTask.fromJson(entry, this.clock.now());
      if (task === null || !isOfflineFileNameOf(task.id, task.fileName)) continue;
      const path = this.folder.filePath(root, task.fileName);
      if (task.status === OfflineDownloadStatus.completed) {
        const stat = task.fileName === "" ? null : await this.files.stat(path);
        if (stat?.kind === "file") {
          completedFileFound(task.id);
          enter(task);
        } else {
          changed = true;
          enter(missingFileTask(task));
        }
        continue;
      }
      const partial = task.fileName === "" ? null : await this.files.stat(`${path}${partialSuffix}`);
      const size = partial?.kind === "file" ? partial.size : 0;
      const status =
        task.status === OfflineDownloadStatus.downloading || task.status === OfflineDownloadStatus.queued
          ? OfflineDownloadStatus.paused
          : task.status;
      if (status !== task.status || size !== task.downloadedBytes) changed = true;
      enter(task.copyWith(status, { downloadedBytes: size }));
    }
    return changed;
  }
}
