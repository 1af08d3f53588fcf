import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { type PackFile, type PackList, packFiles, packListValue, readPackList } from "./packList";

/** What survives a restart: a pack fully checked, or one whose download had begun. */
export type StoredPack =
  { readonly state: "none" } | { readonly state: "downloading" | "ready"; readonly list: PackList };

const stateFileName = "pack-state.json";

/**
 * The language pack's folder under the support folder: the files being fetched in `incoming/`, the checked pack
 * in `files/`, and a state file written before each step, so an interrupted download is known on the next start.
 */
export class LanguagePackStore {
  constructor(readonly folder: string) {}

  private get stateFile(): string {
    return path.join(this.folder, stateFileName);
  }

  private get incoming(): string {
    return path.join(this.folder, "incoming");
  }

  private get files(): string {
    return path.join(this.folder, "files");
  }

  /** A state file that does not read counts as no pack. */
  async restore(): Promise<StoredPack> {
    let text: string;
    try {
      text = await readFile(this.stateFile, "utf8");
    } catch {
      return { state: "none" };
    }
    try {
      const { state, list } = JSON.parse(text) as { state?: unknown; list?: unknown };
      if (state !== "downloading" && state !== "ready") return { state: "none" };
      return { state, list: readPackList(list) };
    } catch {
      return { state: "none" };
    }
  }

  async beginDownload(list: PackList): Promise<void> {
    await mkdir(this.incoming, { recursive: true, mode: 0o700 });
    await this.writeState({ state: "downloading", list });
  }

  /** Where a file is fetched to before it is checked. */
  incomingPath(file: PackFile): string {
    return path.join(this.incoming, file.name);
  }

  /** The bytes of `file` still to fetch, beside what an earlier try left in `incoming/`. */
  async missingBytes(file: PackFile): Promise<number> {
    const present = await stat(this.incomingPath(file)).then(
      (info) => info.size,
      () => 0,
    );
    return present > file.bytes ? file.bytes : file.bytes - present;
  }

  /** The checked files become the pack. */
  async finishDownload(list: PackList): Promise<void> {
    await rm(this.files, { recursive: true, force: true });
    await rename(this.incoming, this.files);
    await this.writeState({ state: "ready", list });
  }

  /** Drops the files fetched so far, keeping whatever pack was there. */
  async discardIncoming(): Promise<void> {
    await rm(this.incoming, { recursive: true, force: true });
  }

  async remove(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
  }

  async readPack(list: PackList): Promise<Record<"model" | "vocabulary" | "shortlist", Uint8Array>> {
    const [model, vocabulary, shortlist] = await Promise.all(
      packFiles(list).map((file) => readFile(path.join(this.files, file.name))),
    );
    return { model, vocabulary, shortlist };
  }

  private async writeState(state: StoredPack): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const temporary = `${this.stateFile}.tmp`;
    const stored = state.state === "none" ? state : { state: state.state, list: packListValue(state.list) };
    await writeFile(temporary, JSON.stringify(stored), { mode: 0o600 });
    await rename(temporary, this.stateFile);
  }
}
