import { appBuildCode, appVersion } from "../appBuild";
import { formatLogTime } from "../logTime";
import { redactLogText } from "../redaction";
import type { FeedbackSnapshot } from "./feedbackSnapshot";

export interface FeedbackChoices {
  readonly includeDevice: boolean;
  readonly includeDiagnostics: boolean;
  readonly includeAppLog: boolean;
  readonly includeTitle: boolean;
}

const deviceLineCount = 5;
const decoderLine = /hwdec|解码/;

/** The operating system as the runtime reports it, for the report's "系统：" line. */
export type SystemVersionText = () => string;

/** The plain-text report that is previewed, copied, exported or uploaded: lines joined with "\n". */
export function buildFeedbackReport(
  snapshot: FeedbackSnapshot,
  problemType: string,
  description: string,
  choices: FeedbackChoices,
  systemVersion: SystemVersionText,
): string {
  const { log } = snapshot;
  const lines = [
    `塔芙安卓${snapshot.general ? "" : "播放"}问题反馈 · ${appVersion}/code${appBuildCode}`,
    `记录时间：${formatLogTime(snapshot.createdAtMicros)}`,
    `问题类型：${problemType}`,
  ];
  if (!snapshot.general) lines.push(`播放位置：${secondsText(snapshot.positionMs)} 秒`);
  // The user chose to send the title the log keeps hidden; only addresses and secrets in it are masked.
  if (choices.includeTitle) lines.push(`影片：${redactLogText(snapshot.title)}`);
  lines.push(`说明：${log.redact(description.trim())}`);
  if (choices.includeDiagnostics) {
    const scope = snapshot.general ? "最近 10 分钟" : "本次播放近 10 分钟";
    lines.push(`${scope}的脱敏诊断（${snapshot.lines.length} 条，最新在前）：`, ...snapshot.lines);
  }
  if (choices.includeAppLog) lines.push("最近的软件运行日志", ...snapshot.appLines);
  if (choices.includeDevice) {
    lines.push(`系统：android ${systemVersion()}`);
    lines.push(...snapshot.lines.filter((line) => decoderLine.test(line)).slice(0, deviceLineCount));
  }
  return lines.join("\n");
}

/** Whole milliseconds as seconds, always with a decimal part: 83.5, 0.0. */
function secondsText(positionMs: number): string {
  const seconds = Math.floor(positionMs) / 1000;
  return Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds);
}
