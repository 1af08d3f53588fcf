import type { SubtitleImportMethods } from "../../platform/channels/subtitleImportChannel";
import type { FileSystem } from "../../platform/fileSystem";

/** A subtitle file copied onto the device for this playback (picked by the user or downloaded). */
export interface ImportedFile {
  readonly path: string;
  readonly displayName: string;
  /** The language the file is said to be in; may be empty. */
  readonly language: string;
  /** The subtitle format, as a codec name ("srt", "ass"). */
  readonly format: string;
  size(): Promise<number>;
  /** Frees the copy, once: a later call answers the first one's result. */
  release(): Promise<void>;
}

/** The device's subtitle file picker as the player page uses it. */
export interface SubtitleFileImport {
  /** None when the user picked nothing. */
  pick(): Promise<ImportedFile | null>;
}

/** Picks through the device's picker; the copy's size is read from the file system. */
export function subtitleFileImport(
  picker: SubtitleImportMethods,
  files: Pick<FileSystem, "stat">,
): SubtitleFileImport {
  return {
    pick: async () => {
      const picked = await picker.pick();
      if (picked === null) return null;
      let released: Promise<void> | null = null;
      return {
        path: picked.path,
        displayName: picked.name,
        language: "",
        format: picked.codec,
        size: async () => (await files.stat(picked.path))?.size ?? 0,
        release: () => {
          released ??= (async () => void (await picker.release(picked.path)))();
          return released;
        },
      };
    },
  };
}
