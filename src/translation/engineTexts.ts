import { formatCacheTextSize } from "./byteSizeText";
import type { LanguagePackStatus } from "./languagePackStatus";

// The engine here is a neural translator compiled to WebAssembly that the host runs on its own CPU; its pack
// is whatever the user's pack list names, so sizes come from that list and never from a general estimate.

export const engineName = "Bergamot 离线翻译引擎";

/** The host was given no pack list: nothing can be downloaded, so the page says so instead of offering it. */
export const noPackListText = "未配置语言包：请在主机配置文件中用 translationPackList 指定语言包清单";

/** The pack's name as the host reports it, else a plain description. */
export function packNameText(status: Pick<LanguagePackStatus, "packName">): string {
  return status.packName ?? "英语 → 中文语言包";
}

/** "约 12.30 MB（语言包清单所列大小）", or that no pack list names one. */
export function packSizeText(status: Pick<LanguagePackStatus, "packBytes">): string {
  if (status.packBytes === null) return "大小未知（未配置语言包清单）";
  return `约 ${formatCacheTextSize(status.packBytes)}（语言包清单所列大小）`;
}

export const packSourceText =
  "语言包由配置文件中的语言包清单指定，文件经 SHA-256 校验后保存在本机；下载完成后可离线翻译。";

export const engineCreditText = `由 ${engineName} 在本机翻译`;
