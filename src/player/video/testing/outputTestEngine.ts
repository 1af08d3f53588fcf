/*
 * Stands in for the playback engine and for the host behind the video output channel, so output
 * code can run in tests without either. Engine reads come from scripted answers first and then
 * from a property table that writes update, while replies to the asynchronous calls travel back as
 * events through the one registered listener. The host half records what the page invokes and can
 * call into the page through the handler the channel installed. Tests steer both by filling the
 * tables beforehand and read the recorded calls afterwards.
 */
import type { ChannelMessenger, MethodCallHandler } from "../../../platform/channels/channels";
import { MethodChannel } from "../../../platform/channels/channels";
import {
  type VideoOutputMethods,
  videoOutputChannelDeclaration,
} from "../../../platform/channels/videoOutputChannel";
import {
  EngineError,
  type EngineEvent,
  EngineEventId,
  type EngineHandle,
  type EngineNode,
} from "../../../platform/engine";
import type { Clock } from "../../../platform/lifecycle/clock";
import { type Disposable, toDisposable } from "../../../platform/lifecycle/disposable";
import { NativePlayer } from "../../../platform/nativePlayer";

/**
 * An engine for output tests: text properties from a table, every write and command in `log`, asynchronous
 * requests answered on a later microtask (or held while `holdReplies` names them).
 */
export class OutputTestEngine implements EngineHandle {
  /**
   * The prefix tells how a request came in: "option", "set" and "command" for direct calls,
   * "confirm" and "async" for those answered by an event.
   */
  readonly log: string[] = [];
  readonly properties = new Map<string, string>([
    ["seeking", "no"],
    ["idle-active", "no"],
    ["time-pos", "0"],
    ["video-frame-info/interlaced", "no"],
    ["hr-seek-framedrop", "no"],
    ["vf", ""],
    ["deinterlace", "no"],
  ]);
  decoders: EngineNode = [{ codec: "h264" }, { driver: "hevc" }];
  /** Reads of these names are answered in turn from the lists, before the table. */
  readonly scriptedReads = new Map<string, string[]>();
  /** Writes of these names are refused in their reply. */
  readonly failingWrites = new Set<string>();
  /** Runs after every write the engine took, as the engine's own effects of it. */
  afterWrite: (name: string, value: string) => void = () => undefined;
  /**
   * Reply ids by property name, needed to address a change event to its observer.
   */
  private readonly observed = new Map<string, number>();
  private listener: ((event: EngineEvent) => void) | null = null;

  constructor(readonly handle = 7) {}

  /**
   * The listener is looked up when the microtask runs, so an event still pending after the
   * listener was disposed is dropped. Replies keep the order of their requests.
   */
  private later(event: EngineEvent): void {
    queueMicrotask(() => this.listener?.(event));
  }

  private value(name: string): string {
    const scripted = this.scriptedReads.get(name);
    // The last scripted answer is never used up: a list of "a", "b" reads as "a", "b", "b" and so
    // on, and the table is not reached again. An empty list counts as no script.
    if (scripted && scripted.length > 0)
      return scripted.length === 1 ? scripted[0] : (scripted.shift() as string);
    const value = this.properties.get(name);
    if (value === undefined) throw new EngineError("propertyUnavailable", name);
    return value;
  }

  /** A video-parameter event of the observed "video-params". */
  videoParams(params: EngineNode): void {
    // Without an observer the event is skipped. Table writes raise no change events by themselves.
    const replyId = this.observed.get("video-params");
    if (replyId !== undefined)
      this.later({
        id: EngineEventId.propertyChange,
        replyId,
        error: 0,
        name: "video-params",
        value: params,
      });
  }

