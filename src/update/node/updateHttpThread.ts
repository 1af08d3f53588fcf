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
/** The most a body held in memory may be: the pages and lists the update check reads are far smaller. */
const maxHeldBodyBytes = 4 * 1024 * 1024;

/** A request from the page, checked field by field: the host trusts nothing that crosses the bridge. */
export function readUpdateHttpRequest(raw: unknown): UpdateHttpRequest {
  const given = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
  if (typeof given.url !== "string") throw new TypeError("a request needs its address as text");
  const headers = given.headers ?? [];
  const isLine = (line: unknown) =>
    Array.isArray(line) && line.length === 2 && line.every((part) => typeof part === "string");
  if (!Array.isArray(headers) || !headers.every(isLine))
    throw new TypeError("headers must be pairs of texts");
  const wait = (value: unknown) => {
    if (value === undefined) return undefined;
    if (!Number.isSafeInteger(value) || (value as number) < 0)
      throw new RangeError("waits are whole milliseconds");
    return value as number;
  };
  const timeouts = (given.timeouts ?? {}) as Record<string, unknown>;
  const bodyLimit = given.bodyLimit;
  if (
    bodyLimit !== undefined &&
    !(
      Number.isSafeInteger(bodyLimit) &&
      (bodyLimit as number) >= 0 &&
      (bodyLimit as number) <= maxHeldBodyBytes
    )
  ) {
    throw new RangeError(`a body held in memory is at most ${maxHeldBodyBytes} bytes`);
  }
  return {
    url: given.url,
    headers: headers.map(([name, value]: [string, string]) => [name, value] as const),
    timeouts: {
      connectMs: wait(timeouts.connectMs),
      headMs: wait(timeouts.headMs),
      chunkMs: wait(timeouts.chunkMs),
    },
    ...(bodyLimit === undefined ? {} : { bodyLimit: bodyLimit as number }),
  };
}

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
      send: async (raw: UpdateHttpRequest) => {
        const request = readUpdateHttpRequest(raw);
        if (ended) throw new HttpError("aborted", "the client was closed", "connect");
        return (await this.#call((call) => ({ kind: "send", call, client, request }))) as UpdateHttpResponse;
      },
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
