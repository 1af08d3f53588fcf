/**
 * The two masking functions every logged, shown or exported text passes through. Patterns, their order and the
 * length limits are fixed: exported logs from different builds must hide the same things.
 */

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { maskEmailAddresses } from "./emailAddresses";
import { AsciiTrie, type TextTraits, TextTrie } from "./textTries";

const logTextLimit = 500;
const diagnosticTextLimit = 1200;

/** A pattern or a scanner that replaces its matches, its mark, and cheap pre-tests of what a match holds. */
interface Rule {
  readonly pattern: RegExp | ((text: string, mark: string) => string);
  readonly mark: string;
  /**
   * Groups of ASCII texts: a match holds one text of every group. Letters are compared in either case, so a
   * rule whose texts hold letters has a case-blind pattern.
   */
  readonly needs?: readonly (readonly string[])[];
  /** A text a match holds at least this many times. */
  readonly needsRepeated?: readonly [text: string, times: number];
  /** The length of a run of hexadecimal digits a match holds. */
  readonly needsHexRun?: number;
  readonly needsControl?: boolean;
}

const headerWords = ["authorization", "cookie", "x-emby-token"];

const logTextRules: readonly Rule[] = [
  { pattern: /https?:\/\/[^\s<>]+/gi, mark: "[媒体地址已隐藏]", needs: [["://"]] },
  {
    pattern:
      /^(?:authorization|proxy-authorization|cookie|set-cookie|x-emby-authorization|x-emby-token)\s*:[^\r\n]*/gim,
    mark: "[认证头已隐藏]",
    needs: [[":"], headerWords],
  },
  {
    pattern: /(api_key|token|password|pw|DeviceId|PlaySessionId)\s*[:=]\s*[^\s&,]+/gi,
    mark: "[敏感参数已隐藏]",
    needs: [
      [":", "="],
      ["api_key", "token", "password", "pw", "deviceid", "playsessionid"],
    ],
  },
];

const secretNames =
  "api[_-]?key|access[_-]?token|token|password|passwd|username|userId|deviceId|playSessionId|sign|signature|pickcode|pw";
/** Words one of which every name of `secretNames` holds. */
const secretWords = [
  "api",
  "token",
  "pass",
  "username",
  "userid",
  "deviceid",
  "playsessionid",
  "sign",
  "pickcode",
  "pw",
];

