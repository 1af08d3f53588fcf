/*
 * Matches replies to requests over two one-way streams. `send` writes a numbered JSON message and
 * parks its promise under that number. `receive` cuts the incoming text at NUL bytes and settles
 * the promise parked under the same number, or hands the message to the event listeners when no
 * promise waits for it. An error on either stream, or the close of the incoming one, rejects what
 * is still parked.
 */
import type { Readable, Writable } from "node:stream";

interface DevToolsMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message: string };
  readonly sessionId?: string;
}

/**
 * Chromium's DevTools protocol over the pipe of `--remote-debugging-pipe` (messages ended by a NUL byte): a
 * channel to the browser that only the process that started it holds, unlike a debugging port or argv.
 */
export class DevToolsPipe {
  private nextId = 1;
  /**
   * Text after the last NUL byte: an unfinished message, kept until a later chunk ends it. After
   * `{"id":1}\0{"me` it holds `{"me`.
   */
  private buffered = "";
  private readonly waiting = new Map<
    number,
    { resolve(result: Record<string, unknown>): void; reject(error: Error): void }
  >();
  private readonly listeners = new Set<(message: DevToolsMessage) => void>();

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    toBrowser.on("error", () => this.failAll("the browser's pipe closed"));
    fromBrowser.on("error", () => this.failAll("the browser's pipe closed"));
    fromBrowser.on("close", () => this.failAll("the browser's pipe closed"));
    fromBrowser.on("data", (chunk: Buffer) => this.receive(chunk.toString("utf8")));
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Parked before the write, so a reply finds its promise however soon it comes.
      this.waiting.set(id, { resolve, reject });
      this.toBrowser.write(
        `${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`,
      );
    });
  }

  /** The first event `method` whose parameters `matches` accepts. */
  nextEvent(
    method: string,
    matches: (params: Record<string, unknown>) => boolean,
  ): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      const listener = (message: DevToolsMessage) => {
        if (message.method !== method || !matches(message.params ?? {})) return;
        // Removed at the first match, so one call answers with one event and later ones pass it
        // by.
        this.listeners.delete(listener);
        resolve(message.params ?? {});
      };
      this.listeners.add(listener);
    });
  }

  private receive(text: string): void {
    this.buffered += text;
    for (let end = this.buffered.indexOf("\0"); end >= 0; end = this.buffered.indexOf("\0")) {
      const message = JSON.parse(this.buffered.slice(0, end)) as DevToolsMessage;
      this.buffered = this.buffered.slice(end + 1);
      const waiter = message.id === undefined ? undefined : this.waiting.get(message.id);
      // An event carries no id and so has no waiter. It goes to a copy of the listeners, because a
      // matching one deletes itself from the set during the loop.
      if (waiter !== undefined && message.id !== undefined) {
        this.waiting.delete(message.id);
        if (message.error) waiter.reject(new Error(message.error.message));
        else waiter.resolve(message.result ?? {});
      } else for (const listener of [...this.listeners]) listener(message);
    }
  }

  private failAll(reason: string): void {
    for (const waiter of this.waiting.values()) waiter.reject(new Error(reason));
    // Emptied so that a close following an error finds nothing left to reject.
    this.waiting.clear();
  }
}
