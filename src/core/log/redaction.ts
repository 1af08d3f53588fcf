/**
 * The two masking functions every logged, shown or exported text passes through. Patterns, their order and the
 * length limits are fixed: exported logs from different builds must hide the same things.
 */

import { maskEmailAddresses } from "./emailAddresses";

const logTextLimit = 500;
const diagnosticTextLimit = 1200;

/** A pattern or a scanner that replaces its matches, its mark, and texts one of which a match needs (a cheap pre-test). */
interface Rule {
  readonly pattern: RegExp | ((text: string, mark: string) => string);
  readonly mark: string;
  readonly needsOneOf?: readonly string[];
}

const logTextRules: readonly Rule[] = [
  { pattern: /https?:\/\/[^\s<>]+/gi, mark: "[媒体地址已隐藏]", needsOneOf: ["://"] },
  {
    pattern:
      /^(?:authorization|proxy-authorization|cookie|set-cookie|x-emby-authorization|x-emby-token)\s*:[^\r\n]*/gim,
    mark: "[认证头已隐藏]",
    needsOneOf: [":"],
  },
  {
    pattern: /(api_key|token|password|pw|DeviceId|PlaySessionId)\s*[:=]\s*[^\s&,]+/gi,
    mark: "[敏感参数已隐藏]",
    needsOneOf: [":", "="],
  },
];

const secretNames =
  "api[_-]?key|access[_-]?token|token|password|passwd|username|userId|deviceId|playSessionId|sign|signature|pickcode|pw";

