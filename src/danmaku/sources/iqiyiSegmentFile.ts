/*
 * Turns one inflated iQIYI file into comments, whichever of two formats it arrives in. The first
 * byte picks the XML or the protobuf reader, and both pass text, colour and time to
 * makeDanmakuComment with the same fixed mode. Each reader stops at a limit, so a huge file yields
 * a bounded list.
 */
import { defineTask } from "../../platform/tasks";
import { type DanmakuComment, makeDanmakuComment } from "../danmakuComment";
import { decimalOr, parseHexColour } from "../danmakuNumbers";
import {
  type DanmakuXmlNode,
  guardDanmakuXml,
  xmlChildren,
  xmlElementsNamed,
  xmlOwnText,
  xmlTagName,
} from "../danmakuXml";
import { protobufFieldMap, protobufText, readProtobufFields } from "./protobufFields";

const read = 5_000;
const byteOrderMarkStart = 0xef;
const scrolling = 1;

function childText(parent: DanmakuXmlNode | null, name: string): string | null {
  const child = parent && xmlChildren(parent).find((node) => xmlTagName(node) === name);
  return child ? xmlOwnText(child) : null;
}

function xmlComments(bytes: Uint8Array): DanmakuComment[] {
  const comments: DanmakuComment[] = [];
  for (const { element, parent } of xmlElementsNamed(guardDanmakuXml(bytes), "content", read)) {
    // Time and colour are siblings of the text element, so they are looked up through its parent.
    // A missing time is passed on as an empty string with -1 as the fallback.
    const time = decimalOr(childText(parent, "showTime") ?? "", -1);
    const comment = makeDanmakuComment(
      xmlOwnText(element),
      scrolling,
      parseHexColour(childText(parent, "color")),
      time,
    );
    if (comment !== null) comments.push(comment);
  }
  return comments;
}

function protobufComments(bytes: Uint8Array): DanmakuComment[] {
  const comments: DanmakuComment[] = [];
  let entries = 0;
  for (const [field, entry] of readProtobufFields(bytes)) {
    if (field !== 6 || !(entry instanceof Uint8Array)) continue;
    // Held in an array because it is gone through twice: the entry's time must be known before its
    // first bullet, wherever field 1 stands.
    const fields = [...readProtobufFields(entry)];
    const defaultTime = protobufText(fields.find(([entryField]) => entryField === 1)?.[1]);
    for (const [entryField, value] of fields) {
      if (entryField !== 2 || !(value instanceof Uint8Array)) continue;
      const bullet = protobufFieldMap(value);
      // A bullet that carries field 6 uses it even if it is unreadable; the entry's time serves
      // only bullets without that field.
      const timeText = bullet.has(6) ? protobufText(bullet.get(6)) : defaultTime;
      const comment = makeDanmakuComment(
        protobufText(bullet.get(2)),
        scrolling,
        parseHexColour(protobufText(bullet.get(8))),
        decimalOr(timeText, -1),
      );
      if (comment === null) continue;
      comments.push(comment);
      // Two limits apply: this one ends the whole read at 5,000 comments, while the one below
      // counts entries, including those that gave none.
      if (comments.length === read) return comments;
    }
    if (++entries === read) break;
  }
  return comments;
}

/**
 * The comments of one inflated minute file: an XML document when it starts with "<" or a byte order mark,
 * else protobuf entries of bullets that fall back on their entry's time.
 */
export function parseIqiyiSegment(bytes: Uint8Array): DanmakuComment[] {
  if (bytes.length === 0) return [];
  // Neither byte can open a valid protobuf message: the low three bits of 0x3c give wire type 4, a
  // group's end, and those of 0xef give 7, which is undefined.
  return bytes[0] === 0x3c || bytes[0] === byteOrderMarkStart ? xmlComments(bytes) : protobufComments(bytes);
}

export const parseIqiyiSegmentTask = defineTask("danmaku.parseIqiyiSegment", parseIqiyiSegment);
