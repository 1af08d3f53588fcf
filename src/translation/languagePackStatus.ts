import type { LanguagePackStatusReply } from "../platform/channels/offlineTranslationChannel";

export type LanguagePackStatus = LanguagePackStatusReply;

export const initialLanguagePackStatus: LanguagePackStatus = {
  ready: false,
  phase: "idle",
  error: null,
  elapsedMs: 0,
  network: null,
  packName: null,
  packBytes: null,
};

const busyPhases: ReadonlySet<string> = new Set([
  "downloading",
  "waiting_wifi",
  "waiting_network",
  "deleting",
]);

/** The host is working on the pack: no other pack operation may start. */
export function isLanguagePackBusy(phase: string): boolean {
  return busyPhases.has(phase);
}

/** The phases a download goes through before its bytes are all there. */
export function isDownloadUnderWay(phase: string): boolean {
  return phase === "downloading" || phase === "waiting_wifi" || phase === "waiting_network";
}

const phaseLabels: Readonly<Record<string, string>> = {
  downloading: "正在准备或下载语言包",
  pending: "上次下载尚未确认完成",
  waiting_wifi: "等待 Wi-Fi",
  waiting_network: "等待网络",
  deleting: "正在删除",
};

export function languagePackStatusLabel(status: Pick<LanguagePackStatus, "ready" | "phase">): string {
  if (Object.hasOwn(phaseLabels, status.phase)) return phaseLabels[status.phase];
  if (status.phase === "error") return status.ready ? "可离线使用 · 上次操作失败" : "操作失败";
  return status.ready ? "已下载 · 可离线使用" : "未下载";
}
