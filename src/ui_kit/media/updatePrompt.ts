export const updatePromptTexts = {
  title: "检测到新版本",
  skip: "当前版本不再提示",
  later: "稍后提醒",
  update: "前往更新",
} as const;

/** The package size in MiB with exactly one decimal: 12,345,678 bytes is "11.8". */
export function updatePackageSizeText(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

/** The prompt's text; the release notes follow a blank line when there are any. */
export function updatePromptBody(version: string, packageBytes: number, notes: string): string {
  const body = `塔芙 Android ${version} 已发布，安装包约 ${updatePackageSizeText(packageBytes)} MB。`;
  return notes === "" ? body : `${body}\n\n${notes}`;
}

/** The window width less 40, within 0 to 480. */
export function updatePromptWidth(windowWidth: number): number {
  return Math.min(480, Math.max(0, windowWidth - 40));
}
