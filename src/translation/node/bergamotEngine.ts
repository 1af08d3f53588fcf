import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";

/** The files of a language pack as the engine takes them, and its settings for the model. */
export interface EnginePack {
  readonly model: Uint8Array;
  readonly vocabulary: Uint8Array;
  readonly shortlist: Uint8Array;
  /** "float32" for a float model; none keeps the engine's default for packs with int8 factors. */
  readonly gemmPrecision: string | null;
}

/** The engine refused a pack or stopped; its worker has been replaced by a fresh one. */
export class EngineFailure extends Error {
  override readonly name = "EngineFailure";
}

const engineScript = createRequire(import.meta.url).resolve(
  "@browsermt/bergamot-translator/worker/translator-worker.js",
);

// The package marks its files as ES modules, but its worker script is a CommonJS script with its own Node
// worker-thread support; it is compiled as one here. The names stay inside a function: the script's runtime
// declares globals of its own.
const bootstrap = `(() => {
  const CommonJsModule = require("node:module");
  const file = require("node:worker_threads").workerData.script;
  const loaded = new CommonJsModule(file, null);
  loaded.filename = file;
  loaded.paths = CommonJsModule._nodeModulePaths(require("node:path").dirname(file));
  loaded._compile(require("node:fs").readFileSync(file, "utf8"), file);
})();`;

const languagePair = { from: "en", to: "zh" };

interface Reply {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: { readonly name?: string; readonly message?: string };
}

/** One worker thread of the WebAssembly translator, started on first use. */
class EngineWorker {
  readonly #worker: Worker;
  readonly #pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  #nextId = 0;
  #ended = false;
  readonly started: Promise<void>;

  constructor() {
    this.#worker = new Worker(bootstrap, { eval: true, workerData: { script: engineScript } });
    this.#worker.on("message", (reply: Reply) => this.#settle(reply));
    this.#worker.on("error", (error) => this.#end(new EngineFailure(`翻译引擎出错：${error.message}`)));
    this.#worker.on("exit", () => this.#end(new EngineFailure("翻译引擎已停止")));
    this.started = this.call("initialize", [{ cacheSize: 0 }]).then(() => undefined);
    // Whoever needs the worker awaits `started`; one replaced before that leaves no unheard failure.
    this.started.catch(() => undefined);
  }

  get ended(): boolean {
    return this.#ended;
  }

  call(name: string, args: readonly unknown[], transfer: ArrayBuffer[] = []): Promise<unknown> {
    if (this.#ended) return Promise.reject(new EngineFailure("翻译引擎已停止"));
    const id = ++this.#nextId;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ id, name, args }, transfer);
    });
  }

  async stop(): Promise<void> {
    this.#end(new EngineFailure("翻译引擎已停止"));
    await this.#worker.terminate();
  }

  #settle(reply: Reply): void {
    const waiter = this.#pending.get(reply.id);
    if (waiter === undefined) return;
    this.#pending.delete(reply.id);
    if (reply.error === undefined) waiter.resolve(reply.result);
    else waiter.reject(new EngineFailure(reply.error.message ?? "翻译引擎出错"));
  }

  #end(error: Error): void {
    this.#ended = true;
    for (const waiter of this.#pending.values()) waiter.reject(error);
    this.#pending.clear();
  }
}

function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  // A copy of just these bytes: a Node buffer may be a view into a larger shared pool.
  return Uint8Array.from(bytes).buffer;
}

/**
 * The offline translator: a neural machine translation engine compiled to WebAssembly, run in a worker thread
 * on the CPU. A pack it cannot load aborts its runtime, so that worker is ended and the next call starts a
 * fresh one.
 */
export class BergamotEngine {
  #worker: EngineWorker | null = null;
  #loadedPack: string | null = null;
  readonly #queue = new SerialTaskQueue();

  /** Starts the engine's worker when none runs; answers once its runtime is up. */
  start(): Promise<void> {
    return this.#serial(() => this.#running().then(() => undefined));
  }

  /** Loads `pack` under `key` unless that pack is loaded already. */
  load(key: string, pack: () => Promise<EnginePack>): Promise<void> {
    return this.#serial(async () => {
      if (this.#loadedPack === key && this.#worker !== null && !this.#worker.ended) return;
      const worker = await this.#running();
      const files = await pack();
      const buffers = [files.model, files.shortlist, files.vocabulary].map(ownBuffer);
      const [model, shortlist, vocabulary] = buffers;
      const config = files.gemmPrecision === null ? undefined : { "gemm-precision": files.gemmPrecision };
      try {
        await worker.call(
          "loadTranslationModel",
          [languagePair, { model, shortlist, vocabs: [vocabulary], config }],
          buffers,
        );
        this.#loadedPack = key;
      } catch (error) {
        // The refused pack left the runtime aborted: a fresh worker takes its place at once.
        await this.#replace();
        this.#worker = new EngineWorker();
        throw error instanceof EngineFailure ? error : new EngineFailure(String(error));
      }
    });
  }

  /** The Chinese text of `text` with the loaded pack; the engine splits it into sentences itself. */
  translate(text: string): Promise<string> {
    return this.#serial(async () => {
      const worker = this.#worker;
      if (worker === null || worker.ended || this.#loadedPack === null)
        throw new EngineFailure("语言包尚未载入");
      try {
        const replies = (await worker.call("translate", [
          { models: [languagePair], texts: [{ text, html: false, qualityScores: false }] },
        ])) as { target: { text: string } }[];
        return replies[0].target.text;
      } catch (error) {
        await this.#replace();
        throw error;
      }
    });
  }

  /** Forgets the loaded pack (it was deleted); the next load starts afresh. */
  unload(): Promise<void> {
    return this.#serial(() => this.#replace());
  }

  async close(): Promise<void> {
    await this.#serial(() => this.#replace());
  }

  async #running(): Promise<EngineWorker> {
    if (this.#worker === null || this.#worker.ended) {
      this.#loadedPack = null;
      this.#worker = new EngineWorker();
    }
    const worker = this.#worker;
    try {
      await worker.started;
    } catch (error) {
      await this.#replace();
      throw error;
    }
    return worker;
  }

  async #replace(): Promise<void> {
    const worker = this.#worker;
    this.#worker = null;
    this.#loadedPack = null;
    await worker?.stop();
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    return this.#queue.enqueue(task);
  }
}
