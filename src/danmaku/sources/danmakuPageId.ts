import type { DanmakuSourceName } from "../danmakuSourceNames";
import { danmakuHosts } from "./danmakuHosts";

/** The sites' keys in page addresses and in the portal, in the order a typed address is tried. */
export const danmakuSiteSources = {
  bilibili1: "哔哩哔哩",
  qq: "腾讯视频",
  qiyi: "爱奇艺",
  imgo: "芒果 TV",
} as const satisfies Record<string, DanmakuSourceName>;

export type DanmakuSiteKey = keyof typeof danmakuSiteSources;

export const danmakuSiteKeys = Object.keys(danmakuSiteSources) as DanmakuSiteKey[];

const pagePatterns: Record<DanmakuSiteKey, { hosts: readonly string[]; path: RegExp }> = {
  qq: { hosts: [danmakuHosts.tencentWeb], path: /^\/x\/(?:cover\/\w+\/|page\/)([a-zA-Z0-9]{6,24})\.html$/ },
  qiyi: { hosts: [danmakuHosts.iqiyiWeb], path: /^\/v_([a-zA-Z0-9]{1,32})\.html$/ },
  imgo: { hosts: [danmakuHosts.mangoWeb], path: /^\/b\/(\d{1,12}\/\d{1,12})\.html$/ },
  bilibili1: {
    hosts: [danmakuHosts.bilibiliWeb, danmakuHosts.bilibiliBareDomain],
    path: /^\/(?:zh-Hans\/|zh-Hant\/)?bangumi\/play\/ep(\d{1,16})\/?$/,
  },
};

/** The video's id on a site from its https page address (only the path counts), or null. */
export function danmakuPageId(address: string | null, site: string): string | null {
  let url: URL;
  try {
    url = new URL(address ?? "");
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.port !== "" || url.username !== "" || url.password !== "") return null;
  const pattern = Object.hasOwn(pagePatterns, site) ? pagePatterns[site as DanmakuSiteKey] : undefined;
  if (pattern === undefined || !pattern.hosts.includes(url.hostname)) return null;
  return pattern.path.exec(url.pathname)?.[1] ?? null;
}
