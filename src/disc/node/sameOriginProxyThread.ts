import { Worker } from "node:worker_threads";
import { type Disposable, toDisposable } from "../../platform/lifecycle/disposable";
import type {
  SameOriginProxyEvent,
  SameOriginProxyHandle,
  SameOriginProxyNotes,
  SameOriginProxySetup,
} from "../../platform/playbackProxy";
import type {
  SameOriginProxyCommand,
  SameOriginProxyReport,
  SameOriginProxyWorkerData,
  WorkerFailure,
} from "./sameOriginProxyProtocol";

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
  #notes: SameOriginProxyNotes = {
    timeoutNote: null,
    statusNote: null,
    errorBodyNote: null,
    discSwitchRequested: false,
  };
  #starting: Promise<string> | null = null;
  #notesRead: Promise<SameOriginProxyNotes> | null = null;
  #closing: Promise<void> | null = null;

  private constructor(setup: SameOriginProxySetup, waitLimitMs: number, onEnded: () => void) {
    const workerData: SameOriginProxyWorkerData = { setup, waitLimitMs };
    this.#worker = new Worker(workerUrl, { workerData });
    this.#worker.on("message", (report: SameOriginProxyReport) => this.#receive(report));
    this.#worker.on("error", (error) => console.error("same-origin proxy worker failed:", error));
    this.#exited = new Promise((resolve) => {
      this.#worker.once("exit", () => {
        for (const waiter of this.#waiters.values()) waiter({ kind: "closed" });
        this.#waiters.clear();
        this.#listeners.clear();
        onEnded();
        resolve();
      });
    });
  }

  /** Starts the worker; fails as the proxy's constructor does when the source cannot go through it. */
  static async create(
    setup: unknown,
    waitLimitMs: number,
    onEnded: () => void,
  ): Promise<SameOriginProxyThread> {
    const thread = new SameOriginProxyThread(readSetup(setup), waitLimitMs, onEnded);
    const report = await thread.#next("created", "createFailed");
    if (report.kind === "createFailed") {
      await thread.#exited;
      throw failureError(report.failure);
    }
    return thread;
  }

  start(): Promise<string> {
    this.#starting ??= (async () => {
      const report = this.#send({ kind: "start" }, "started", "startFailed");
      const answer = await report;
      if (answer.kind === "started") return answer.address;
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

  #receive(report: SameOriginProxyReport): void {
    if (report.kind === "events") {
      for (const event of report.events) for (const listener of this.#listeners) listener(event);
      return;
    }
    if (report.kind === "notes") {
      this.#notes = report.notes;
      return;
    }
    this.#waiters.get(report.kind)?.(report);
  }
}