  setOption = async (name: string, value: string) => void this.log.push(`option ${name}=${value}`);
  initialize = async () => {};
  getPropertyString = async (name: string) => this.value(name);
  /**
   * An unavailable property becomes an empty string in its own place, so the answers stay aligned
   * with the names; the single read rejects instead.
   */
  getPropertyStrings = async (names: readonly string[]) =>
    names.map((name) => {
      try {
        return this.value(name);
      } catch {
        return "";
      }
    });
  /**
   * The table is updated before afterWrite runs, so that hook has the last word: it can turn a
   * written "auto" into the track number the engine would report. Refusals in failingWrites do not
   * apply here.
   */
  setPropertyString = async (name: string, value: string) => {
    this.log.push(`set ${name}=${value}`);
    this.properties.set(name, value);
    this.afterWrite(name, value);
  };
  /**
   * Only the decoder list is structured; other names come back as text, scripted reads included.
   */
  getPropertyNode = async (name: string): Promise<EngineNode> =>
    name === "decoder-list" ? this.decoders : this.value(name);
  setPropertyNode = async (name: string, value: EngineNode) => this.setPropertyString(name, String(value));
  command = async (args: readonly EngineNode[]): Promise<EngineNode> => {
    this.log.push(`command ${args.join(" ")}`);
    return null;
  };
  /**
   * The value is read at the time of the call, not of the reply, so a write made in between is not
   * seen. An empty string is still a successful read, since only null marks failure.
   */
  getPropertyAsync = async (replyId: number, name: string) => {
    let value: string | null = null;
    try {
      value = this.value(name);
    } catch {}
    this.later({
      id: EngineEventId.getPropertyReply,
      replyId,
      name,
      error: value === null ? -10 : 0,
      value,
    });
  };
  /**
   * A refused write is still logged, but leaves the table alone and does not run afterWrite; the
   * refusal shows only in the reply's error, not as a rejection.
   */
  setPropertyAsync = async (replyId: number, name: string, value: EngineNode) => {
    this.log.push(`confirm ${name}=${String(value)}`);
    const refused = this.failingWrites.has(name);
    if (!refused) {
      this.properties.set(name, String(value));
      this.afterWrite(name, String(value));
    }
    this.later({ id: EngineEventId.setPropertyReply, replyId, error: refused ? -11 : 0 });
  };
  commandAsync = async (replyId: number, args: readonly EngineNode[]) => {
    this.log.push(`async ${args.join(" ")}`);
    this.later({ id: EngineEventId.commandReply, replyId, error: 0, result: null });
  };
  /**
   * Only remembers the id; no initial value is sent. Observing a name again replaces its id.
   */
  observeProperty = async (replyId: number, name: string) => void this.observed.set(name, replyId);
  unobserveProperty = async () => {};
  requestLogMessages = async () => 0;
  addHook = async () => {};
  continueHook = async () => {};
  outputHandle = async () => this.handle;
  /**
   * Holds one listener at a time, so a second registration replaces the first.
   */
  onEvent = (listener: (event: EngineEvent) => void): Disposable => {
    this.listener = listener;
    return toDisposable(() => {
      this.listener = null;
    });
  };
  dispose = async () => {};
}

export function outputTestPlayer(engine: OutputTestEngine, clock?: Clock): NativePlayer {
  return new NativePlayer(engine, clock);
}

type HostAnswers = { readonly [K in keyof VideoOutputMethods]?: (args: unknown) => unknown };

/** The host's side of the video output channel: answers from a table, and calls into the page on demand. */
export class VideoOutputTestHost implements ChannelMessenger {
  readonly calls: { readonly method: string; readonly args: unknown }[] = [];
  private handler: MethodCallHandler | null = null;

  constructor(private readonly answers: HostAnswers = {}) {}

  /**
   * The host acts as the channel's messenger, so calls made on the channel arrive in invoke.
   */
  readonly channel = new MethodChannel(videoOutputChannelDeclaration, this);

  callsOf(method: keyof VideoOutputMethods): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /**
   * The call is recorded before it is answered, so one whose answer throws still appears in calls.
   * Methods without an entry in the table resolve to null, except the emulator question, which
   * gets false.
   */
  async invoke(_channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers[method as keyof VideoOutputMethods];
    if (answer) return answer(args);
    return method === "Utils.IsEmulator" ? false : null;
  }

  setHandler(_channel: string, handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  listen(): Disposable {
    throw new Error("the video output channel has no event streams");
  }

  /** A call of the host into the page; throws the page's refusal. */
  callPage(method: string, args: unknown): void {
    // Does nothing while no handler is set.
    this.handler?.(method, args);
  }
}
