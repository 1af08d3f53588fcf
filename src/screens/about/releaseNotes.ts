import { runningVersion } from "../../update/appVersion";

/** One version's notes on the about page. */
export interface ReleaseNotesEntry {
  /** "0.1.0", or "beta." and four numbers for a test build. */
  readonly version: string;
  readonly title: string;
  readonly lines: readonly string[];
  readonly beta: boolean;
}

export const releaseNotes: readonly ReleaseNotesEntry[] = [
  {
    version: "0.1.0",
    title: "塔芙桌面版的第一个正式版本",
    lines: [
      "连接 Emby 服务器，保存多个账号并随时切换",
      "首页、媒体库、搜索与个人片单，标题按拼音排序",
      "基于 libmpv 的播放器：硬件解码、HDR 输出、音轨与字幕选择、弹幕",
      "离线下载、播放缓存与图片缓存，可在设置中查看和清理",
      "英文简介离线翻译为中文（需在主机配置文件中指定语言包）",
      "每天检查一次新版本，支持断点续传、校验后安装（需在主机配置文件中指定更新源）",
    ],
    beta: false,
  },
];

/** The entries of the running version: same version text, and a beta entry only in a beta build. */
export function releaseNotesInUse(
  entries: readonly ReleaseNotesEntry[] = releaseNotes,
  version = runningVersion,
): ReleaseNotesEntry[] {
  const beta = version.startsWith("beta.");
  return entries.filter((entry) => entry.version === version && entry.beta === beta);
}
