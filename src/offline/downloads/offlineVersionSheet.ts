import { type JsonMap, jsonText } from "../../core/json";

export const offlineVersionSheetTitle = "选择离线下载版本";
export const defaultVersionLabel = "默认版本";
export const cancelVersionText = "取消";

/** A version to download: the media source's id (empty when it has none) and the label it was offered under. */
export interface OfflineVersionChoice {
  readonly sourceId: string;
  readonly label: string;
}

export interface OfflineVersionSheet {
  readonly title: string;
  /** In the order of the item's sources. */
  readonly choices: readonly OfflineVersionChoice[];
  readonly cancelLabel: string;
}

/** Each source under its name, else its container, else the default label. */
export function buildOfflineVersionSheet(sources: readonly JsonMap[]): OfflineVersionSheet {
  return {
    title: offlineVersionSheetTitle,
    choices: sources.map((source) => ({
      sourceId: jsonText(source.Id),
      label: jsonText(source.Name) || jsonText(source.Container) || defaultVersionLabel,
    })),
    cancelLabel: cancelVersionText,
  };
}
