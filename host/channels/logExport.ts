import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { copyFile, mkdir, rm } from "node:fs/promises";
import path from "node:path";
import type { LogExportMethods } from "../../src/platform/channels/logExportChannel";

export interface LogExportOptions {
  /** The app's temporary folder, which the page may write. */
  readonly temporaryFolder: string;
  /** Where saved files go; asked for on each save, so a changed desktop setting counts. */
  readonly downloadFolder: () => Promise<string>;
}

/** Settings files are small JSON; their name is the only part the page chooses. */
const savedName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.json$/;

/**
 * The export channel as this desktop answers it: no save dialog, so a prepared file is copied into the
 * download folder under a free name and the answer is true.
 */
export class LogExportChannel implements LogExportMethods {
  #prepared: string | null = null;

  constructor(private readonly options: LogExportOptions) {}

  async prepare(): Promise<string> {
    await this.discard();
    const folder = path.join(this.options.temporaryFolder, "tavrel-export");
    await mkdir(folder, { recursive: true });
    this.#prepared = path.join(folder, `${randomUUID()}.export`);
    return this.#prepared;
  }

  async saveSettings(name: string): Promise<boolean> {
    if (typeof name !== "string" || !savedName.test(name) || name.includes("..")) {
      throw new Error("设置文件名无效");
    }
    const prepared = this.#prepared;
    if (prepared === null) throw new Error("没有可保存的文件");
    const folder = await this.options.downloadFolder();
    await mkdir(folder, { recursive: true });
    await copyWithoutOverwriting(prepared, folder, name);
    return true;
  }

  async discard(): Promise<void> {
    const prepared = this.#prepared;
    this.#prepared = null;
    if (prepared !== null) await rm(prepared, { force: true });
  }
}

/** "name.json", else "name (2).json", "name (3).json", … whichever is free first. */
async function copyWithoutOverwriting(source: string, folder: string, name: string): Promise<string> {
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let attempt = 1; ; attempt++) {
    const target = path.join(folder, attempt === 1 ? name : `${stem} (${attempt})${extension}`);
    try {
      await copyFile(source, target, constants.COPYFILE_EXCL);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || attempt >= 999) throw error;
    }
  }
}
