import { Worker } from "node:worker_threads";
import { HttpError } from "../../platform/httpClient";
import { workerBootstrap } from "../../platform/node/workerBootstrap";
import { asHandle, type Handle } from "../../platform/rpc/handle";
import { fromWireError } from "../../platform/rpc/wireErrors";
import {
  type PackagePass,
  type PackagePassEvents,
  type UpdateHttpClient,
  type UpdateHttpRequest,
  type UpdateHttpResponse,
  updateHttpClientMethods,
} from "../../platform/updateHttp";
import { isPackageSize } from "../appRelease";
import type { UpdateHttpClientOptions } from "./nodeUpdateHttpClient";
// Its errors cross back from the worker as themselves.
import "../updateError";
import type { UpdateHttpCommand, UpdateHttpReport } from "./updateHttpProtocol";

const workerEntry = new URL("./updateHttpWorker.ts", import.meta.url);
/** The most a body held in memory may be: the pages and lists the update check reads are far smaller. */
const maxHeldBodyBytes = 4 * 1024 * 1024;
/**
 * A download drops each socket read buffer once its bytes are copied, and V8 frees such buffers only after a
 * young collection: with the default young generation tens of MiB of them pile up between collections.
 */
const youngGenerationMb = 3;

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

/** A download pass from the page, checked the same way. */
export function readPackagePass(raw: unknown): PackagePass {
  const given = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
  const { url, size, partialFile, hosts } = given;
  if (typeof url !== "string" || typeof partialFile !== "string")
    throw new TypeError("a download needs its address and its partial file as texts");
  if (!isPackageSize(size)) throw new RangeError("a package is 1 byte to 512 MiB long");
  const record = typeof hosts === "object" && hosts !== null && !Array.isArray(hosts) ? hosts : {};
  const texts = Object.entries(record).filter(([, value]) => typeof value === "string");
  return { url, size, partialFile, hosts: Object.fromEntries(texts) as Record<string, string> };
}

/** The host's own file, opened for the worker to write: the descriptor is the worker's to use, the host's to close. */
export interface OpenedFile {
  readonly fd: number;
  close(): Promise<void>;
}

interface PendingCall {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly events?: PackagePassEvents;
}

/**
 * The update clients of the host, all in one worker thread that starts with the first of them. A worker with no
 * call in flight does not keep the process alive.
 */
export class UpdateHttpThread {
  #worker: Worker | null = null;
  #nextId = 1;
  readonly #calls = new Map<number, PendingCall>();

  constructor(
    private readonly options: UpdateHttpClientOptions = {},
    /** Opens a partial file for writing, created when missing; the host checks where it lies. */
    private readonly openPartial: (path: string) => Promise<OpenedFile> = () =>
      Promise.reject(new Error("this host writes no packages")),
  ) {}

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
      downloadPackage: async (raw: PackagePass, events: PackagePassEvents) => {
        const pass = readPackagePass(raw);
        if (ended) throw new HttpError("aborted", "the client was closed", "connect");
        const file = await this.openPartial(pass.partialFile);
        try {
          return (await this.#call(
            (call) => ({ kind: "download", call, client, pass, fd: file.fd }),
            events,
          )) as number;
        } finally {
          await file.close();
        }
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

  #call(command: (call: number) => UpdateHttpCommand, events?: PackagePassEvents): Promise<unknown> {
    const call = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#calls.set(call, { resolve, reject, events });
      this.#post(command(call));
      this.#worker?.ref();
    });
  }

  #post(command: UpdateHttpCommand): void {
    this.#started().postMessage(command);
  }

  #started(): Worker {
    if (this.#worker !== null) return this.#worker;
    const worker = new Worker(workerBootstrap(workerEntry), {
      eval: true,
      workerData: this.options,
      resourceLimits: { maxYoungGenerationSizeMb: youngGenerationMb },
    });
    worker.on("message", (report: UpdateHttpReport) => this.#receive(report));
    worker.on("error", (error) => this.#end(worker, error));
    worker.on("exit", (code) => this.#end(worker, new Error(`the update worker ended with code ${code}`)));
    worker.unref();
    this.#worker = worker;
    return worker;
  }

  #receive(report: UpdateHttpReport): void {
    const pending = this.#calls.get(report.call);
    if (report.kind === "progress") {
      pending?.events?.onProgress(report.bytes, report.speed);
      return;
    }
    if (report.kind === "log") {
      pending?.events?.log(report.text);
      return;
    }
    this.#calls.delete(report.call);
    if (report.kind === "answered") pending?.resolve(report.value);
    else pending?.reject(fromWireError(report.failure));
    if (this.#calls.size === 0) this.#worker?.unref();
  }

  /** A worker that failed or ended fails every call in flight; the next call starts a new one. */
  #end(worker: Worker, error: Error): void {
    if (this.#worker === worker) this.#worker = null;
    for (const pending of this.#calls.values()) pending.reject(error);
    this.#calls.clear();
  }
}
