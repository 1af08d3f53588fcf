import { XMLParser } from "fast-xml-parser";
import { AppError } from "../core/appError";
import { jsonToInt } from "../core/json";
import { defineTask } from "../platform/tasks";
import { type DanmakuComment, makeDanmakuComment } from "./danmakuComment";
import { decimalOr } from "./danmakuNumbers";

export const unsupportedDanmakuXmlText = "弹幕 XML 不受支持";

/** One node of a parsed document in document order: a tag name (or "#text", "#cdata") with its children. */
export type DanmakuXmlNode = Readonly<Record<string, unknown>>;

const textName = "#text";
const cdataName = "#cdata";
const attributesName = ":@";

// Validation makes a syntax error fail the document. Entities are left as written, so nothing a DTD declares is
// ever expanded, and decoded below for the predefined five and character references only. Order is kept across
// depths, which grouping by name under each parent would lose.
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: false,
  htmlEntities: false,
  cdataPropName: cdataName,
});

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Decodes and parses a danmaku XML document. A document that declares a document type or an entity is refused
 * before parsing: nothing a comment list needs comes from a DTD.
 */
export function guardDanmakuXml(bytes: Uint8Array): readonly DanmakuXmlNode[] {
  return parser.parse(decodedDanmakuXml(bytes), true) as DanmakuXmlNode[];
}

function decodedDanmakuXml(bytes: Uint8Array): string {
  const text = strictUtf8.decode(bytes);
  if (text.includes("<!DOCTYPE") || text.includes("<!ENTITY")) throw new AppError(unsupportedDanmakuXmlText);
  return text;
}

const predefinedEntities: Readonly<Record<string, string>> = {
  amp: "&",
  apos: "'",
  gt: ">",
  lt: "<",
  quot: '"',
};
const entityReference = /&(?:#(\d+)|#x([0-9a-fA-F]+)|(amp|apos|gt|lt|quot));/g;

function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(entityReference, (reference, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) return predefinedEntities[name];
    const codePoint = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? "", 16);
    const valid = codePoint > 0 && codePoint <= 0x10ffff && !(codePoint >= 0xd800 && codePoint <= 0xdfff);
    return valid ? String.fromCodePoint(codePoint) : reference;
  });
}

export function xmlTagName(node: DanmakuXmlNode): string | null {
  for (const name in node) if (name !== attributesName) return name;
  return null;
}

export interface FoundXmlElement {
  readonly element: DanmakuXmlNode;
  /** The nearest enclosing element; null at the top of the document. */
  readonly parent: DanmakuXmlNode | null;
}

/** The elements of a name at any depth in document order, at most `limit`. */
export function xmlElementsNamed(
  document: readonly DanmakuXmlNode[],
  wanted: string,
  limit: number,
): FoundXmlElement[] {
  const found: FoundXmlElement[] = [];
  const walk = (nodes: readonly DanmakuXmlNode[], parent: DanmakuXmlNode | null): void => {
    for (const node of nodes) {
      if (found.length >= limit) return;
      // Most nodes of a list are the line breaks between its elements: passed over without reading their keys.
      if (textName in node) continue;
      const name = xmlTagName(node);
      if (name === null || name === textName || name === cdataName) continue;
      if (name === wanted) found.push({ element: node, parent });
      const children = node[name];
      if (Array.isArray(children)) walk(children, node);
    }
  };
  walk(document, null);
  return found;
}

/** The children of an element. */
export function xmlChildren(element: DanmakuXmlNode): readonly DanmakuXmlNode[] {
  const name = xmlTagName(element);
  const children = name === null ? undefined : element[name];
  return Array.isArray(children) ? children : [];
}

/** An element's own text and CDATA joined; text inside nested elements is not its own. */
export function xmlOwnText(element: DanmakuXmlNode): string {
  let text = "";
  for (const child of xmlChildren(element)) {
    const value = child[textName];
    if (typeof value === "string") text += decodeEntities(value);
    const cdata = child[cdataName];
    if (Array.isArray(cdata)) for (const part of cdata) text += String(part[textName] ?? "");
  }
  return text;
}

