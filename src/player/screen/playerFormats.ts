import type { MediaItem } from "../../server/items/mediaItem";

const usPerSecond = 1_000_000;

const two = (value: number) => String(value).padStart(2, "0");

/** "mm:ss", with "h:" in front from one hour on; the duration in microseconds. */
export function formatPlaybackTime(durationUs: number): string {
  const totalSeconds = Math.max(0, Math.trunc(durationUs / usPerSecond));
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = Math.trunc((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return `${hours >= 1 ? `${hours}:` : ""}${two(minutes)}:${two(seconds)}`;
}

/** The speed pill's text: "1.0×", "1.25×". */
export function formatSpeedLabel(speed: number): string {
  const tenths = speed * 10;
  return `${Math.abs(tenths - Math.round(tenths)) < 1e-9 ? speed.toFixed(1) : speed.toFixed(2)}×`;
}

/** The seek bubble's delta: "-01:30", "+00:05", or "" when it rounds to no second. */
export function seekDeltaLabel(milliseconds: number): string {
  const seconds = Math.round(milliseconds / 1000);
  if (seconds === 0) return "";
  return `${seconds < 0 ? "-" : "+"}${formatPlaybackTime(Math.abs(seconds) * usPerSecond)}`;
}

/** The badge of a press-and-hold: "1倍速", "1.5倍速", "1.25倍速". */
export function holdSpeedText(speed: number): string {
  let text = Number.isInteger(speed) ? speed.toFixed(0) : speed.toFixed(2);
  if (text.includes(".") && text.endsWith("0")) text = text.slice(0, -1);
  return `${text}倍速`;
}

/** The hold speed for the stored preference: 2.0 for 2, 3.0 for anything else. */
export function holdSpeedFor(preference: number | null): number {
  return preference === 2 ? 2.0 : 3.0;
}

const withDecimal = (value: number) => (value < 10 ? value.toFixed(1) : value.toFixed(0));

/** The status line's receive rate; the threshold is tested before rounding. */
export function formatReceiveRate(bytesPerSecond: number | null): string {
  if (bytesPerSecond === null) return "— KB/s";
  if (bytesPerSecond < 1024) return `${Math.round(bytesPerSecond)} B/s`;
  if (bytesPerSecond < 1_048_576) return `${withDecimal(bytesPerSecond / 1024)} KB/s`;
  return `${withDecimal(bytesPerSecond / 1_048_576)} MB/s`;
}

const routeLabels: ReadonlyMap<string, string> = new Map([
  ["wifi", "Wi-Fi"],
  ["cellular", "蜂窝"],
  ["ethernet", "有线"],
  ["vpn", "VPN"],
  ["bluetooth", "蓝牙"],
  ["disconnected", "断开"],
  ["connected", "已连接"],
]);

export function routeKindLabel(kind: string): string {
  return routeLabels.get(kind) ?? "—";
}

export function formatStatusClock(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

function wholeNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

const escapePattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The overlay's title: the name of a film; series, season, episode and the name without a repeated label. */
export function formatPlayerTitle(item: MediaItem): string {
  const name = item.displayName.trim();
  if (item.type !== "Episode") return name === "" ? "未命名" : name;
  const series = String(item.field("SeriesName") ?? "").trim();
  const episode = wholeNumber(item.field("IndexNumber"));
  let rest = name;
  if (episode > 0) {
    const label = new RegExp(`^第\\s*0*${escapePattern(String(episode))}\\s*集(?:\\s*[·:：\\-—]\\s*|\\s+|$)`);
    const match = label.exec(rest);
    if (match) rest = rest.slice(match[0].length).trim();
  }
  const parts: string[] = [];
  if (series !== "") parts.push(series);
  const season = item.field("ParentIndexNumber");
  if (season !== undefined && season !== null) parts.push(`第 ${wholeNumber(season)} 季`);
  if (episode > 0) parts.push(`第 ${episode} 集`);
  if (rest !== "") parts.push(rest);
  return parts.join(" · ");
}

/** The battery glyph's colour: green on power, red from 0 to 20 %, white otherwise and when unknown. */
export function batteryTone(level: number | null, charging: boolean | null): "green" | "red" | "white" {
  if (charging === true) return "green";
  if (level !== null && level >= 0 && level <= 20) return "red";
  return "white";
}

/** What the battery glyph announces: "64%", "未知", with "，正在充电" on power. */
export function batteryAnnouncement(level: number | null, charging: boolean | null): string {
  return `${level === null ? "未知" : `${level}%`}${charging === true ? "，正在充电" : ""}`;
}
