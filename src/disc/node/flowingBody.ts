import { finished } from "node:stream";

/** What a body may hold unread before its socket is paused. */
const heldLimit = 262_144;

/**
 * A response body's chunks as they came off the socket. The body flows and is paused only once this much is
 * unread: a stream's own iterator pauses the socket at every chunk past 16 KiB and joins what piled up meanwhile
 * into a new buffer, a copy of every byte a reader falls behind on.
 */
export class FlowingBody implements AsyncIterator<Uint8Array> {
  readonly #chunks: Uint8Array[] = [];
  #head = 0;
  #held = 0;
  #paused = false;
  #ended = false;
  #error: unknown = null;
  #waiter: {
    resolve: (result: IteratorResult<Uint8Array>) => void;
    reject: (error: unknown) => void;
  } | null = null;

  constructor(private readonly stream: NodeJS.ReadableStream & { destroy(): void }) {
    stream.on("data", (chunk: Uint8Array) => this.#arrived(chunk));
    finished(stream, { writable: false }, (error) => this.#finished(error ?? null));
  }

  next(): Promise<IteratorResult<Uint8Array>> {
    const chunk = this.#shift();
    if (chunk !== undefined) return Promise.resolve({ done: false, value: chunk });
    if (this.#error !== null) return Promise.reject(this.#error);
    if (this.#ended) return Promise.resolve({ done: true, value: undefined });
    return new Promise((resolve, reject) => {
      this.#waiter = { resolve, reject };
    });
  }

  /** Stops the body; the connection goes with it unless the body was read whole. */
  return(): Promise<IteratorResult<Uint8Array>> {
    this.#chunks.length = 0;
    this.#head = 0;
    this.#held = 0;
    this.#ended = true;
    this.stream.destroy();
    return Promise.resolve({ done: true, value: undefined });
  }

  #arrived(chunk: Uint8Array): void {
    const waiter = this.#waiter;
    if (waiter !== null) {
      this.#waiter = null;
      waiter.resolve({ done: false, value: chunk });
      return;
    }
    this.#chunks.push(chunk);
    this.#held += chunk.byteLength;
    if (this.#held < heldLimit || this.#paused) return;
    this.#paused = true;
    this.stream.pause();
  }

  #shift(): Uint8Array | undefined {
    if (this.#head === this.#chunks.length) return undefined;
    const chunk = this.#chunks[this.#head];
    this.#head += 1;
    if (this.#head === this.#chunks.length) {
      this.#chunks.length = 0;
      this.#head = 0;
    }
    this.#held -= chunk.byteLength;
    if (this.#paused && this.#held < heldLimit && !this.#ended) {
      this.#paused = false;
      this.stream.resume();
    }
    return chunk;
  }

  #finished(error: unknown): void {
    if (this.#ended && this.#waiter === null) return;
    this.#ended = true;
    this.#error = error;
    const waiter = this.#waiter;
    this.#waiter = null;
    if (waiter === null) return;
    if (error !== null) waiter.reject(error);
    else waiter.resolve({ done: true, value: undefined });
  }
}