const plainInteger = /^\d{1,15}$/;

/** The usual field, plain digits, without the general reading's detour through a 64-bit integer. */
function integerOf(text: string): number {
  return plainInteger.test(text) ? Number(text) : jsonToInt(text);
}

const commentsRead = 12_000;

/** A failure of the list's one-pass reading: the document is not well formed as the guard reads it. */
/** A list that is not well formed as the guard reads it. */
class MalformedDanmakuXmlError extends Error {
  override readonly name = "MalformedDanmakuXmlError";
  constructor(what: string, at: number) {
    super(`${what} at offset ${at}`);
  }
}

// The XML Name production, as the guard's validator checks tag and attribute names.
const nameStart =
  ":A-Za-z_\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD";
const xmlName = new RegExp(`[${nameStart}][${nameStart}\\-.\\d\\u00B7\\u0300-\\u036F\\u203F-\\u2040]*`, "y");
const entityName = /\w{1,20};/y;
const decimalReference = /\d*;/y;
const hexReference = /[\da-fA-F]*;/y;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** A counted "d" element left open while one nested in it is read; lists hardly ever nest them. */
interface SuspendedComment {
  readonly slot: number;
  readonly depth: number;
  readonly time: number;
  readonly mode: number;
  readonly colour: number;
  readonly text: string;
}

/**
 * One pass over a danmaku list that refuses what the guard refuses (unbalanced or misnamed tags, malformed or
 * repeated attributes, a bare ampersand, text outside the root, a second root, unclosed comments, CDATA sections
 * and processing instructions, an XML declaration past the start) and makes the comments as their elements close,
 * keeping them in the order their elements open.
 */
class DanmakuXmlListReader {
  readonly comments: (DanmakuComment | null)[] = [];
  private readonly open: string[] = [];
  private readonly suspended: SuspendedComment[] = [];
  // The innermost open counted "d" element, kept in fields so that a comment makes no object before its own.
  /** Its place on the element stack, 0 when none is open: its own text comes while it is the innermost. */
  private depth = 0;
  private slot = 0;
  /** NaN when its "p" has fewer than four fields. */
  private time = -1;
  private mode = 0;
  private colour = 0;
  private ownText = "";
  private counted = 0;
  private dropped = 0;
  private sawElement = false;
  private rootClosed = false;
  private at = 0;
  private nextAmpersand = -1;

  constructor(private readonly xml: string) {}

  read(): DanmakuComment[] {
    const xml = this.xml;
    while (this.at < xml.length) {
      const tag = xml.indexOf("<", this.at);
      const textEnd = tag < 0 ? xml.length : tag;
      if (textEnd > this.at) this.text(this.at, textEnd);
      if (tag < 0) break;
      this.markup(tag);
    }
    if (!this.sawElement) throw new MalformedDanmakuXmlError("no element", 0);
    if (this.open.length > 0)
      throw new MalformedDanmakuXmlError(`unclosed <${this.open.at(-1)}>`, xml.length);
    const comments = this.comments;
    return (
      this.dropped === 0 ? comments : comments.filter((comment) => comment !== null)
    ) as DanmakuComment[];
  }

  private fail(what: string, at: number): never {
    throw new MalformedDanmakuXmlError(what, at);
  }

  private ampersandFrom(from: number): number {
    const found = this.xml.indexOf("&", from);
    return found < 0 ? Number.POSITIVE_INFINITY : found;
  }

  private text(from: number, to: number): void {
    const xml = this.xml;
    if (!this.sawElement || this.rootClosed) {
      for (let at = from; at < to; at++)
        if (!isSpace(xml.charCodeAt(at))) this.fail("text outside the root", at);
      return;
    }
    // The next ampersand is found once for the whole document, not searched for again from every text.
    if (this.nextAmpersand < from) this.nextAmpersand = this.ampersandFrom(from);
    while (this.nextAmpersand < to) {
      const amp = this.nextAmpersand;
      if (!this.referenceEndsBefore(amp + 1, to)) this.fail("a bare ampersand", amp);
      this.nextAmpersand = this.ampersandFrom(amp + 1);
    }
    if (this.depth === this.open.length) this.ownText += decodeEntities(xml.slice(from, to));
  }

