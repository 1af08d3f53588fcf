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
  const text = strictUtf8.decode(bytes);
  if (text.includes("<!DOCTYPE") || text.includes("<!ENTITY")) throw new AppError(unsupportedDanmakuXmlText);
  return parser.parse(text, true) as DanmakuXmlNode[];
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

/**
 * Fields 1, 2 and 4 of a "p" value as splitting it at "," gives them, without making the other fields; null with
 * fewer than four fields.
 */
function commentFields(p: string): { time: string; mode: string; colour: string } | null {
  const first = p.indexOf(",");
  const second = first < 0 ? -1 : p.indexOf(",", first + 1);
  const third = second < 0 ? -1 : p.indexOf(",", second + 1);
  if (third < 0) return null;
  const fourth = p.indexOf(",", third + 1);
  return {
    time: p.slice(0, first),
    mode: p.slice(first + 1, second),
    colour: p.slice(third + 1, fourth < 0 ? p.length : fourth),
  };
}

/**
 * The comments of a danmaku XML list in document order: "d" elements whose "p" holds time, mode, font size and
 * colour, with the text as content. Comments that fail their rules are dropped; a document that fails the guard
 * fails as a whole.
 */
export function parseDanmakuXml(bytes: Uint8Array): DanmakuComment[] {
  const comments: DanmakuComment[] = [];
  for (const { element } of xmlElementsNamed(guardDanmakuXml(bytes), "d", commentsRead)) {
    const attributes = element[attributesName] as Readonly<Record<string, unknown>> | undefined;
    const fields = commentFields(decodeEntities(String(attributes?.p ?? "")));
    if (fields === null) continue;
    const text = xmlOwnText(element);
    const comment = makeDanmakuComment(
      text,
      integerOf(fields.mode),
      integerOf(fields.colour),
      decimalOr(fields.time, -1),
    );
    if (comment !== null) comments.push(comment);
  }
  return comments;
}

/** Callers run it in a background worker: a full list is large enough to hold the event loop. */
export const parseDanmakuXmlTask = defineTask("danmaku.parseXml", parseDanmakuXml);
