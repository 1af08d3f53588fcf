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
  /** Names one of which a match holds with optional white space and ":" or "=" after it, letters in any case. */
  readonly needsAssigned?: readonly string[];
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
    needsAssigned: headerWords,
  },
  {
    pattern: /(api_key|token|password|pw|DeviceId|PlaySessionId)\s*[:=]\s*[^\s&,]+/gi,
    mark: "[敏感参数已隐藏]",
    needsAssigned: ["api_key", "token", "password", "pw", "deviceid", "playsessionid"],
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

/** Every name `secretNames` matches. */
const secretNameTexts = secretNames
  .split("|")
  .flatMap((name) =>
    name.includes("[_-]?") ? ["", "_", "-"].map((sign) => name.replace("[_-]?", sign)) : [name],
  );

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
    needsAssigned: headerWords,
  },
  {
    pattern: new RegExp(`(?:${secretNames})\\s*[=:]\\s*[^\\s&;,]+`, "gi"),
    mark: "[敏感参数已隐藏]",
    needsAssigned: secretNameTexts,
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
  private readonly needles: { readonly text: string; readonly assigned: boolean; groups: number }[] = [];
  private groupCount = 0;
  private readonly needleTrie: AsciiTrie;
  private readonly tests: {
    readonly rule: Rule;
    /** The bits of the groups of needed texts, one text of each of which a match holds. */
    readonly groups: number;
    readonly repeated: readonly [needle: number, times: number] | null;
    /** The mark as a replacement text, unless "$" in it would be read as a pattern of its own. */
    readonly replacement: string | (() => string);
  }[];

  constructor(rules: readonly Rule[]) {
    this.tests = rules.map((rule) => ({
      rule,
      groups:
        (rule.needs ?? []).reduce((bits, group) => bits | this.group(group, false), 0) |
        (rule.needsAssigned ? this.group(rule.needsAssigned, true) : 0),
      repeated: rule.needsRepeated
        ? [this.needle(rule.needsRepeated[0], false), rule.needsRepeated[1]]
        : null,
      replacement: rule.mark.includes("$") ? () => rule.mark : rule.mark,
    }));
    this.needleTrie = new AsciiTrie(this.needles);
  }

  /** A new group of needed texts: its bit, set in the groups of each of its needles. */
  private group(texts: readonly string[], assigned: boolean): number {
    // One bit each in a 32-bit number.
    if (this.groupCount === 32) throw new Error("too many groups of needed texts");
    const bit = 1 << this.groupCount++;
    for (const text of texts) this.needles[this.needle(text, assigned)].groups |= bit;
    return bit;
  }

  private needle(text: string, assigned: boolean): number {
    const folded = text.toLowerCase();
    const known = this.needles.findIndex((needle) => needle.text === folded && needle.assigned === assigned);
    if (known >= 0) return known;
    this.needles.push({ text: folded, assigned, groups: 0 });
    return this.needles.length - 1;
  }

  apply(text: string): string {
    let result = text;
    let traits: TextTraits | null = null;
    for (const { rule, groups, repeated, replacement } of this.tests) {
      traits ??= this.needleTrie.scan(result);
      if ((traits.groups & groups) !== groups) continue;
      if (repeated !== null && traits.counts[repeated[0]] < repeated[1]) continue;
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

/** A text as a pattern matching itself. */
function literalSource(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/** How many first characters two texts share. */
function sharedStartLength(a: string, b: string): number {
  let length = 0;
  while (length < a.length && length < b.length && a.charCodeAt(length) === b.charCodeAt(length)) length++;
  return length;
}

/**
 * The source of a pattern matching exactly the texts from `from` to `to` of a sorted list of distinct texts,
 * which all share their first `depth` characters. Texts with a common start share it in the pattern, so at each
 * place of a text the engine follows the one branch of the next character instead of trying every text.
 */
function sharedStartSource(sorted: readonly string[], from: number, to: number, depth: number): string {
  // Sorted, so a text ending here comes first and is the only one.
  const endsHere = sorted[from].length === depth;
  const branches: string[] = [];
  for (let start = endsHere ? from + 1 : from; start < to; ) {
    const code = sorted[start].charCodeAt(depth);
    let end = start + 1;
    while (end < to && sorted[end].charCodeAt(depth) === code) end++;
    // Sorted, so what the first and the last of the run share, all of them share.
    const shared = sharedStartLength(sorted[start], sorted[end - 1]);
    branches.push(
      literalSource(sorted[start].slice(depth, shared)) + sharedStartSource(sorted, start, end, shared),
    );
    start = end;
  }
  if (branches.length === 0) return "";
  if (branches.length === 1 && !endsHere) return branches[0];
  return `(?:${branches.join("|")})${endsHere ? "?" : ""}`;
}

/** A pattern matching any of the texts literally, or null when the engine refuses one that large. */
function patternOfAny(texts: readonly string[]): RegExp | null {
  const sorted = [...new Set(texts)].sort();
  try {
    return new RegExp(sharedStartSource(sorted, 0, sorted.length, 0), "g");
  } catch {
    return null;
  }
}

/** Marks in the table of first characters: a one-character form, or a longer form, starts with it. */
const startsOneCharacterForm = 1;
const startsLongerForm = 2;

/** Where a pair of characters falls in the filter of the longer forms' first two characters. */
const pairSlot = (first: number, second: number) => ((first * 31) ^ second) & 0xffff;

/** A place where a form stands in a text, and the form's order. */
interface FormPlace {
  readonly start: number;
  readonly end: number;
  readonly order: number;
}

const byOrderThenStart = (a: FormPlace, b: FormPlace) => a.order - b.order || a.start - b.start;
const byStart = (a: FormPlace, b: FormPlace) => a.start - b.start;

/** Whether some character of the place is already taken (a loop: a view of the array would cost far more). */
function isTaken(taken: Uint8Array, { start, end }: FormPlace): boolean {
  for (let at = start; at < end; at++) if (taken[at] !== 0) return true;
  return false;
}

/** Whether places in the order of their starts overlap nowhere: then every one of them is replaced. */
function apart(places: readonly FormPlace[]): boolean {
  for (let i = 1; i < places.length; i++) if (places[i].start < places[i - 1].end) return false;
  return true;
}

/**
 * The places the forms take in turn, in the order of their starts: each form takes its places from left to
 * right, as `replaceAll` does, passing over those that overlap a place already taken.
 */
function takenInTurn(places: FormPlace[], textLength: number): FormPlace[] {
  places.sort(byOrderThenStart);
  const taken = new Uint8Array(textLength);
  const replaced: FormPlace[] = [];
  let order = -1;
  let formEnd = 0;
  for (const place of places) {
    if (place.order !== order) {
      order = place.order;
      formEnd = 0;
    }
    if (place.start < formEnd || isTaken(taken, place)) continue;
    taken.fill(1, place.start, place.end);
    replaced.push(place);
    formEnd = place.end;
  }
  return replaced.sort(byStart);
}

/** The text with the mark in each of the places, which are apart and in the order of their starts. */
function replacePlaces(text: string, places: readonly FormPlace[]): string {
  let result = "";
  let copied = 0;
  for (const { start, end } of places) {
    result += text.slice(copied, start) + sensitiveValueMark;
    copied = end;
  }
  return result + text.slice(copied);
}

/**
 * Sensitive values prepared once: every form of every value, longest value first, replaced one form after the
 * other. One pattern of all the forms, sharing their common starts, finds where forms stand in one pass over the
 * text, so the forms that do not occur cost nothing; a trie of the forms, with tables of first characters and of
 * hashed pairs, stands in for the pattern when the engine refuses one that large.
 */
export class SensitiveValueMask {
  private readonly forms: readonly string[];
  private readonly trie = new TextTrie();
  private readonly firstCharacters = new Uint8Array(0x10000);
  private readonly pairs = new Uint8Array(0x10000);
  private readonly formsAvoidMark: boolean;
  /**
   * Matches the longest form standing at a place: its branches share the forms' common starts and try the longer
   * way first. Null when the forms make a pattern too large to compile.
   */
  private readonly longestForm: RegExp | null;
  /** By form: the orders of the forms it starts with, itself included, so every form at a place is known. */
  private readonly formsStarting = new Map<string, readonly number[]>();

  constructor(values: Iterable<string>) {
    const distinct = [...new Set([...values].filter((value) => value !== ""))];
    distinct.sort((a, b) => b.length - a.length);
    this.forms = distinct.flatMap(valueForms);
    this.formsAvoidMark = !this.forms.some((form) => [...sensitiveValueMark].some((c) => form.includes(c)));
    this.longestForm = this.forms.length === 0 ? null : patternOfAny(this.forms);
    this.forms.forEach((form, order) => {
      const first = form.charCodeAt(0);
      const single = form.length === 1;
      this.firstCharacters[first] |= single ? startsOneCharacterForm : startsLongerForm;
      if (!single) this.pairs[pairSlot(first, form.charCodeAt(1))] = 1;
      this.trie.add(form, order);
    });
    for (const form of this.forms) {
      if (this.formsStarting.has(form)) continue;
      const orders: number[] = [];
      this.collectAt(form, 0, orders);
      this.formsStarting.set(form, orders);
    }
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
   * With no form holding a character of the mark, a form stands after some replacements exactly where it stood
   * in the text, unless a replacement took its place; so the places found in one pass make every replacement.
   * Each form in turn takes its places from left to right, as `replaceAll` does, passing over those overlapping
   * a place already taken.
   */
  private applyOccurring(text: string): string {
    const places = this.places(text);
    if (places.length === 0) return text;
    return replacePlaces(text, apart(places) ? places : takenInTurn(places, text.length));
  }

  /** Every place where a form stands in the text. */
  private places(text: string): FormPlace[] {
    const places: FormPlace[] = [];
    const pattern = this.longestForm;
    if (pattern === null) {
      const found: number[] = [];
      for (let at = 0; at < text.length; at++) {
        found.length = 0;
        this.collectAt(text, at, found);
        for (const order of found) places.push(this.place(at, order));
      }
      return places;
    }
    pattern.lastIndex = 0;
    for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
      for (const order of this.formsStarting.get(match[0])!) places.push(this.place(match.index, order));
      pattern.lastIndex = match.index + 1;
    }
    return places;
  }

  private place(start: number, order: number): FormPlace {
    return { start, end: start + this.forms[order].length, order };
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

/**
 * The last text that the rules and the length limit left as it was. A log entry whose values were hidden is
 * masked once more when it is made, and that second masking of the same text is then known.
 */
let lastUnchanged: string | null = null;

/** The thorough masking of diagnostic text, with a mask of sensitive values made beforehand. */
export function redactWithMask(text: string, mask: SensitiveValueMask): string {
  const valuesHidden = mask.apply(text);
  if (valuesHidden === lastUnchanged) return valuesHidden;
  const masked = diagnosticRuleList.apply(valuesHidden);
  if (masked.length > diagnosticTextLimit) return `${masked.slice(0, diagnosticTextLimit)}…[文本已截断]`;
  if (masked === valuesHidden) lastUnchanged = masked;
  return masked;
}

/** Masks every pattern of diagnostic text and every form of the extra values. */
export function redactDiagnosticText(text: string, extraValues: readonly string[] = []): string {
  return redactWithMask(
    textForm(text),
    extraValues.length === 0 ? noValues : new SensitiveValueMask(extraValues),
  );
}
