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

interface DecodeInput {
  readonly bytes: Uint8Array;
  /** The most list items the request asked for; a reply's extra items are dropped before they travel on. */
  readonly itemLimit: number | null;
}

/** A listing (a bare list, or a map's "Items") cut to the items asked for. */
function withinItemLimit(value: unknown, itemLimit: number | null): unknown {
  if (itemLimit === null) return value;
  if (Array.isArray(value)) return value.length > itemLimit ? value.slice(0, itemLimit) : value;
  if (value !== null && typeof value === "object") {
    const items = (value as { Items?: unknown }).Items;
    if (Array.isArray(items) && items.length > itemLimit)
      return { ...value, Items: items.slice(0, itemLimit) };
  }
  return value;
}

function decodeReply({ bytes, itemLimit }: DecodeInput): DecodedReply {
  try {
    return { ok: true, value: withinItemLimit(decodeJsonBytes(bytes), itemLimit) };
  } catch {
    return { ok: false };
  }
}

const decodeJsonReplyTask = defineTask("server.decodeJsonReply", decodeReply);

/** Decodes a reply body, in a worker when it is larger than 256 KiB. */
export async function decodeJsonReply(
  bytes: Uint8Array,
  tasks: TaskRunner,
  itemLimit: number | null = null,
): Promise<DecodedReply> {
  const input = { bytes, itemLimit };
  return bytes.byteLength > inlineDecodeLimit
    ? runTask(tasks, decodeJsonReplyTask, input)
    : decodeReply(input);
}