const diagnosticRules: readonly Rule[] = [
  { pattern: /\b(?:https?|rtsp|ftp|smb|file):\/\/[^\s<>"']+/gi, mark: "[地址已隐藏]", needsOneOf: ["://"] },
  {
    pattern: new RegExp(
      `["'](?:${secretNames})["']\\s*:\\s*(?:"(?:\\\\[\\s\\S]|[^"\\\\])*"|'(?:\\\\[\\s\\S]|[^'\\\\])*')`,
      "gi",
    ),
    mark: "[敏感字段已隐藏]",
    needsOneOf: [":"],
  },
  {
    pattern:
      /(?:authorization|proxy-authorization|cookie|set-cookie|x-emby-authorization|x-emby-token)\s*[:=][^\r\n]*/gi,
    mark: "[认证头已隐藏]",
    needsOneOf: [":", "="],
  },
  {
    pattern: new RegExp(`(?:${secretNames})\\s*[=:]\\s*[^\\s&;,]+`, "gi"),
    mark: "[敏感参数已隐藏]",
    needsOneOf: [":", "="],
  },
  { pattern: /\b\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?\b/g, mark: "[IP 已隐藏]", needsOneOf: ["."] },
  {
    pattern: /Failed host lookup:\s*['"][^'"\r\n]+['"]/gi,
    mark: "Failed host lookup: [主机已隐藏]",
    needsOneOf: [":"],
  },
  { pattern: /\baddress\s*=\s*[^\s,;()[\]]+/gi, mark: "address=[主机已隐藏]", needsOneOf: ["="] },
  {
    pattern: /(?<![\w:])(?:[0-9a-f]{0,4}:){2,7}[0-9a-f]{0,4}(?![\w:])/gi,
    mark: "[IP 已隐藏]",
    needsOneOf: [":"],
  },
  { pattern: maskEmailAddresses, mark: "[邮箱已隐藏]", needsOneOf: ["@"] },
  { pattern: /\b[A-Za-z]:[\\/][^\r\n<>"']+/g, mark: "[路径已隐藏]", needsOneOf: [":"] },
  { pattern: /(?<![\w:])\/(?:[^/\s<>"']+\/)+[^\s<>"']*/g, mark: "[路径已隐藏]", needsOneOf: ["/"] },
  {
    pattern: /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b|\b[0-9a-f]{24,}\b/gi,
    mark: "[标识已隐藏]",
  },
  // Every control character except tab, line feed and carriage return.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is what this rule does
  { pattern: /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/g, mark: "" },
];

const sensitiveValueMark = "[敏感值已隐藏]";

function applyRules(text: string, rules: readonly Rule[]): string {
  let result = text;
  for (const { pattern, mark, needsOneOf } of rules) {
    if (needsOneOf !== undefined && !needsOneOf.some((needed) => result.includes(needed))) continue;
    // A replacement function keeps "$" in the marks literal.
    result = typeof pattern === "function" ? pattern(result, mark) : result.replace(pattern, () => mark);
  }
  return result;
}

/** The text form of any value; one without a usable text form still gives its type tag. */
function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Masks addresses, header lines and secret parameters in the text of any value shown or logged. */
export function redactLogText(value: unknown): string {
  const masked = applyRules(textForm(value), logTextRules);
  return masked.length > logTextLimit ? `${masked.slice(0, logTextLimit)}…` : masked;
}

function encodeComponent(value: string): string | null {
  try {
    return encodeURIComponent(value);
  } catch {
    // A lone surrogate has no UTF-8 form; the plain value is still hidden.
    return null;
  }
}

/** The forms in which a value can appear in a text: as is, and percent-encoded for paths and for queries. */
function valueForms(value: string): string[] {
  const forms = [value];
  const component = encodeComponent(value);
  if (component !== null) {
    const query = component.replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
    const lower = (encoded: string) => encoded.replace(/%[0-9A-F]{2}/g, (percent) => percent.toLowerCase());
    forms.push(component, query.replace(/%20/g, "+"), lower(component), lower(query.replace(/%20/g, "+")));
  }
  return [...new Set(forms)];
}

/**
 * Sensitive values prepared once: every form of every value, longest value first, replaced one form after the
 * other. An index of the forms' first two characters finds, in one pass over the text, the next form in that
 * order that occurs, so the forms that do not occur cost nothing.
 */
export class SensitiveValueMask {
  private readonly forms: readonly string[];
  private readonly byPrefix = new Map<number, number[]>();
  private readonly byCharacter = new Map<number, number[]>();

  constructor(values: Iterable<string>) {
    const distinct = [...new Set([...values].filter((value) => value !== ""))];
    distinct.sort((a, b) => b.length - a.length);
    this.forms = distinct.flatMap(valueForms);
    this.forms.forEach((form, order) => {
      const index = form.length === 1 ? this.byCharacter : this.byPrefix;
      const key = form.length === 1 ? form.charCodeAt(0) : form.charCodeAt(0) * 0x10000 + form.charCodeAt(1);
      const bucket = index.get(key);
      if (bucket) bucket.push(order);
      else index.set(key, [order]);
    });
  }

  apply(text: string): string {
    let result = text;
    for (let next = this.nextOccurring(result, 0); next >= 0; next = this.nextOccurring(result, next + 1)) {
      result = result.split(this.forms[next]).join(sensitiveValueMark);
    }
    return result;
  }

  /** The first form, in replacement order from `from` on, that occurs in the text; -1 when none does. */
  private nextOccurring(text: string, from: number): number {
    if (this.forms.length === 0) return -1;
    let best = -1;
    const consider = (bucket: number[] | undefined, at: number, check: boolean) => {
      if (bucket === undefined) return;
      for (const order of bucket) {
        if (order < from || (best >= 0 && order >= best)) continue;
        if (!check || text.startsWith(this.forms[order], at)) best = order;
      }
    };
    for (let i = 0; i < text.length; i++) {
      const first = text.charCodeAt(i);
      consider(this.byCharacter.get(first), i, false);
      if (i + 1 < text.length) consider(this.byPrefix.get(first * 0x10000 + text.charCodeAt(i + 1)), i, true);
    }
    return best;
  }
}

const noValues = new SensitiveValueMask([]);

/** The thorough masking of diagnostic text, with a mask of sensitive values made beforehand. */
export function redactWithMask(text: string, mask: SensitiveValueMask): string {
  const masked = applyRules(mask.apply(text), diagnosticRules);
  return masked.length > diagnosticTextLimit
    ? `${masked.slice(0, diagnosticTextLimit)}…[文本已截断]`
    : masked;
}

/** Masks every pattern of diagnostic text and every form of the extra values. */
export function redactDiagnosticText(text: string, extraValues: readonly string[] = []): string {
  return redactWithMask(
    textForm(text),
    extraValues.length === 0 ? noValues : new SensitiveValueMask(extraValues),
  );
}
