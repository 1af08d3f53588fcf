import type { ChannelDeclaration } from "./channels";

export const subtitleFileIncompleteText = "字幕文件未能完整读取";

/** A subtitle file the host copied for the page: where the copy is, its display name and its format. */
export interface PickedSubtitleFile {
  readonly path: string;
  readonly name: string;
  readonly codec: string;
}

/**
 * The device's file picker for subtitle files. "pick" answers none when the user cancelled, else the copy;
 * "release" with the copy's path frees it.
 */
export interface SubtitleImportMethods {
  pick(): Promise<PickedSubtitleFile | null>;
  /** The same picker for a danmaku XML file. */
  pickDanmaku(): Promise<PickedSubtitleFile | null>;
  release(path: string): Promise<unknown>;
}

const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

/** A pick's reply: none, or a map with all three texts. */
export function readPickedSubtitleFile(reply: unknown): PickedSubtitleFile | null {
  if (reply === null || reply === undefined) return null;
  const map = typeof reply === "object" && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
  const [path, name, codec] = [text(map.path), text(map.name), text(map.codec)];
  if (path === null || name === null || codec === null) throw new Error(subtitleFileIncompleteText);
  return { path, name, codec };
}

export const subtitleImportChannelDeclaration: ChannelDeclaration<SubtitleImportMethods> = {
  name: "tavrel/subtitle-import",
  replies: { pick: readPickedSubtitleFile, pickDanmaku: readPickedSubtitleFile, release: (reply) => reply },
};
