/*
 * Turns the event memory that libmpv returns into plain EngineEvent objects. eventIdAt reads just
 * the id, while decodeEvent decodes the common header first and lets the id decide which struct
 * the `data` pointer is read as. Property values then go through readValue by their format, and
 * node values and command results go to readNode. libmpv keeps an event valid only until the next
 * mpv_wait_event on the same handle, so decoding has to finish before that call.
 */
import koffi from "koffi";
import { type EngineEvent, EngineEventId, type EngineNode } from "../../../src/platform/engine";
import { MpvFormat, type Pointer } from "./libmpv";
import { readNode } from "./mpvNode";

// The event structs of libmpv's client API 2.x.
const MpvEventStruct = koffi.struct("tavrel_mpv_event", {
  event_id: "int",
  error: "int",
  reply_userdata: "uint64_t",
  data: "void *",
});
/**
 * `data` stays an untyped pointer because its target depends on `format`; readValue picks the C
 * type.
 */
const MpvEventProperty = koffi.struct("tavrel_mpv_event_property", {
  name: "const char *",
  format: "int",
  data: "void *",
});
const MpvEventLogMessage = koffi.struct("tavrel_mpv_event_log_message", {
  prefix: "const char *",
  level: "const char *",
  text: "const char *",
  log_level: "int",
});
/**
 * koffi derives offsets and padding from the order and width of the fields, so both must match the
 * C struct. Here the two ints fill bytes 0 to 7 and playlist_entry_id starts at byte 8.
 */
const MpvEventEndFile = koffi.struct("tavrel_mpv_event_end_file", {
  reason: "int",
  error: "int",
  playlist_entry_id: "int64_t",
  playlist_insert_id: "int64_t",
  playlist_insert_num_entries: "int",
});
const MpvEventHook = koffi.struct("tavrel_mpv_event_hook", { name: "const char *", id: "uint64_t" });
const MpvEventClientMessage = koffi.struct("tavrel_mpv_event_client_message", {
  num_args: "int",
  args: "void *",
});

/**
 * koffi gives a 64-bit integer as a number when it fits exactly and as a bigint otherwise, hence
 * the union type.
 */
interface RawEvent {
  event_id: number;
  error: number;
  reply_userdata: number | bigint;
  data: Pointer | null;
}

/** The id of the event at `pointer` (from mpv_wait_event); 0 is MPV_EVENT_NONE. */
export function eventIdAt(pointer: Pointer): number {
  // event_id is the first field, so four bytes at offset 0 are enough and `data` is not touched.
  return koffi.decode(pointer, 0, "int") as number;
}

/** The event at `pointer` as plain data; undefined for events the engine port does not carry. */
export function decodeEvent(pointer: Pointer): EngineEvent | undefined {
  const raw = koffi.decode(pointer, MpvEventStruct) as RawEvent;
  // Exact up to 2^53 - 1; a larger id would be rounded and no longer match its request.
  const replyId = Number(raw.reply_userdata);
  const { data } = raw;
  switch (raw.event_id) {
    case EngineEventId.logMessage: {
      const message = koffi.decode(data, MpvEventLogMessage) as {
        prefix: string;
        level: string;
        text: string;
      };
      return {
        id: EngineEventId.logMessage,
        prefix: message.prefix,
        level: message.level,
        text: message.text,
      };
    }
    // Both events use the same struct, so `id` is what tells a reply from a change. A property
    // without a value has null `data` and yields a null value.
    case EngineEventId.getPropertyReply:
    case EngineEventId.propertyChange: {
      const property = koffi.decode(data, MpvEventProperty) as {
        name: string;
        format: number;
        data: Pointer | null;
      };
      return {
        id: raw.event_id,
        replyId,
        error: raw.error,
        name: property.name,
        value: readValue(property.format, property.data),
      };
    }
    case EngineEventId.setPropertyReply:
      return { id: EngineEventId.setPropertyReply, replyId, error: raw.error };
    case EngineEventId.commandReply:
      // mpv_event_command holds its result node inline.
      return {
        id: EngineEventId.commandReply,
        replyId,
        error: raw.error,
        result: data ? readNode(data) : null,
      };
    case EngineEventId.startFile:
      // The entry id is the first field of the start-file struct, so it is read straight from
      // `data`.
      return { id: EngineEventId.startFile, playlistEntryId: Number(koffi.decode(data, "int64_t")) };
    case EngineEventId.endFile: {
      const end = koffi.decode(data, MpvEventEndFile) as {
        reason: number;
        error: number;
        playlist_entry_id: number;
      };
      return {
        id: EngineEventId.endFile,
        reason: end.reason,
        error: end.error,
        playlistEntryId: Number(end.playlist_entry_id),
      };
    }
    case EngineEventId.hook: {
      const hook = koffi.decode(data, MpvEventHook) as { name: string; id: number | bigint };
      // libmpv waits at a hook until it is continued with this id, so the id has to reach the
      // consumer unchanged.
      return { id: EngineEventId.hook, replyId, name: hook.name, hookId: Number(hook.id) };
    }
    case EngineEventId.clientMessage: {
      const message = koffi.decode(data, MpvEventClientMessage) as { num_args: number; args: Pointer };
      // `args` is a C array of 8-byte string pointers: argument 2 is read at byte 16.
      const args = Array.from(
        { length: message.num_args },
        (_, i) => koffi.decode(message.args, i * 8, "const char *") as string,
      );
      return { id: EngineEventId.clientMessage, args };
    }
    // These events have no payload to decode; the id is the whole message.
    case EngineEventId.shutdown:
    case EngineEventId.fileLoaded:
    case EngineEventId.idle:
    case EngineEventId.videoReconfig:
    case EngineEventId.audioReconfig:
    case EngineEventId.seek:
    case EngineEventId.playbackRestart:
    case EngineEventId.queueOverflow:
      return { id: raw.event_id };
    default:
      // Deprecated events that libmpv 2 still numbers (tick and the like) carry nothing the player uses.
      return undefined;
  }
}

/** A property value in the format it was requested in. */
function readValue(format: number, data: Pointer | null): EngineNode {
  if (data === null) return null;
  switch (format) {
    case MpvFormat.string:
      // For a string, `data` points to a char pointer and not to the characters, which is why it
      // is decoded as a pointer type.
      return koffi.decode(data, "const char *") as string;
    case MpvFormat.flag:
      return (koffi.decode(data, "int") as number) !== 0;
    case MpvFormat.int64:
      return Number(koffi.decode(data, "int64_t"));
    case MpvFormat.double:
      return koffi.decode(data, "double") as number;
    case MpvFormat.node:
      return readNode(data);
    default:
      return null;
  }
}
