import type { Disposable } from "./lifecycle/disposable";
import type { Handle } from "./rpc/handle";
import { registerWireError } from "./rpc/wireErrors";

/**
 * The media engine port: libmpv's client API as the player uses it, one handle per engine. The host implements
 * it over libmpv; the page reaches it over the bridge and wraps it in `NativePlayer`.
 */
export interface EngineService {
  /** Loads the engine library; answers whether it can be used. Safe to call more than once. */
  init(): Promise<EngineLibraryStatus>;
  /** A new engine (mpv_create), not initialised yet. It lives until disposed or until its page goes away. */
  create(): Promise<Handle<EngineHandle>>;
  /**
   * Keeps one engine made ahead (its worker running, mpv_create done, nothing set), which the next `create`
   * hands out as it is, or ends it. The next is made once an engine handed out has ended.
   */
  keepSpare(kept: boolean): Promise<void>;
}

export type EngineLibraryStatus =
  | { readonly loaded: true; readonly clientApiVersion: string }
  | { readonly loaded: false; readonly reason: string };

/**
 * A value in libmpv's node form. MPV_FORMAT_NONE is null; 64-bit integers and doubles are both numbers (a
 * written integer goes to the engine as a 64-bit integer, any other number as a double).
 */
export type EngineNode =
  null | boolean | number | string | Uint8Array | readonly EngineNode[] | EngineNodeMap;
export interface EngineNodeMap {
  readonly [key: string]: EngineNode;
}

/** How a property is delivered in reply and change events: as text, or as a node. */
export type EnginePropertyFormat = "string" | "node";

/**
 * One engine. Every failing call rejects with `EngineError`; calls that take a reply id answer at once and
 * deliver their outcome later as a reply event with that id. Commands are argument lists, never command text.
 */
export interface EngineHandle {
  /** Before `initialize` (mpv_set_option_string). */
  setOption(name: string, value: string): Promise<void>;
  initialize(): Promise<void>;
  getPropertyString(name: string): Promise<string>;
  /**
   * Each property as text, read one after another in one call on the engine's thread, so nothing else reaches
   * the engine between them; "" for one the engine cannot give.
   */
  getPropertyStrings(names: readonly string[]): Promise<readonly string[]>;
  setPropertyString(name: string, value: string): Promise<void>;
  getPropertyNode(name: string): Promise<EngineNode>;
  setPropertyNode(name: string, value: EngineNode): Promise<void>;
  /** Runs a command and answers its result (mpv_command_node). */
  command(args: readonly EngineNode[]): Promise<EngineNode>;
  getPropertyAsync(replyId: number, name: string, format: EnginePropertyFormat): Promise<void>;
  setPropertyAsync(replyId: number, name: string, value: EngineNode): Promise<void>;
  commandAsync(replyId: number, args: readonly EngineNode[]): Promise<void>;
  /** Change events carry `replyId`; the first one comes right after the call. */
  observeProperty(replyId: number, name: string, format: EnginePropertyFormat): Promise<void>;
  unobserveProperty(replyId: number): Promise<void>;
  /** Log events from `level` on ("no" stops them); answers libmpv's result code, negative on refusal. */
  requestLogMessages(level: string): Promise<number>;
  /** Hook events carry `replyId`; the engine waits at the hook until `continueHook` with the event's hook id. */
  addHook(replyId: number, name: string, priority: number): Promise<void>;
  continueHook(hookId: number): Promise<void>;
  /** The number that names this engine on the video output channel; it never changes. */
  outputHandle(): Promise<number>;
  /** The engine's events, in the engine's order. */
  onEvent(listener: (event: EngineEvent) => void): Disposable;
  /** Ends the engine (mpv_terminate_destroy); later calls fail. */
  dispose(): Promise<void>;
}

/** libmpv's event numbers. */
export const EngineEventId = {
  shutdown: 1,
  logMessage: 2,
  getPropertyReply: 3,
  setPropertyReply: 4,
  commandReply: 5,
  startFile: 6,
  endFile: 7,
  fileLoaded: 8,
  idle: 11,
  clientMessage: 16,
  videoReconfig: 17,
  audioReconfig: 18,
  seek: 20,
  playbackRestart: 21,
  propertyChange: 22,
  queueOverflow: 24,
  hook: 25,
} as const;

/** libmpv's end-file reasons. */
export const EndFileReason = { eof: 0, stop: 2, quit: 3, error: 4, redirect: 5 } as const;

type Id = typeof EngineEventId;

export type EngineEvent =
  | { readonly id: Id["logMessage"]; readonly prefix: string; readonly level: string; readonly text: string }
  | {
      readonly id: Id["getPropertyReply"] | Id["propertyChange"];
      readonly replyId: number;
      readonly error: number;
      readonly name: string;
      /** null when the property has no value. */
      readonly value: EngineNode;
    }
  | { readonly id: Id["setPropertyReply"]; readonly replyId: number; readonly error: number }
  | {
      readonly id: Id["commandReply"];
      readonly replyId: number;
      readonly error: number;
      readonly result: EngineNode;
    }
  | { readonly id: Id["startFile"]; readonly playlistEntryId: number }
  | {
      readonly id: Id["endFile"];
      readonly reason: number;
      /** A libmpv error code (negative) when `reason` is error, else 0. */
      readonly error: number;
      readonly playlistEntryId: number;
    }
  | { readonly id: Id["hook"]; readonly replyId: number; readonly name: string; readonly hookId: number }
  | { readonly id: Id["clientMessage"]; readonly args: readonly string[] }
  | {
      readonly id:
        | Id["shutdown"]
        | Id["fileLoaded"]
        | Id["idle"]
        | Id["videoReconfig"]
        | Id["audioReconfig"]
        | Id["seek"]
        | Id["playbackRestart"]
        | Id["queueOverflow"];
    };

/** libmpv's error codes by name. */
export const EngineErrorCode = {
  eventQueueFull: -1,
  noMemory: -2,
  uninitialized: -3,
  invalidParameter: -4,
  optionNotFound: -5,
  optionFormat: -6,
  optionError: -7,
  propertyNotFound: -8,
  propertyFormat: -9,
  propertyUnavailable: -10,
  propertyError: -11,
  command: -12,
  loadingFailed: -13,
  audioOutputInitFailed: -14,
  videoOutputInitFailed: -15,
  nothingToPlay: -16,
  unknownFormat: -17,
  unsupported: -18,
  notImplemented: -19,
  generic: -20,
} as const;

export type EngineErrorName = keyof typeof EngineErrorCode | "destroyed";

/** A call the engine refused; `code` names libmpv's error ("destroyed" once the engine is gone). */
export class EngineError extends Error {
  override readonly name = "EngineError";
  constructor(
    readonly code: EngineErrorName,
    message: string,
  ) {
    super(message);
  }

  /** libmpv's negative error number (0 for "destroyed", which libmpv has no number for). */
  get errorNumber(): number {
    return this.code === "destroyed" ? 0 : EngineErrorCode[this.code];
  }

  static fromNumber(error: number, message: string): EngineError {
    const entry = Object.entries(EngineErrorCode).find(([, value]) => value === error);
    return new EngineError((entry?.[0] ?? "generic") as EngineErrorName, message);
  }
}

registerWireError(
  "EngineError",
  (wire) => new EngineError((wire.code ?? "generic") as EngineErrorName, wire.message),
);
