import type { FileSystem } from "../../platform/fileSystem";

export const offlineDownloadsFolderName = "tavrel-offline-downloads-v1";
export const partialSuffix = ".partial";

/** The downloads root in the support folder; made with its files folder the first time it is needed. */
export class OfflineDownloadFolder {
  #root: string | null = null;
  #resolving: Promise<string> | null = null;

  constructor(
    private readonly files: FileSystem,
    private readonly rootProvider: () => Promise<string> = async () =>
      `${(await files.folders()).support}/${offlineDownloadsFolderName}`,
  ) {}

  /** Null until `root` first resolved it in this run. */
  get resolvedRoot(): string | null {
    return this.#root;
  }

  root(): Promise<string> {
    if (this.#root !== null) return Promise.resolve(this.#root);
    this.#resolving ??= (async () => {
      const root = await this.rootProvider();
      await this.files.mkdir(`${root}/files`);
      this.#root = root;
      return root;
    })().finally(() => {
      this.#resolving = null;
    });
    return this.#resolving;
  }

  manifestPath(root: string): string {
    return `${root}/manifest.json`;
  }

  /** Where a task's finished file lies. */
  filePath(root: string, fileName: string): string {
    return `${root}/files/${fileName}`;
  }
}