  /** Whether a reference as the guard takes it (a name of up to 20 word characters, or digits) follows. */
  private referenceEndsBefore(from: number, to: number): boolean {
    const xml = this.xml;
    let pattern = entityName;
    let at = from;
    if (xml.charCodeAt(from) === 0x23) {
      at = from + 1;
      pattern = xml.charCodeAt(at) === 0x78 ? hexReference : decimalReference;
      if (pattern === hexReference) at++;
    }
    pattern.lastIndex = at;
    return pattern.test(xml) && pattern.lastIndex <= to;
  }

  private markup(tag: number): void {
    const xml = this.xml;
    const next = xml.charCodeAt(tag + 1);
    if (next === 0x3f) this.instruction(tag);
    else if (xml.startsWith("<!--", tag)) this.at = this.closing(tag + 4, "-->", "comment", tag);
    else if (xml.startsWith("<![CDATA[", tag)) this.cdata(tag);
    else if (next === 0x2f) this.endTag(tag);
    else this.startTag(tag);
  }

  private closing(from: number, end: string, what: string, tag: number): number {
    const found = this.xml.indexOf(end, from);
    if (found < 0) this.fail(`an unclosed ${what}`, tag);
    return found + end.length;
  }

  private instruction(tag: number): void {
    const xml = this.xml;
    let targetEnd = tag + 2;
    while (targetEnd < xml.length && xml.charCodeAt(targetEnd) !== 0x3f && xml.charCodeAt(targetEnd) !== 0x20)
      targetEnd++;
    if (tag > 0 && xml.slice(tag + 2, targetEnd) === "xml")
      this.fail("an XML declaration past the start", tag);
    // Its end is the first "?>", which the parser, reading a declaration's attributes, must not find quoted.
    const end = this.closing(tag + 2, "?>", "processing instruction", tag);
    let quote = "";
    for (let at = tag + 2; at < end - 2; at++) {
      const char = xml[at];
      if (quote !== "") {
        if (char === quote) quote = "";
      } else if (char === '"' || char === "'") quote = char;
    }
    if (quote !== "") this.fail("a processing instruction with a value left open", tag);
    this.at = end;
  }

  private cdata(tag: number): void {
    if (!this.sawElement || this.rootClosed) this.fail("a CDATA section outside the root", tag);
    const after = this.closing(tag + 9, "]]>", "CDATA section", tag);
    if (this.depth === this.open.length) this.ownText += this.xml.slice(tag + 9, after - 3);
    this.at = after;
  }

  private name(at: number): string {
    xmlName.lastIndex = at;
    const match = xmlName.exec(this.xml);
    if (match === null) this.fail("a malformed name", at);
    return match[0];
  }

  private skipSpace(from: number): number {
    let at = from;
    while (isSpace(this.xml.charCodeAt(at))) at++;
    return at;
  }

  private endTag(tag: number): void {
    const name = this.name(tag + 2);
    const end = this.skipSpace(tag + 2 + name.length);
    if (this.xml.charCodeAt(end) !== 0x3e) this.fail(`a malformed </${name}>`, tag);
    if (this.open.pop() !== name) this.fail(`a </${name}> that closes nothing open`, tag);
    if (this.depth === this.open.length + 1) this.finish();
    if (this.open.length === 0) this.rootClosed = true;
    this.at = end + 1;
  }