const diagnosticRules: readonly Rule[] = [
  { pattern: /\b(?:https?|rtsp|ftp|smb|file):\/\/[^\s<>"']+/gi, mark: "[地址已隐藏]", needs: [["://"]] },
  {
    pattern: new RegExp(
      `["'](?:${secretNames})["']\\s*:\\s*(?:"(?:\\\\[\\s\\S]|[^"\\\\])*"|'(?:\\\\[\\s\\S]|[^'\\\\])*')`,
      "gi",
    ),
    mark: "[敏感字段已隐藏]",
    needs: [[":"], [`"`, "'"], secretWords],
  },
  {
    pattern:
      /(?:authorization|proxy-authorization|cookie|set-cookie|x-emby-authorization|x-emby-token)\s*[:=][^\r\n]*/gi,
    mark: "[认证头已隐藏]",
    needs: [[":", "="], headerWords],
  },
  {
    pattern: new RegExp(`(?:${secretNames})\\s*[=:]\\s*[^\\s&;,]+`, "gi"),
    mark: "[敏感参数已隐藏]",
    needs: [[":", "="], secretWords],
  },
  { pattern: /\b\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?\b/g, mark: "[IP 已隐藏]", needsRepeated: [".", 3] },
  {
    pattern: /Failed host lookup:\s*['"][^'"\r\n]+['"]/gi,
    mark: "Failed host lookup: [主机已隐藏]",
    needs: [[":"], ["failed host lookup"]],
  },
  {
    pattern: /\baddress\s*=\s*[^\s,;()[\]]+/gi,
    mark: "address=[主机已隐藏]",
    needs: [["="], ["address"]],
  },
  {
    pattern: /(?<![\w:])(?:[0-9a-f]{0,4}:){2,7}[0-9a-f]{0,4}(?![\w:])/gi,
    mark: "[IP 已隐藏]",
    needsRepeated: [":", 2],
  },
  { pattern: maskEmailAddresses, mark: "[邮箱已隐藏]", needs: [["@"]] },
  { pattern: /\b[A-Za-z]:[\\/][^\r\n<>"']+/g, mark: "[路径已隐藏]", needs: [[":\\", ":/"]] },
  { pattern: /(?<![\w:])\/(?:[^/\s<>"']+\/)+[^\s<>"']*/g, mark: "[路径已隐藏]", needsRepeated: ["/", 2] },
  {
    pattern: /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b|\b[0-9a-f]{24,}\b/gi,
    mark: "[标识已隐藏]",
    needsHexRun: 8,
  },
  // Every control character except tab, line feed and carriage return.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is what this rule does
  { pattern: /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/g, mark: "", needsControl: true },
];

const sensitiveValueMark = "[敏感值已隐藏]";

/**
 * A list of rules with their pre-tests prepared: every needed text is counted in one pass over the text
 * instead of one search each, so most rules are passed over without running their pattern.
 */
class RuleList {
  private readonly needles: string[] = [];
  private readonly needleTrie: AsciiTrie;
  private readonly tests: {
    readonly rule: Rule;
    readonly groups: readonly (readonly number[])[];
    readonly repeated: readonly [needle: number, times: number] | null;
    /** The mark as a replacement text, unless "$" in it would be read as a pattern of its own. */
    readonly replacement: string | (() => string);
  }[];

  constructor(rules: readonly Rule[]) {
    this.tests = rules.map((rule) => ({
      rule,
      groups: (rule.needs ?? []).map((group) => group.map((text) => this.needle(text))),
      repeated: rule.needsRepeated ? [this.needle(rule.needsRepeated[0]), rule.needsRepeated[1]] : null,
      replacement: rule.mark.includes("$") ? () => rule.mark : rule.mark,
    }));
    this.needleTrie = new AsciiTrie(this.needles);
  }

  private static holds(counts: Uint8Array, groups: readonly (readonly number[])[]): boolean {
    for (const group of groups) {
      let found = false;
      for (const needle of group) if (counts[needle] > 0) found = true;
      if (!found) return false;
    }
    return true;
  }

  private needle(text: string): number {
    const folded = text.toLowerCase();
    const known = this.needles.indexOf(folded);
    if (known >= 0) return known;
    this.needles.push(folded);
    return this.needles.length - 1;
  }

  apply(text: string): string {
    let result = text;
    let traits: TextTraits | null = null;
    for (const { rule, groups, repeated, replacement } of this.tests) {
      traits ??= this.needleTrie.scan(result);
      const { counts } = traits;
      if (!RuleList.holds(counts, groups)) continue;
      if (repeated !== null && counts[repeated[0]] < repeated[1]) continue;
      if (rule.needsHexRun !== undefined && traits.longestHexRun < rule.needsHexRun) continue;
      if (rule.needsControl === true && !traits.hasControl) continue;
      const { pattern, mark } = rule;
      const replaced =
        typeof pattern === "function"
          ? pattern(result, mark)
          : typeof replacement === "string"
            ? result.replace(pattern, replacement)
            : result.replace(pattern, replacement);
      if (replaced !== result) traits = null;
      result = replaced;
    }
    return result;
  }
}

const logTextRuleList = new RuleList(logTextRules);
const diagnosticRuleList = new RuleList(diagnosticRules);

/**
 * Names the diagnostic masking as this build does it: a text masked under the same digest needs no second
 * masking. Any change to a pattern, a mark or the length limit gives another digest.
 */
export const diagnosticMaskingDigest = bytesToHex(
  sha256(
    utf8ToBytes(
      JSON.stringify([
        diagnosticTextLimit,
        ...diagnosticRules.map(({ pattern, mark }) => [
          typeof pattern === "function" ? String(pattern) : `${pattern.source}/${pattern.flags}`,
          mark,
        ]),
      ]),
    ),
  ),
).slice(0, 32);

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
  const masked = logTextRuleList.apply(textForm(value));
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

/** A pattern matching any of the texts literally, or null when the engine refuses one that large. */
function patternOfAny(texts: readonly string[]): RegExp | null {
  try {
    return new RegExp(texts.map((text) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")).join("|"), "g");
  } catch {
    return null;
  }
}

/** Marks in the table of first characters: a one-character form, or a longer form, starts with it. */
const startsOneCharacterForm = 1;
const startsLongerForm = 2;

/** Where a pair of characters falls in the filter of the longer forms' first two characters. */
const pairSlot = (first: number, second: number) => ((first * 31) ^ second) & 0xffff;

/**
 * Sensitive values prepared once: every form of every value, longest value first, replaced one form after the
 * other. A trie of the forms finds, in one pass over the text, the forms that occur, so the forms that do not
 * occur cost nothing and forms sharing a long start cost one walk; tables of first characters and of hashed
 * pairs let most characters of a text pass without a look-up.
 */
export class SensitiveValueMask {
  private readonly forms: readonly string[];
  private readonly trie = new TextTrie();
  private readonly firstCharacters = new Uint8Array(0x10000);
  private readonly pairs = new Uint8Array(0x10000);
  private readonly formsAvoidMark: boolean;
  /**
   * Finds where the next form starts, as one pattern of them all: the engine passes over literal alternatives
   * faster than a walk over every character can, and most texts hold no form at all. Null when the forms make a
   * pattern too large to compile.
   */
  private readonly anyForm: RegExp | null;

  constructor(values: Iterable<string>) {
    const distinct = [...new Set([...values].filter((value) => value !== ""))];
    distinct.sort((a, b) => b.length - a.length);
    this.forms = distinct.flatMap(valueForms);
    this.formsAvoidMark = !this.forms.some((form) => [...sensitiveValueMark].some((c) => form.includes(c)));
    this.anyForm = this.forms.length === 0 ? null : patternOfAny(this.forms);
    this.forms.forEach((form, order) => {
      const first = form.charCodeAt(0);
      const single = form.length === 1;
      this.firstCharacters[first] |= single ? startsOneCharacterForm : startsLongerForm;
      if (!single) this.pairs[pairSlot(first, form.charCodeAt(1))] = 1;
      this.trie.add(form, order);
    });
  }

  apply(text: string): string {
    if (this.forms.length === 0) return text;
    if (this.formsAvoidMark) return this.applyOccurring(text);
    let result = text;
    for (let next = this.nextOccurring(result, 0); next >= 0; next = this.nextOccurring(result, next + 1)) {
      result = result.replaceAll(this.forms[next], sensitiveValueMark);
    }
    return result;
  }

  /**
   * With no form holding a character of the mark, a replacement cannot make a form occur that did not occur
   * before, so one pass finds every form to replace.
   */
  private applyOccurring(text: string): string {
    const occurring: number[] = [];
    for (let at = this.nextFormStart(text, 0); at >= 0; at = this.nextFormStart(text, at + 1)) {
      this.collectAt(text, at, occurring);
    }
    if (occurring.length === 0) return text;
    occurring.sort((a, b) => a - b);
    let result = text;
    occurring.forEach((order, index) => {
      if (index > 0 && occurring[index - 1] === order) return;
      const form = this.forms[order];
      if (result.includes(form)) result = result.replaceAll(form, sensitiveValueMark);
    });
    return result;
  }

  /** The first place from `from` on where some form may start; -1 when none does. */
  private nextFormStart(text: string, from: number): number {
    if (this.anyForm !== null) {
      this.anyForm.lastIndex = from;
      return this.anyForm.exec(text)?.index ?? -1;
    }
    for (let at = from; at < text.length; at++)
      if (this.firstCharacters[text.charCodeAt(at)] !== 0) return at;
    return -1;
  }

  /** Adds the orders of the forms standing at `at` to `into`. */
  private collectAt(text: string, at: number, into: number[]): void {
    const first = text.charCodeAt(at);
    const starts = this.firstCharacters[first];
    if (starts === 0) return;
    let node = this.trie.step(0, first);
    if (starts & startsOneCharacterForm) into.push(...this.trie.idsAt(node)!);
    if ((starts & startsLongerForm) === 0 || at + 1 >= text.length) return;
    if (this.pairs[pairSlot(first, text.charCodeAt(at + 1))] === 0) return;
    for (let i = at + 1; i < text.length; i++) {
      node = this.trie.step(node, text.charCodeAt(i));
      if (node === 0) return;
      const ids = this.trie.idsAt(node);
      if (ids !== undefined) into.push(...ids);
    }
  }

  /** The first form, in replacement order from `from` on, that occurs in the text; -1 when none does. */
  private nextOccurring(text: string, from: number): number {
    let best = -1;
    const found: number[] = [];
    for (let i = 0; i < text.length && best !== from; i++) {
      found.length = 0;
      this.collectAt(text, i, found);
      for (const order of found) if (order >= from && (best < 0 || order < best)) best = order;
    }
    return best;
  }
}

const noValues = new SensitiveValueMask([]);

/** The thorough masking of diagnostic text, with a mask of sensitive values made beforehand. */
export function redactWithMask(text: string, mask: SensitiveValueMask): string {
  const masked = diagnosticRuleList.apply(mask.apply(text));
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
