import { redactDiagnosticText } from "./redaction";
import { decodeUtf8Lenient } from "./utf8";

/** What was read of an error reply's body: at most 16 KiB, with how the reading ended. */
export interface ErrorBodyPreview {
  readonly bytes: Uint8Array;
  /** "完整", "已截断", "读取超时" or "读取中断". */
  readonly readState: string;
  /** The type name of the error that interrupted reading, or null. */
  readonly readError: string | null;
}

/** What the log says about such a body. */
export interface ErrorBodySummary {
  /** "JSON", "HTML", "文本", "JSON 解析失败或正文不完整" or "空正文". */
  readonly format: string;
  readonly fieldSummary: string;
  /** At most 12 masked lines taken from the body. */
  readonly maskedLines: readonly string[];
}

const errorBodyKeys = new Set([
  "message",
  "msg",
  "detail",
  "details",
  "reason",
  "error_description",
  "description",
  "errormessage",
  "error_message",
  "error_msg",
  "exceptiontype",
  "title",
  "errorcode",
  "error_code",
  "code",
  "status",
  "statuscode",
  "status_code",
  "success",
  "responsestatus",
  "error",
  "errors",
  "response",
  "data",
]);

/** The message keys and container keys of an error body, given in lower case. */
export function isErrorBodyKey(lowerCaseKey: string): boolean {
  return errorBodyKeys.has(lowerCaseKey);
}

const maxDepth = 4;
const maxVisits = 40;
const maxLines = 12;
const maxArrayElements = 8;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The masked lines of a decoded error body: message and container keys only, at most 4 levels deep, 41 nodes,
 * 12 lines and the first 8 elements of each list, every value masked with the extra values.
 */
export function collectErrorBodyLines(body: unknown, extraValues: readonly string[] = []): string[] {
  const lines: string[] = [];
  let visits = 0;
  const line = (path: string, text: string) => `${path}: ${redactDiagnosticText(text, extraValues)}`;
  const walk = (value: unknown, path: string, depth: number): void => {
    if (depth > maxDepth || visits++ > maxVisits || lines.length >= maxLines) return;
    if (Array.isArray(value)) {
      value.slice(0, maxArrayElements).forEach((element, index) => {
        walk(element, `${path}[${index}]`, depth + 1);
      });
    } else if (isJsonObject(value)) {
      for (const [key, child] of Object.entries(value)) {
        if (!isErrorBodyKey(key.toLowerCase())) continue;
        const childPath = path === "" ? key : `${path}.${key}`;
        if (typeof child === "string" || typeof child === "number" || typeof child === "boolean") {
          lines.push(line(childPath, String(child)));
        } else {
          walk(child, childPath, depth + 1);
        }
        if (lines.length >= maxLines) return;
      }
    } else if (typeof value === "string") {
      lines.push(line(path === "" ? "error" : path, value));
    }
  };
  walk(body, "", 0);
  return lines;
}

function jsonTypeName(value: unknown): string {
  if (value === null) return "Null";
  if (typeof value === "string") return "String";
  if (typeof value === "boolean") return "bool";
  return Number.isInteger(value) ? "int" : "double";
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Summarises an error body for the log; never fails, whatever the bytes. */
export function summarizeErrorBody(bytes: Uint8Array, extraValues: readonly string[] = []): ErrorBodySummary {
  const text = decodeUtf8Lenient(bytes);
  if (text.trim() === "") return { format: "空正文", fieldSummary: "无", maskedLines: [] };
  const parsed = parseJson(text);
  if (parsed.ok) {
    const body = parsed.value;
    let fieldSummary: string;
    if (Array.isArray(body)) {
      fieldSummary = `数组（${body.length} 项）`;
    } else if (isJsonObject(body)) {
      const keys = Object.keys(body).map((key) => key.toLowerCase());
      const standard = keys.filter(isErrorBodyKey);
      fieldSummary = `标准字段=${standard.length > 0 ? standard.join(", ") : "无"}；其他字段=${keys.length - standard.length} 项`;
    } else {
      fieldSummary = jsonTypeName(body);
    }
    return { format: "JSON", fieldSummary, maskedLines: collectErrorBodyLines(body, extraValues) };
  }
  if (/^[{[]/.test(text.trimStart())) {
    return { format: "JSON 解析失败或正文不完整", fieldSummary: "未解析", maskedLines: [] };
  }
  const isHtml = /<(?:!doctype|html|head|body)\b/i.test(text);
  const shown = isHtml
    ? text.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, "").replace(/<[^>]+>/g, " ")
    : text;
  return {
    format: isHtml ? "HTML" : "文本",
    fieldSummary: "非 JSON",
    maskedLines: [`${isHtml ? "HTML 文本" : "错误文本"}: ${redactDiagnosticText(shown, extraValues)}`],
  };
}

/** The text of a summary for logs and for other subsystems' diagnostics. */
export function describeServerErrorBody(summary: ErrorBodySummary): string {
  if (summary.maskedLines.length === 0) return `服务端错误说明未捕获（${summary.format}）`;
  return `服务端错误原文（已脱敏）：\n${summary.maskedLines.join("\n")}`;
}
