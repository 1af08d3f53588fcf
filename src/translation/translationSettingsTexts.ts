import { formatCacheTextSize } from "./byteSizeText";
import { packNameText, packSizeText, packSourceText } from "./engineTexts";
import type { LanguagePackStatus } from "./languagePackStatus";

export function cacheRowSubtitle(bytes: number): string {
  return `${formatCacheTextSize(bytes)} 文本数据 · 最多 1 MB / 200 条，点击清除`;
}

export function networkChoiceLabel(wifiOnly: boolean): string {
  return wifiOnly ? "仅 Wi-Fi" : "Wi-Fi 或移动网络";
}

export const settingsCardDescription = `机器翻译可能出现误译，仅供参考，请以原文为准。\n语言包由本机所有账号共用，译文按账号和影片分别保存。翻译在本机完成，不上传简介或译文。`;

/** What the pack holds and where it comes from, for the "下载说明" row and the download dialog. */
export function downloadNotes(status: Pick<LanguagePackStatus, "packName" | "packBytes">): string {
  return `${packNameText(status)}：${packSizeText(status)}，实际占用以语言包清单为准。\n${packSourceText}`;
}

export function downloadDialogMessage(
  status: Pick<LanguagePackStatus, "packName" | "packBytes">,
  wifiOnly: boolean,
): string {
  const [size, source] = downloadNotes(status).split("\n");
  const network = wifiOnly ? "本次仅使用 Wi-Fi。" : "本次允许使用移动网络，可能产生流量费用。";
  return `${size}\n\n${source}\n\n${network}`;
}

/** The prompt of a tap without a pack. */
export function packPromptMessage(status: Pick<LanguagePackStatus, "packBytes">): string {
  return `英语简介 → 中文\n语言包${packSizeText(status)}。由你选择是否下载。`;
}
