/** The sources of danmaku in their fixed order; settings, panels and candidates key everything by these names. */
export const danmakuSourceNames = [
  "哔哩哔哩",
  "腾讯视频",
  "爱奇艺",
  "芒果 TV",
  "兼容弹幕服务",
  "本地 XML",
] as const;

export type DanmakuSourceName = (typeof danmakuSourceNames)[number];

export function isDanmakuSourceName(value: unknown): value is DanmakuSourceName {
  return (danmakuSourceNames as readonly unknown[]).includes(value);
}
