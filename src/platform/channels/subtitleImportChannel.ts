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
