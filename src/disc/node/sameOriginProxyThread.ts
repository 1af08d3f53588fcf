import { Worker } from "node:worker_threads";
import { type Disposable, toDisposable } from "../../platform/lifecycle/disposable";
import type {
  SameOriginProxyEvent,
  SameOriginProxyHandle,
  SameOriginProxyNotes,
  SameOriginProxySetup,
} from "../../platform/playbackProxy";
import type { SameOriginProxyCommand, SameOriginProxyReport, WorkerFailure } from "./sameOriginProxyProtocol";

const workerUrl = new URL("./sameOriginProxyWorkerBootstrap.mjs", import.meta.url);

/** The failure a worker reported, with its name kept so the page can tell an `AppError` from the rest. */
function failureError(failure: WorkerFailure): Error {
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

function readSetup(setup: unknown): SameOriginProxySetup {
  const value = setup as Partial<Record<keyof SameOriginProxySetup, unknown>> | null;
  const text = (field: unknown) => (typeof field === "string" ? field : "");
  const map = (field: unknown) =>
    typeof field === "object" && field !== null && !Array.isArray(field)
      ? (field as Record<string, string>)
      : {};
  return {
    url: text(value?.url),
    serverBase: text(value?.serverBase),
    httpHeaders: map(value?.httpHeaders),
    authHeaders: map(value?.authHeaders),
    redactionValues: Array.isArray(value?.redactionValues) ? value.redactionValues.map(String) : [],
  };
}

/**
 * A same-origin proxy running in a worker thread of its own. Private state is kept in # fields so that nothing
 * but the methods crosses the bridge.
 */
export class SameOriginProxyThread implements SameOriginProxyHandle {
  readonly #worker: Worker;
  readonly #listeners = new Set<(event: SameOriginProxyEvent) => void>();
  readonly #waiters = new Map<SameOriginProxyReport["kind"], (report: SameOriginProxyReport) => void>();
  readonly #exited: Promise<void>;
  readonly #endListeners = new Set<() => void>();
  #hasExited = false;
  #notes: SameOriginProxyNotes = {
    timeoutNote: null,
    statusNote: null,
    errorBodyNote: null,
    discSwitchRequested: false,
  };
  #starting: Promise<string> | null = null;
  #address: string | null = null;
  #notesRead: Promise<SameOriginProxyNotes> | null = null;
  #closing: Promise<void> | null = null;

  private constructor() {
    this.#worker = new Worker(workerUrl);
    this.#worker.on("message", (report: SameOriginProxyReport) => this.#receive(report));
    this.#worker.on("error", (error) =>
      this.#tell({ kind: "log", level: "error", text: `同源代理线程异常：${error.name}；${error.message}` }),
    );
    this.#exited = new Promise((resolve) => {
      this.#worker.once("exit", () => {
        this.#hasExited = true;
        for (const waiter of this.#waiters.values()) waiter({ kind: "closed" });
        this.#waiters.clear();
        this.#listeners.clear();
        for (const listener of this.#endListeners) listener();
        this.#endListeners.clear();
        resolve();
      });
    });
  }

  /** Starts a worker and waits until its modules are in; it proxies nothing until `configure`. */
  static async launch(): Promise<SameOriginProxyThread> {
    const thread = new SameOriginProxyThread();
    const report = await thread.#next("loaded", "closed");
    if (report.kind === "closed") throw failureError({ name: "Error", message: "代理线程未能启动" });
    return thread;
  }

  /** Gives the worker its source; fails as the proxy's constructor does when the source cannot go through it. */
  async configure(setup: unknown, waitLimitMs: number): Promise<void> {
    const command = { kind: "create", setup: readSetup(setup), waitLimitMs } as const;
    const report = await this.#send(command, "created", "createFailed", "closed");
    if (report.kind === "created") return;
    await this.#exited;
    throw failureError(
      report.kind === "createFailed" ? report.failure : { name: "AppError", message: "播放已退出" },
    );
  }

  /** Whether the worker still runs and no close has been asked for. */
  get isRunning(): boolean {
    return !this.#hasExited && this.#closing === null;
  }

  /** Called once when the worker has ended; host-only. */
  onEnded(listener: () => void): void {
    if (this.#hasExited) listener();
    else this.#endListeners.add(listener);
  }

  /** The address the engine reads from once started, while the worker still runs; host-only. */
  get address(): string | null {
    return this.isRunning ? this.#address : null;
  }

  start(): Promise<string> {
    this.#starting ??= (async () => {
      const report = this.#send({ kind: "start" }, "started", "startFailed");
      const answer = await report;
      if (answer.kind === "started") {
        this.#address = answer.address;
        return answer.address;
      }
      if (answer.kind === "startFailed") throw failureError(answer.failure);
      throw failureError({ name: "AppError", message: "播放已退出" });
    })();
    return this.#starting;
  }

  /**
   * The worker's notes as they stand: asked of the worker, so a note it wrote before answering the engine is in,
   * whichever thread's message the host happened to read first. A closed proxy answers with its last notes.
   */
  notes(): Promise<SameOriginProxyNotes> {
    if (this.#closing !== null) return Promise.resolve(this.#notes);
    this.#notesRead ??= this.#send({ kind: "readNotes" }, "notesRead", "closed").then((report) => {
      this.#notesRead = null;
      if (report.kind === "notesRead") this.#notes = report.notes;
      return this.#notes;
    });
    return this.#notesRead;
  }

  onEvent(listener: (event: SameOriginProxyEvent) => void): Disposable {
    this.#listeners.add(listener);
    return toDisposable(() => this.#listeners.delete(listener));
  }

  close(): Promise<void> {
    this.#closing ??= this.#send({ kind: "close" }, "closed").then(() => this.#exited);
    return this.#closing;
  }

  async dispose(): Promise<void> {
    await Promise.race([this.close(), new Promise((resolve) => setTimeout(resolve, 2000))]);
    await this.#worker.terminate();
  }

  #send(
    command: SameOriginProxyCommand,
    ...kinds: SameOriginProxyReport["kind"][]
  ): Promise<SameOriginProxyReport> {
    const answer = this.#next(...kinds);
    try {
      this.#worker.postMessage(command);
    } catch {}
    return answer;
  }

  #next(...kinds: SameOriginProxyReport["kind"][]): Promise<SameOriginProxyReport> {
    return new Promise((resolve) => {
      const settle = (report: SameOriginProxyReport) => {
        for (const kind of kinds) this.#waiters.delete(kind);
        resolve(report);
      };
      for (const kind of kinds) this.#waiters.set(kind, settle);
    });
  }

  #tell(event: SameOriginProxyEvent): void {
    for (const listener of this.#listeners) listener(event);
  }

  #receive(report: SameOriginProxyReport): void {
    if (report.kind === "events") {
      for (const event of report.events) this.#tell(event);
      return;
    }
    if (report.kind === "notes") {
      this.#notes = report.notes;
      return;
    }
    this.#waiters.get(report.kind)?.(report);
  }
}
