import { XMLParser } from "fast-xml-parser";
import { AppError } from "../core/appError";
import { jsonToInt } from "../core/json";
import { defineTask } from "../platform/tasks";
import { type DanmakuComment, makeDanmakuComment } from "./danmakuComment";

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

function tagName(node: DanmakuXmlNode): string | null {
  for (const name in node) if (name !== attributesName) return name;
  return null;
}

/** The "d" elements at any depth in document order, at most `limit`. */
function commentElements(document: readonly DanmakuXmlNode[], limit: number): DanmakuXmlNode[] {
  const found: DanmakuXmlNode[] = [];
  const walk = (nodes: readonly DanmakuXmlNode[]): void => {
    for (const node of nodes) {
      if (found.length >= limit) return;
      const name = tagName(node);
      if (name === null || name === textName || name === cdataName) continue;
      if (name === "d") found.push(node);
      const children = node[name];
      if (Array.isArray(children)) walk(children);
    }
  };
  walk(document);
  return found;
}

/** The element's own text and CDATA joined; text inside nested elements is not the comment's. */
function ownText(children: readonly DanmakuXmlNode[]): string {
  let text = "";
  for (const child of children) {
    const value = child[textName];
    if (typeof value === "string") text += decodeEntities(value);
    const cdata = child[cdataName];
    if (Array.isArray(cdata)) for (const part of cdata) text += String(part[textName] ?? "");
  }
  return text;
}

const decimalNumber = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const plainInteger = /^\d{1,15}$/;

/** The usual field, plain digits, without the general reading's detour through a 64-bit integer. */
function integerOf(text: string): number {
  return plainInteger.test(text) ? Number(text) : jsonToInt(text);
}

function decimalOr(text: string, fallback: number): number {
  return decimalNumber.test(text) ? Number(text) : fallback;
}

const commentsRead = 12_000;

/**
 * The comments of a danmaku XML list in document order: "d" elements whose "p" holds time, mode, font size and
 * colour, with the text as content. Comments that fail their rules are dropped; a document that fails the guard
 * fails as a whole.
 */
export function parseDanmakuXml(bytes: Uint8Array): DanmakuComment[] {
  const comments: DanmakuComment[] = [];
  for (const element of commentElements(guardDanmakuXml(bytes), commentsRead)) {
    const attributes = element[attributesName] as Readonly<Record<string, unknown>> | undefined;
    const fields = decodeEntities(String(attributes?.p ?? "")).split(",");
    if (fields.length < 4) continue;
    const text = ownText(element.d as DanmakuXmlNode[]);
    const comment = makeDanmakuComment(
      text,
      integerOf(fields[1]),
      integerOf(fields[3]),
      decimalOr(fields[0], -1),
    );
    if (comment !== null) comments.push(comment);
  }
  return comments;
}

/** Callers run it in a background worker: a full list is large enough to hold the event loop. */
export const parseDanmakuXmlTask = defineTask("danmaku.parseXml", parseDanmakuXml);
