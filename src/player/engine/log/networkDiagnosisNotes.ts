import { redactLogText } from "../../../core/log/redaction";

const noteLimit = 3;
const errorTextLimit = 260;
const noteLevels = new Set(["warn", "error", "fatal"]);
const notePrefix = /^(?:ffmpeg|stream|file|cplayer|lavf)(?:\/|$)/;
const statusPattern = /\bHTTP(?:\s+error|\s+status(?:\s+code)?|\/\d(?:\.\d)?)?\s*[:=]?\s+([45]\d\d)\b/i;

const statusNotes: ReadonlyMap<string, string> = new Map([
  ["401", "媒体请求未获授权"],
  ["403", "媒体服务器拒绝访问"],
  ["404", "媒体地址不存在"],
  ["410", "媒体地址已失效"],
  ["429", "媒体请求受到限流"],
]);

const has = (text: string, ...words: string[]) => words.some((word) => text.includes(word));

/** The causes without a status, in the order they are tried. */
const causeRules: ReadonlyArray<{ readonly holds: (text: string) => boolean; readonly note: string }> = [
  {
    holds: (t) => t.includes("certificate") && has(t, "fail", "invalid", "verify"),
    note: "TLS 证书校验失败",
  },
  { holds: (t) => has(t, "tls", "ssl") && has(t, "fail", "error"), note: "TLS 安全连接失败" },
  { holds: (t) => t.includes("resolve") && has(t, "fail", "could not"), note: "媒体主机名称解析失败" },
  { holds: (t) => has(t, "timed out", "timeout"), note: "媒体网络请求超时" },
  { holds: (t) => t.includes("connection refused"), note: "媒体服务器拒绝连接" },
  {
    holds: (t) => has(t, "network is unreachable", "no route to host"),
    note: "当前网络无法到达媒体服务器",
  },
  { holds: (t) => t.includes("redirect") && has(t, "too many", "fail"), note: "媒体地址重定向失败" },
];

/** The plain-language cause an engine line names, or null when it names none this table knows. */
export function networkCauseOf(text: string): string | null {
  const status = text.match(statusPattern)?.[1];
  if (status !== undefined) return `HTTP ${status}：${statusNotes.get(status) ?? "媒体服务器返回错误"}`;
  const lower = text.toLowerCase();
  return causeRules.find((rule) => rule.holds(lower))?.note ?? null;
}

/**
 * Plain-language causes of network failures taken from the engine's warnings and errors, kept whether or not
 * logging is on, so the user's error text can say why the media could not be read.
 */
export class NetworkDiagnosisNotes {
  private notes: string[] = [];

  get list(): readonly string[] {
    return this.notes;
  }

  /** True when the line added a new note. */
  record(prefix: string, level: string, text: string): boolean {
    if (!noteLevels.has(level) || !notePrefix.test(prefix)) return false;
    const note = networkCauseOf(text);
    if (note === null || this.notes.includes(note)) return false;
    this.notes.push(note);
    if (this.notes.length > noteLimit) this.notes.shift();
    return true;
  }

  clear(): void {
    this.notes = [];
  }

  /** The error's masked text, followed by the notes when there are any. */
  describeError(error: unknown): string {
    const text = redactLogText(error instanceof Error ? error.message : error);
    if (this.notes.length === 0) return text;
    const cut = text.length > errorTextLimit ? `${text.slice(0, errorTextLimit)}…` : text;
    return `${cut}\n网络诊断：${this.notes.join("；")}`;
  }
}
