import type { Readable } from "node:stream";
import type { ByteStream } from "../../src/platform/byteStream";
import { HttpError } from "../../src/platform/httpClient";
import { toHttpError } from "./httpErrors";
import { bytesOf } from "./nodeBytes";

export interface IncomingBodyOptions {
  /** Longest wait for each next chunk while the reader is waiting (a slow reader costs nothing). */
  readonly chunkMs?: number;
  readonly signal?: AbortSignal;
}

/**
 * Bytes arriving on a Node stream as a `ByteStream`. Aborting, the chunk time limit and failures of the stream
 * end it with an `HttpError` of phase "body"; `cancel` ends it quietly. Either way the stream, and what feeds
 * it, is destroyed.
 */
export class IncomingBody implements ByteStream {
  readonly #source: Readable;
  readonly #chunkMs?: number;
  #cancelled = false;
  #iterating = false;

  constructor(source: Readable, options: IncomingBodyOptions = {}) {
    this.#source = source;
    this.#chunkMs = options.chunkMs;
    // Failures are read through the iterator; unheard, a failure before reading starts would end the process.
    source.on("error", () => undefined);
    const signal = options.signal;
    if (signal) {
      const onAbort = () => source.destroy(new HttpError("aborted", "request aborted", "body"));
      if (signal.aborted) onAbort();
      else {
        signal.addEventListener("abort", onAbort, { once: true });
        source.once("close", () => signal.removeEventListener("abort", onAbort));
      }
    }
  }

  cancel(): void {
    if (this.#source.destroyed) return;
    this.#cancelled = true;
    this.#source.destroy();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    if (this.#iterating) throw new Error("a body can be read once");
    this.#iterating = true;
    const chunks = this.#source[Symbol.asyncIterator]();
    try {
      while (true) {
        const next = await this.#within(chunks.next());
        if (next.done) return;
        const chunk = next.value as Buffer | string;
        yield typeof chunk === "string" ? new TextEncoder().encode(chunk) : bytesOf(chunk);
      }
    } catch (error) {
      if (this.#cancelled) return;
      throw toHttpError(error, "body");
    } finally {
      if (!this.#source.destroyed && !this.#source.readableEnded) this.cancel();
    }
  }

  async #within<T>(waiting: Promise<T>): Promise<T> {
    const limit = this.#chunkMs;
    if (limit === undefined) return waiting;
    const timer = setTimeout(
      () => this.#source.destroy(new HttpError("timeout", `no data for ${limit} ms`, "body")),
      limit,
    );
    try {
      return await waiting;
    } finally {
      clearTimeout(timer);
    }
  }
}
