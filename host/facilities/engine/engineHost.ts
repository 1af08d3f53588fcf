import type { EngineHandle, EngineLibraryStatus, EngineService } from "../../../src/platform/engine";
import { EngineError } from "../../../src/platform/engine";
import type { AppFolders } from "../../../src/platform/fileSystem";
import { asHandle, type Handle, type MethodTable } from "../../../src/platform/rpc/handle";
import { AudioOutputChoice } from "./audioOutputChoice";
import { EngineAllowList } from "./engineAllowList";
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

/** What the page may call on an engine it was given. */
const engineHandleMethods: MethodTable<EngineHandle> = {
  setOption: true,
  initialize: true,
  getPropertyString: true,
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
 * ends every engine still running at shutdown. Only `service` is offered to the page.
 */
export class EngineHost {
  readonly service: EngineService;
  readonly #libraryPath: string;
  readonly #allowList: EngineAllowList;
  readonly #audioOutput: AudioOutputChoice;
  readonly #engines = new Set<LibmpvEngine>();
  #libmpv: Libmpv | null = null;
  #shuttingDown = false;

  constructor(options: EngineHostOptions = {}) {
    this.#libraryPath = options.libraryPath ?? defaultLibmpvPath;
    this.#allowList = new EngineAllowList(options.folders ?? null);
    this.#audioOutput = options.audioOutput ?? new AudioOutputChoice();
    this.service = {
      init: async () => this.#status(),
      create: () => this.#create(),
    };
  }

  /** The running engine that `handle` names on the video output channel. */
  engineForOutput(handle: number): LibmpvEngine | undefined {
    for (const engine of this.#engines) if (engine.videoOutputHandle === handle) return engine;
    return undefined;
  }

  /** Engines created and not yet ended. */
  get runningEngines(): number {
    return this.#engines.size;
  }

  /** Ends every engine; waits until each handle has been destroyed and its worker has ended. */
  async shutdown(): Promise<void> {
    this.#shuttingDown = true;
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
    if (this.#shuttingDown) throw new EngineError("destroyed", "the host is shutting down");
    let libmpv: Libmpv;
    try {
      libmpv = this.#load();
    } catch (error) {
      throw new EngineError("generic", error instanceof Error ? error.message : String(error));
    }
    const audioOutput = await this.#audioOutput.choose();
    const engine = await LibmpvEngine.start(libmpv, this.#allowList, audioOutput, (ended) =>
      this.#engines.delete(ended),
    );
    this.#engines.add(engine);
    if (this.#shuttingDown) {
      await engine.dispose();
      throw new EngineError("destroyed", "the host is shutting down");
    }
    return asHandle<EngineHandle>(engine, engineHandleMethods);
  }

  #load(): Libmpv {
    this.#libmpv ??= loadLibmpv(this.#libraryPath);
    return this.#libmpv;
  }
}
