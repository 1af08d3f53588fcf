import { defineTask, runTask, type TaskRunner } from "../../platform/tasks";

/** Bodies above this many bytes are decoded in a background worker, never on the event loop. */
export const inlineDecodeLimit = 262_144;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Strict UTF-8 (a malformed sequence fails) followed by JSON parsing. */
export function decodeJsonBytes(bytes: Uint8Array): unknown {
  return JSON.parse(strictUtf8.decode(bytes));
}

/** A decode failure travels as a plain value: error objects do not survive the trip back from a worker. */
export type DecodedReply = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

function decodeReply(bytes: Uint8Array): DecodedReply {
  try {
    return { ok: true, value: decodeJsonBytes(bytes) };
  } catch {
    return { ok: false };
  }
}

const decodeJsonReplyTask = defineTask("server.decodeJsonReply", decodeReply);

/** Decodes a reply body, in a worker when it is larger than 256 KiB. */
export async function decodeJsonReply(bytes: Uint8Array, tasks: TaskRunner): Promise<DecodedReply> {
  return bytes.byteLength > inlineDecodeLimit
    ? runTask(tasks, decodeJsonReplyTask, bytes)
    : decodeReply(bytes);
}
