import { defineTask } from "../../platform/tasks";
import { type DanmakuComment, makeDanmakuComment } from "../danmakuComment";
import {
  protobufColour,
  protobufFieldMap,
  protobufInteger,
  protobufText,
  readProtobufFields,
} from "./protobufFields";

const elementsRead = 5_000;

/** The comments of a protobuf segment reply: field 1 repeats one element (time ms, mode, colour, text). */
export function parseBilibiliSegment(bytes: Uint8Array): DanmakuComment[] {
  const comments: DanmakuComment[] = [];
  let elements = 0;
  for (const [field, value] of readProtobufFields(bytes)) {
    if (field !== 1 || !(value instanceof Uint8Array)) continue;
    const element = protobufFieldMap(value);
    const comment = makeDanmakuComment(
      protobufText(element.get(7)),
      protobufInteger(element.get(3)),
      protobufColour(element.get(5)),
      protobufInteger(element.get(2)) / 1000,
    );
    if (comment !== null) comments.push(comment);
    if (++elements === elementsRead) break;
  }
  return comments;
}

export const parseBilibiliSegmentTask = defineTask("danmaku.parseBilibiliSegment", parseBilibiliSegment);