  private startTag(tag: number): void {
    const xml = this.xml;
    const name = this.name(tag + 1);
    if (this.rootClosed) this.fail("a second root", tag);
    const counted = name === "d" && this.counted < commentsRead;
    let p: string | undefined;
    // Most tags have one attribute: a repeat is looked for without a list of names until a third comes.
    let firstName: string | null = null;
    let laterNames: string[] | null = null;
    let at = tag + 1 + name.length;
    while (true) {
      const spaced = this.skipSpace(at);
      const code = xml.charCodeAt(spaced);
      if (code === 0x3e || (code === 0x2f && xml.charCodeAt(spaced + 1) === 0x3e)) {
        this.opened(name, counted, p, code === 0x2f);
        this.at = spaced + (code === 0x2f ? 2 : 1);
        return;
      }
      if (spaced === at || Number.isNaN(code)) this.fail(`a malformed <${name}>`, tag);
      const attribute = this.name(spaced);
      const equals = this.skipSpace(spaced + attribute.length);
      if (xml.charCodeAt(equals) !== 0x3d) this.fail(`an attribute ${attribute} without a value`, spaced);
      const quoteAt = this.skipSpace(equals + 1);
      const quote = xml[quoteAt];
      if (quote !== '"' && quote !== "'") this.fail(`an attribute ${attribute} without a value`, spaced);
      const close = xml.indexOf(quote, quoteAt + 1);
      if (close < 0) this.fail(`an attribute ${attribute} left open`, spaced);
      if (attribute === firstName || laterNames?.includes(attribute)) {
        this.fail(`a repeated attribute ${attribute}`, spaced);
      }
      if (firstName === null) firstName = attribute;
      else {
        laterNames ??= [];
        laterNames.push(attribute);
      }
      if (counted && attribute === "p") p = xml.slice(quoteAt + 1, close);
      at = close + 1;
    }
  }

  private opened(name: string, counted: boolean, p: string | undefined, empty: boolean): void {
    this.sawElement = true;
    if (!empty) this.open.push(name);
    if (!counted) return;
    this.counted++;
    if (this.depth > 0) {
      const { depth, slot, time, mode, colour, ownText: text } = this;
      this.suspended.push({ depth, slot, time, mode, colour, text });
    }
    this.depth = this.open.length + (empty ? 1 : 0);
    this.slot = this.comments.push(null) - 1;
    this.ownText = "";
    this.readFields(decodeEntities(p ?? ""));
    if (empty) this.finish();
  }

  /** Fields 1, 2 and 4 of a "p" value as splitting it at "," gives them. */
  private readFields(p: string): void {
    const first = p.indexOf(",");
    const second = first < 0 ? -1 : p.indexOf(",", first + 1);
    const third = second < 0 ? -1 : p.indexOf(",", second + 1);
    if (third < 0) {
      this.time = Number.NaN;
      return;
    }
    const fourth = p.indexOf(",", third + 1);
    this.time = decimalOr(p.slice(0, first), -1);
    this.mode = integerOf(p.slice(first + 1, second));
    this.colour = integerOf(p.slice(third + 1, fourth < 0 ? p.length : fourth));
  }

  private finish(): void {
    // A NaN time fails the comment as a "p" without its fields does.
    const comment = makeDanmakuComment(this.ownText, this.mode, this.colour, this.time);
    if (comment === null) this.dropped++;
    else this.comments[this.slot] = comment;
    const outer = this.suspended.pop();
    this.depth = outer?.depth ?? 0;
    if (outer === undefined) return;
    ({ slot: this.slot, time: this.time, mode: this.mode, colour: this.colour, text: this.ownText } = outer);
  }
}

/**
 * The comments of a danmaku XML list in document order: "d" elements whose "p" holds time, mode, font size and
 * colour, with the text as content. Comments that fail their rules are dropped; a document that fails the guard
 * fails as a whole. Read in one pass, with no tree of the document.
 */
export function parseDanmakuXml(bytes: Uint8Array): DanmakuComment[] {
  return new DanmakuXmlListReader(decodedDanmakuXml(bytes)).read();
}

/** Callers run it in a background worker: a full list is large enough to hold the event loop. */
export const parseDanmakuXmlTask = defineTask("danmaku.parseXml", parseDanmakuXml);
