/*
 * Turns the bytes of one Bilibili protobuf segment into comments, as a task that the segment
 * loader runs on cached and fresh replies alike. An outer cursor walks the reply and hands the
 * bytes of each element to a second cursor, so element fields never mix with the reply's own.
 * Elements that makeDanmakuComment answers with null are left out.
 */
import { defineTask } from "../../platform/tasks";
import { type DanmakuComment, makeDanmakuComment } from "../danmakuComment";
import {
  ProtobufCursor,
  type ProtobufValue,
  protobufColour,
  protobufInteger,
  protobufText,
} from "./protobufFields";

const elementsRead = 5_000;

/** One element's fields read into locals; a repeated field keeps its last value. */
function elementComment(bytes: Uint8Array): DanmakuComment | null {
  const cursor = new ProtobufCursor(bytes);
  let time: ProtobufValue | undefined;
  let mode: ProtobufValue | undefined;
  let colour: ProtobufValue | undefined;
  let text: ProtobufValue | undefined;
  while (cursor.next()) {
    switch (cursor.field) {
      case 2:
        time = cursor.value;
        break;
      case 3:
        mode = cursor.value;
        break;
      case 5:
        colour = cursor.value;
        break;
      case 7:
        text = cursor.value;
        break;
    }
  }
  // Time arrives in milliseconds and the segment windows compare seconds, so 12500 becomes 12.5.
  return makeDanmakuComment(
    protobufText(text),
    protobufInteger(mode),
    protobufColour(colour),
    protobufInteger(time) / 1000,
  );
}

/** The comments of a protobuf segment reply: field 1 repeats one element (time ms, mode, colour, text). */
export function parseBilibiliSegment(bytes: Uint8Array): DanmakuComment[] {
  const comments: DanmakuComment[] = [];
  const cursor = new ProtobufCursor(bytes);
  let elements = 0;
  // The count is tested before the cursor moves, so nothing after the 5,000th element is read.
  while (elements < elementsRead && cursor.next()) {
    const { field, value } = cursor;
    if (field !== 1 || !(value instanceof Uint8Array)) continue;
    // Counted before parsing, so an element that gives no comment still uses up the limit.
    elements += 1;
    const comment = elementComment(value);
    if (comment !== null) comments.push(comment);
  }
  return comments;
}

export const parseBilibiliSegmentTask = defineTask("danmaku.parseBilibiliSegment", parseBilibiliSegment);
