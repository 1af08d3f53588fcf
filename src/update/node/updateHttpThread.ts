import { Worker } from "node:worker_threads";
import { HttpError } from "../../platform/httpClient";
import { workerBootstrap } from "../../platform/node/nodeWorkerTaskRunner";
import { asHandle, type Handle } from "../../platform/rpc/handle";
import {
  type UpdateHttpClient,
  type UpdateHttpRequest,
  type UpdateHttpResponse,
  updateHttpClientMethods,
} from "../../platform/updateHttp";
import type { UpdateHttpClientOptions } from "./nodeUpdateHttpClient";
import type { UpdateHttpCommand, UpdateHttpFailure, UpdateHttpReport } from "./updateHttpProtocol";

const workerEntry = new URL("./updateHttpWorker.ts", import.meta.url);

function errorOf(failure: UpdateHttpFailure): Error {
  if (failure.kind !== undefined) return new HttpError(failure.kind, failure.message, failure.phase);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/**
 * The update clients of the host, all in one worker thread that starts with the first of them. A worker with no
 * call in flight does not keep the process alive.
 */
export class UpdateHttpThread {
  #worker: Worker | null = null;
  #nextId = 1;
  readonly #calls = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  constructor(private readonly options: UpdateHttpClientOptions = {}) {}

  /** A new client with connections of its own, as a handle for the page. */
  open(): Handle<UpdateHttpClient> {
    const client = this.#nextId++;
    this.#post({ kind: "open", client });
    let ended = false;
    const handle: UpdateHttpClient = {
      send: (request: UpdateHttpRequest) =>
        ended
          ? Promise.reject(new HttpError("aborted", "the client was closed", "connect"))
          : (this.#call((call) => ({ kind: "send", call, client, request })) as Promise<UpdateHttpResponse>),
      dispose: async () => {
        if (ended) return;
        ended = true;
        // A worker that has gone took its clients with it.
        if (this.#worker !== null) await this.#call((call) => ({ kind: "dispose", call, client }));
      },
    };
    return asHandle(handle, updateHttpClientMethods);
  }

  /** The SHA-256 of the file open at `fd` in this process; the caller keeps and closes the descriptor. */
  sha256OfOpenFile(fd: number): Promise<string> {
    return this.#call((call) => ({ kind: "hash", call, fd })) as Promise<string>;
  }

  async dispose(): Promise<void> {
    const worker = this.#worker;
    this.#worker = null;
    await worker?.terminate();
  }

  #call(command: (call: number) => UpdateHttpCommand): Promise<unknown> {
    const call = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#calls.set(call, { resolve, reject });
      this.#post(command(call));
      this.#worker?.ref();
    });
  }

  #post(command: UpdateHttpCommand): void {
    this.#started().postMessage(command);
  }

  #started(): Worker {
    if (this.#worker !== null) return this.#worker;
    const worker = new Worker(workerBootstrap(workerEntry), { eval: true, workerData: this.options });
    worker.on("message", (report: UpdateHttpReport) => this.#receive(report));
    worker.on("error", (error) => this.#end(worker, error));
    worker.on("exit", (code) => this.#end(worker, new Error(`the update worker ended with code ${code}`)));
    worker.unref();
    this.#worker = worker;
    return worker;
  }

  #receive(report: UpdateHttpReport): void {
    const pending = this.#calls.get(report.call);
    this.#calls.delete(report.call);
    if (report.kind === "answered") pending?.resolve(report.value);
    else pending?.reject(errorOf(report.failure));
    if (this.#calls.size === 0) this.#worker?.unref();
  }

  /** A worker that failed or ended fails every call in flight; the next call starts a new one. */
  #end(worker: Worker, error: Error): void {
    if (this.#worker === worker) this.#worker = null;
    for (const pending of this.#calls.values()) pending.reject(error);
    this.#calls.clear();
  }
}
