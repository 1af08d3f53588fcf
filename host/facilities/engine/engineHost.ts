import type { EngineHandle, EngineLibraryStatus, EngineService } from "../../../src/platform/engine";
import { EngineError } from "../../../src/platform/engine";
import type { AppFolders } from "../../../src/platform/fileSystem";
import { asHandle, type Handle, type MethodTable } from "../../../src/platform/rpc/handle";
import type { VideoOutputEngines } from "../../channels/videoOutput";
import { SpareKeeper } from "../spareKeeper";
import { AudioOutputChoice } from "./audioOutputChoice";
import { EngineAllowList, type LiveDiscToken } from "./engineAllowList";
import { defaultLibmpvPath, type Libmpv, LibmpvLoadError, loadLibmpv } from "./libmpv";
import { LibmpvEngine } from "./libmpvEngine";

export interface EngineHostOptions {
  /** Where libmpv is; Debian's libmpv2 by default. */
  readonly libraryPath?: string;
  /** The only folders whose files an engine may open; without them only media over http(s) play. */
  readonly folders?: AppFolders;
  /** Picks each new engine's audio output; the machine's own sound devices by default. */
  readonly audioOutput?: AudioOutputChoice;
}

/** A player runs one engine, and another for a moment while it changes sources. */
export const maxEnginesPerConnection = 4;
/** Engines given out on the whole host: two players changing sources at once, twice over; a spare is not counted. */
export const maxEnginesOnHost = 8;
export const tooManyEnginesText = `同时运行的播放器已达上限（${maxEnginesOnHost} 个），请先结束其他播放`;

/** The engine facility of one bridge connection; its video outputs reach only the engines it created. */
export interface ConnectionEngines extends VideoOutputEngines {
  readonly service: EngineService;
  /** The connection's engines not yet ended, oldest first. */
  running(): readonly LibmpvEngine[];
}

export interface EnginesByConnection {
  /** `liveDisc` names the connection's live disc sessions, whose engine playlists its engines may load. */
  forConnection(liveDisc?: LiveDiscToken): ConnectionEngines;
}

/** What the page may call on an engine it was given. */
export const engineHandleMethods: MethodTable<EngineHandle> = {
  setOption: true,
  initialize: true,
  getPropertyString: true,
  getPropertyStrings: true,
  setPropertyString: true,
  getPropertyNode: true,
  setPropertyNode: true,
  command: true,
  getPropertyAsync: true,
  setPropertyAsync: true,
  commandAsync: true,
  observeProperty: true,
  unobserveProperty: true,
  requestLogMessages: true,
  addHook: true,
  continueHook: true,
  outputHandle: true,
  onEvent: true,
  dispose: true,
};

/**
 * The engine facility of the host: loads libmpv, makes one engine (with its worker thread) per request and
 * ends every engine still running at shutdown. Only `service`, or a connection's own, is offered to the page.
 */
export class EngineHost implements EnginesByConnection {
  readonly service: EngineService;
  readonly #libraryPath: string;
  readonly #allowList: EngineAllowList;
  readonly #audioOutput: AudioOutputChoice;
  readonly #engines = new Set<LibmpvEngine>();
  /** Engines handed to pages and not yet ended, with those being made for them. */
  #given = 0;
  readonly #spares = new SpareKeeper(() => this.#start());
  #libmpv: Libmpv | null = null;
  #shuttingDown = false;

  constructor(options: EngineHostOptions = {}) {
    this.#libraryPath = options.libraryPath ?? defaultLibmpvPath;
    this.#allowList = new EngineAllowList(options.folders ?? null);
    this.#audioOutput = options.audioOutput ?? new AudioOutputChoice();
    this.service = {
      init: async () => this.#status(),
      create: () => this.#create(),
      keepSpare: (kept) => this.#spares.keep(kept),
    };
  }

  forConnection(liveDisc: LiveDiscToken = () => false): ConnectionEngines {
    const own = new Set<LibmpvEngine>();
    let starting = 0;
    const create = async () => {
      if (own.size + starting >= maxEnginesPerConnection) {
        throw new EngineError("generic", `a connection runs at most ${maxEnginesPerConnection} engines`);
      }
      starting++;
      try {
        const engine = await this.#take();
        engine.allowDiscSessions(liveDisc);
        own.add(engine);
        engine.onEnded(() => own.delete(engine));
        return asHandle<EngineHandle>(engine, engineHandleMethods);
      } finally {
        starting--;
      }
    };
    return {
      service: { init: async () => this.#status(), create, keepSpare: (kept) => this.#spares.keep(kept) },
      engineForOutput: (handle) => [...own].find((engine) => engine.videoOutputHandle === handle),
      running: () => [...own],
    };
  }

  /** Engines created and not yet ended, a spare among them. */
  get runningEngines(): number {
    return this.#engines.size;
  }

  /** Ends every engine; waits until each handle has been destroyed and its worker has ended. */
  async shutdown(): Promise<void> {
    this.#shuttingDown = true;
    await this.#spares.shutdown();
    await Promise.all([...this.#engines].map((engine) => engine.dispose()));
  }

  #status(): EngineLibraryStatus {
    try {
      const libmpv = this.#load();
      const version = libmpv.clientApiVersion();
      return { loaded: true, clientApiVersion: `${version >>> 16}.${version & 0xffff}` };
    } catch (error) {
      if (error instanceof LibmpvLoadError) return { loaded: false, reason: error.message };
      throw error;
    }
  }

  async #create(): Promise<Handle<EngineHandle>> {
    return asHandle<EngineHandle>(await this.#take(), engineHandleMethods);
  }

  /** An engine for a request; the next spare is started once it has ended, so it never competes with its open. */
  async #take(): Promise<LibmpvEngine> {
    if (this.#given >= maxEnginesOnHost) throw new EngineError("generic", tooManyEnginesText);
    this.#given += 1;
    let engine: LibmpvEngine;
    try {
      engine = (await this.#matchingSpare()) ?? (await this.#start());
    } catch (error) {
      this.#given -= 1;
      throw error;
    }
    engine.onEnded(() => {
      this.#given -= 1;
      this.#spares.refill();
    });
    return engine;
  }

  /** The spare when it plays into the output a new engine would get now. */
  async #matchingSpare(): Promise<LibmpvEngine | null> {
    const spare = await this.#spares.take();
    if (spare === null || spare.audioOutput === (await this.#audioOutput.choose())) return spare;
    await spare.dispose();
    return null;
  }

  async #start(): Promise<LibmpvEngine> {
    if (this.#shuttingDown) throw new EngineError("destroyed", "the host is shutting down");
    let libmpv: Libmpv;
    try {
      libmpv = this.#load();
    } catch (error) {
      throw new EngineError("generic", error instanceof Error ? error.message : String(error));
    }
    const audioOutput = await this.#audioOutput.choose();
    const engine = await LibmpvEngine.start(libmpv, this.#allowList, audioOutput);
    this.#engines.add(engine);
    engine.onEnded(() => this.#engines.delete(engine));
    if (this.#shuttingDown) {
      await engine.dispose();
      throw new EngineError("destroyed", "the host is shutting down");
    }
    return engine;
  }

  #load(): Libmpv {
    this.#libmpv ??= loadLibmpv(this.#libraryPath);
    return this.#libmpv;
  }
}
