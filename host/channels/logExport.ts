import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { copyFile, mkdir, open, rm } from "node:fs/promises";
import path from "node:path";
import type { LogExportMethods } from "../../src/platform/channels/logExportChannel";

export interface LogExportOptions {
  /** The app's temporary folder, which the page may write. */
  readonly temporaryFolder: string;
  /** Where saved files go; asked for on each save, so a changed desktop setting counts. */
  readonly downloadFolder: () => Promise<string>;
  /** The feedback service's base address from the host's configuration; none by default. */
  readonly feedbackServiceBase?: string | null;
}

/** The page chooses only the name of a saved file, and only of these shapes. */
const settingsName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.json$/;
const textName = /^塔芙(?:日志-\d{1,4}\.\d{1,4}\.\d{1,4}-[0-9T-]{19,26}|反馈-\d{13})\.txt$/;
const archiveName = /^塔芙反馈-\d{13}\.zip$/;
const zipSignature = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/**
 * A feedback service's base address as the configuration may give it: https on the default port, no user, query
 * or fragment, an empty path or "/". Null for anything else.
 */
export function feedbackServiceBaseOf(value: string | null | undefined): string | null {
  if (typeof value !== "string") return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const plain =
    url.protocol === "https:" &&
    url.port === "" &&
    url.username === "" &&
    url.password === "" &&
    url.search === "" &&
    url.hash === "" &&
    url.pathname === "/" &&
    !/[?#@]/.test(value);
  return plain ? url.origin : null;
}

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

  saveSettings(name: string): Promise<boolean> {
    return this.#saveAs(name, settingsName, "设置文件名无效");
  }

  save(name: string): Promise<boolean> {
    return this.#saveAs(name, textName, "导出文件名无效");
  }

  /** Only a ZIP archive is saved under a ".zip" name. */
  async saveFeedbackArchive(name: string): Promise<boolean> {
    const prepared = this.#prepared;
    if (prepared !== null && !(await startsWith(prepared, zipSignature))) throw new Error("反馈压缩包无效");
    return this.#saveAs(name, archiveName, "反馈文件名无效");
  }

  async feedbackService(): Promise<string | null> {
    return feedbackServiceBaseOf(this.options.feedbackServiceBase);
  }

  async #saveAs(name: unknown, shape: RegExp, refusal: string): Promise<boolean> {
    if (typeof name !== "string" || !shape.test(name) || name.includes("..")) throw new Error(refusal);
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

async function startsWith(file: string, signature: Buffer): Promise<boolean> {
  const handle = await open(file, "r");
  try {
    const head = Buffer.alloc(signature.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead === head.length && head.equals(signature);
  } finally {
    await handle.close();
  }
}
