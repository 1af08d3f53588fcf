import { OfflineDownloadStatus } from "../../core/enums/sharedEnums";
import { isJsonMap } from "../../core/json";
import { decodeUtf8Lenient, encodeUtf8 } from "../../core/log/utf8";
import type { FileSystem } from "../../platform/fileSystem";
import type { Clock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { Emitter } from "../../platform/lifecycle/emitter";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { ManifestChange, ManifestRecord, OfflineManifestService } from "../../platform/offlineManifest";
import { type OfflineDownloadFolder, partialSuffix } from "./offlineDownloadFolder";
import { OfflineDownloadTask } from "./offlineDownloadTask";
import { isOfflineFileNameOf } from "./offlineFileName";

export const missingOfflineFileText = "本地离线文件已缺失，请重新下载";

/** A finished task whose file is gone fails, so that its tile says why; resuming downloads it again. */
export function missingFileTask(task: OfflineDownloadTask): OfflineDownloadTask {
  return task.copyWith(OfflineDownloadStatus.failed, { downloadedBytes: 0, error: missingOfflineFileText });
}

/**
 * The manifest file of every account's downloads, as the host keeps it for all its pages: the records in memory
 * in the order first entered, each change made to them as they are now and told to every listener, the file
 * rewritten from them. Writes run one after another, each writing the records as they are when it runs; a failed
 * write does not stop later ones. A file that is not JSON fails the load and stays until a write replaces it.
 */
export class OfflineManifestFile implements OfflineManifestService {
  readonly #saves = new SerialTaskQueue();
  readonly #changed = new Emitter<readonly ManifestChange[]>();
  #records = new Map<string, ManifestRecord>();
  #loading: Promise<void> | null = null;

  constructor(
    private readonly files: FileSystem,
    private readonly folder: OfflineDownloadFolder,
    private readonly clock: Clock,
  ) {}

  async load(): Promise<ManifestRecord[]> {
    await this.#loaded();
    return [...this.#records.values()];
  }

  async apply(changes: readonly ManifestChange[], durable: boolean): Promise<void> {
    const checked = checkedChanges(changes);
    await this.#loaded().catch(() => undefined);
    for (const [id, record] of checked) {
      if (record === null) this.#records.delete(id);
      else this.#records.set(id, record);
    }
    this.#changed.fire(checked);
    if (durable === true) await this.#saves.enqueue(() => this.save());
  }

  onChanges(listener: (changes: readonly ManifestChange[]) => void): Disposable {
    return this.#changed.event(listener);
  }

  /** A file that does not read leaves the records empty; the next write replaces it. */
  #loaded(): Promise<void> {
    this.#loading ??= this.#read();
    return this.#loading;
  }

  async #read(): Promise<void> {
    const root = await this.folder.root();
    const manifest = this.folder.manifestPath(root);
    if (!(await this.files.exists(manifest))) return;
    const decoded: unknown = JSON.parse(decodeUtf8Lenient(await this.files.readFile(manifest)));
    if (!isJsonMap(decoded) || !Array.isArray(decoded.tasks)) return;
    for (const entry of decoded.tasks) {
      if (isJsonMap(entry) && typeof entry.id === "string") this.#records.set(entry.id, entry);
    }
  }

  /** Written beside the manifest, flushed, then renamed over it, so a crash leaves the old or the new one. */
  private async save(): Promise<void> {
    const root = await this.folder.root();
    const manifest = this.folder.manifestPath(root);
    const text = JSON.stringify({ version: 1, tasks: [...this.#records.values()] });
    const temporary = `${manifest}.${Math.floor(this.clock.now() * 1000)}.tmp`;
    await this.files.delete(temporary);
    await this.files.append(temporary, encodeUtf8(text), { flush: true });
    await this.files.rename(temporary, manifest);
  }
}

/** What a page sends is checked before any of it is made: a list of [task id, record object or null]. */
function checkedChanges(changes: unknown): ManifestChange[] {
  if (!Array.isArray(changes)) throw new TypeError("manifest changes must be a list");
  return changes.map((change: unknown) => {
    if (!Array.isArray(change) || change.length !== 2 || typeof change[0] !== "string")
      throw new TypeError("a manifest change must be [task id, record]");
    const [id, record] = change as [string, unknown];
    if (record !== null && !(isJsonMap(record) && record.id === id))
      throw new TypeError("a manifest record must be an object of its task's id");
    return [id, record as ManifestRecord | null];
  });
}

/**
 * A page's side of the manifest: tasks go in and out as their records, and a restore reads back the tasks of an
 * earlier run of the app.
 */
export class OfflineManifest {
  constructor(
    private readonly files: FileSystem,
    private readonly folder: OfflineDownloadFolder,
    private readonly clock: Clock,
    readonly service: OfflineManifestService,
  ) {}

  /** Answers once the file holds the tasks as given, and the removal of `removed`. */
  save(tasks: readonly OfflineDownloadTask[], removed: readonly string[] = []): Promise<void> {
    return this.service.apply(
      [
        ...tasks.map((task): ManifestChange => [task.id, task.toJson()]),
        ...removed.map((id): ManifestChange => [id, null]),
      ],
      true,
    );
  }

  /** Tells the other pages of a progress figure, which the next save writes. */
  announce(task: OfflineDownloadTask): void {
    this.service.apply([[task.id, task.toJson()]], false).catch(() => undefined);
  }

  /** A task of a record another page (or this one) changed; null for one that is no task. */
  taskOf(record: ManifestRecord): OfflineDownloadTask | null {
    const task = OfflineDownloadTask.fromJson(record, this.clock.now());
    return task !== null && isOfflineFileNameOf(task.id, task.fileName) ? task : null;
  }

  /**
   * Hands each saved task to `enter`: a task another page's transfer still runs (`running` says so of its file)
   * as it is; otherwise, as after a restart, an unfinished task waits paused with the size of its partial file,
   * and a finished one whose file is gone fails with the reason. `completedFileFound` hears each finished task
   * whose file is there. Answers the tasks that changed; an error ends the reading with the tasks entered so far.
   */
  async restore(
    enter: (task: OfflineDownloadTask) => void,
    completedFileFound: (taskId: string) => void,
    running: (filePath: string) => Promise<boolean>,
  ): Promise<OfflineDownloadTask[]> {
    const root = await this.folder.root();
    const changed: OfflineDownloadTask[] = [];
    for (const record of await this.service.load()) {
      const task = this.taskOf(record);
      if (task === null) continue;
      const path = this.folder.filePath(root, task.fileName);
      if (task.status === OfflineDownloadStatus.completed) {
        const stat = task.fileName === "" ? null : await this.files.stat(path);
        if (stat?.kind === "file") {
          completedFileFound(task.id);
          enter(task);
        } else {
          const missing = missingFileTask(task);
          changed.push(missing);
          enter(missing);
        }
        continue;
      }
      const underWay =
        task.status === OfflineDownloadStatus.downloading || task.status === OfflineDownloadStatus.queued;
      if (underWay && task.fileName !== "" && (await running(path))) {
        enter(task);
        continue;
      }
      const partial = task.fileName === "" ? null : await this.files.stat(`${path}${partialSuffix}`);
      const size = partial?.kind === "file" ? partial.size : 0;
      const status = underWay ? OfflineDownloadStatus.paused : task.status;
      const restored = task.copyWith(status, { downloadedBytes: size });
      if (status !== task.status || size !== task.downloadedBytes) changed.push(restored);
      enter(restored);
    }
    return changed;
  }
}
