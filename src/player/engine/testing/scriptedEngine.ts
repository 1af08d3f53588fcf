import {
  EngineError,
  type EngineEvent,
  EngineEventId,
  type EngineHandle,
  type EngineNode,
  type EngineService,
} from "../../../platform/engine";
import { toDisposable } from "../../../platform/lifecycle/disposable";
import type { Handle } from "../../../platform/rpc/handle";
import { makerOptions, stockOptions } from "./fakeOptionEngine";

/** The options the phone-fit mode places subtitles by, as the maker's build starts with them. */
const subtitlePlacementOptions: ReadonlyArray<readonly [string, string]> = [
  ["tavrel-subtitle-screen-position", "no"],
  ["tavrel-subtitle-below-picture", "no"],
  ["stretch-image-subs-to-screen", "no"],
];

/**
 * An engine for controller tests: properties from a table, writes and commands recorded, observed properties
 * told of on `change`. With `showsFrames` a "loadfile" restarts playback at once and the output holds a frame.
 */
export class ScriptedEngine implements EngineHandle {
  readonly calls: string[] = [];
  readonly properties = new Map<string, EngineNode>([
    ...[...stockOptions, ...makerOptions, ...subtitlePlacementOptions].map(
      ([name, value]) => [`options/${name}`, value] as const,
    ),
    ["pause", true],
    ["volume", 100],
  ]);
  showsFrames = true;
  disposed = false;
  private readonly observed = new Map<string, number>();
  private listener: ((event: EngineEvent) => void) | null = null;

  emit(event: EngineEvent): void {
    queueMicrotask(() => this.listener?.(event));
  }

  /** A property change of an observed property. */
  change(name: string, value: EngineNode): void {
    this.properties.set(name, value);
    const replyId = this.observed.get(name);
    if (replyId !== undefined)
      this.emit({ id: EngineEventId.propertyChange, replyId, error: 0, name, value });
  }

  private read(name: string): EngineNode {
    // As in libmpv, an option also reads as the property of its name.
    const known = this.properties.has(name) ? name : `options/${name}`;
    if (!this.properties.has(known)) throw new EngineError("propertyNotFound", name);
    return this.properties.get(known) ?? null;
  }

  private write(name: string, value: EngineNode): void {
    this.calls.push(`set ${name}=${String(value)}`);
    const option = `options/${name}`;
    if (this.properties.has(option)) this.properties.set(option, value);
    if (name === "pause") this.change("pause", value === "yes" || value === true);
  }

  setOption = async (name: string, value: string) => {
    this.calls.push(`option ${name}=${value}`);
  };
  initialize = async () => {};
  getPropertyString = async (name: string) => String(this.read(name));
  // Read name by name as the engine's thread does, so a test that changes the single read sees the batch too.
  getPropertyStrings = (names: readonly string[]) =>
    Promise.all(names.map((name) => this.getPropertyString(name).catch(() => "")));
  setPropertyString = async (name: string, value: string) => this.write(name, value);
  getPropertyNode = async (name: string) => this.read(name);
  setPropertyNode = async (name: string, value: EngineNode) => this.write(name, value);
  command = async (args: readonly EngineNode[]): Promise<EngineNode> => {
    this.calls.push(`command ${args.join(" ")}`);
    if (args[0] === "loadfile" && this.showsFrames) {
      this.properties.set("vo-configured", "yes");
      this.properties.set("video-out-params/w", 320);
      this.properties.set("video-out-params/h", 180);
      this.emit({ id: EngineEventId.playbackRestart });
    }
    return null;
  };
  getPropertyAsync = async () => {};
  setPropertyAsync = async () => {};
  commandAsync = async () => {};
  observeProperty = async (replyId: number, name: string) => {
    this.observed.set(name, replyId);
    if (this.properties.has(name)) this.change(name, this.properties.get(name) ?? null);
  };
  unobserveProperty = async () => {};
  requestLogMessages = async (_level: string) => 0;
  addHook = async () => {};
  continueHook = async () => {};
  outputHandle = async () => 1;
  onEvent = (listener: (event: EngineEvent) => void) => {
    this.listener = listener;
    return toDisposable(() => {
      this.listener = null;
    });
  };
  dispose = async () => {
    this.disposed = true;
  };
}

/** An engine service that hands out the given engine. */
export function scriptedEngineService(engine: ScriptedEngine): EngineService {
  return {
    init: async () => ({ loaded: true, clientApiVersion: "2.1" }),
    create: async () => engine as unknown as Handle<EngineHandle>,
    keepSpare: async () => {},
  };
}
