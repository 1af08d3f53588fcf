/*
 * Runs one disc playback inside a worker: it joins the reader that fetches disc bytes to the
 * controller that calls the native library, and reports to the session over ports. The constructor
 * wires the parts, run hands over a control port and opens the disc, and onMessage then applies
 * control messages to the reader, the route or the log relay. Outcomes go out through #send, which
 * falls silent once closing begins. Closing can start from a control message, a failed open or a
 * direct call, and happens once.
 */
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { redactDiagnosticText, redactLogText } from "../../core/log/redaction";
import { WorkerLogRelay } from "../../core/log/workerLogRelay";
import { networkRouteChannelDeclaration } from "../../platform/channels/networkRouteChannel";
import { NetworkRouteState } from "../../platform/channels/networkRouteState";
import { type Clock, systemClock, withTimeout } from "../../platform/lifecycle/clock";
import { invokeDiscControl, openDisc } from "./discOpen";
import { DiscReader, type DiscReadKind } from "./discReader";
import type { DiscWorkerStart } from "./discWorkerStart";
import { NativeDiscController, type NativeDiscControllerOptions } from "./nativeDiscController";

// The disc work of one playback: the only reader of the disc and the library session it feeds. It talks to its
// session only in lists whose first item names the kind.

const nativeCloseWaitMs = 5_000;

export interface DiscWorkerRuntime {
  /** Ends the worker, and the process it runs in. */
  end(): void;
  readonly library?: NativeDiscControllerOptions;
  readonly clock?: Clock;
}

/**
 * Checks for a postMessage method instead of the class, so a status request with anything else in
 * that place gets no answer.
 */
function isPort(value: unknown): value is MessagePort {
  return (
    typeof value === "object" && value !== null && typeof (value as MessagePort).postMessage === "function"
  );
}

export class DiscWorker {
  readonly #start: DiscWorkerStart;
  readonly #runtime: DiscWorkerRuntime;
  /**
   * port1 stays here for incoming control messages; port2 is transferred to the session with
   * "connected".
   */
  readonly #control = new MessageChannel();
  readonly #relay: WorkerLogRelay;
  readonly #controller: NativeDiscController;
  readonly #reader: DiscReader;
  /** The host's default route, as its "route" messages report it. */
  readonly #route: NetworkRouteState;
  /**
   * Set at the start of closing and never cleared. It silences #send, stops onMessage and keeps a
   * failure caused by the closing from being reported.
   */
  #closing = false;
  #closed: Promise<void> | null = null;

  constructor(start: DiscWorkerStart, runtime: DiscWorkerRuntime) {
    this.#start = start;
    this.#runtime = runtime;
    const reply = start.replyPort;
    this.#relay = new WorkerLogRelay(
      { post: (message) => reply.postMessage(message) },
      { sensitiveValues: start.source.maskValues, enabled: start.logging },
    );
    const clock = runtime.clock ?? systemClock;
    this.#route = new NetworkRouteState(clock);
    // The read callback uses #reader, which is assigned just below, so the controller must not ask
    // for a read before the constructor has finished.
    this.#controller = new NativeDiscController(
      start.token,
      (kind, path, offset, length, token) =>
        this.#reader.read(kind as DiscReadKind, path, offset, length, token),
      runtime.library,
    );
    this.#reader = new DiscReader({
      source: start.source,
      kind: start.kind,
      log: this.#relay,
      imageUrl: start.addressOverride ?? undefined,
      // A failure the reader reports here only sends "failed"; it does not close the worker by
      // itself, unlike an error thrown during the open.
      onFailure: (text) => this.#send(["failed", text]),
      readerId: start.token,
      blockFileFolder: start.metadataFolder ?? undefined,
      route: this.#route,
      clock,
      bufferBytes: start.bufferBytes,
    });
  }

  get reader(): DiscReader {
    return this.#reader;
  }

  get controller(): NativeDiscController {
    return this.#controller;
  }

  #send(message: readonly unknown[], transfer: MessagePort[] = []): void {
    if (this.#closing) return;
    this.#start.replyPort.postMessage(message, transfer);
  }

  /** Listens, says so, then opens the disc; after "ready" it serves reads until told to close. */
  async run(): Promise<void> {
    this.#control.port1.on("message", (message: unknown) => this.onMessage(message));
    // The listener is attached before the port is handed over, so the first control message finds
    // it in place. A transferred port can no longer be used on this side.
    this.#start.replyPort.postMessage(["connected", this.#control.port2], [this.#control.port2]);
    try {
      const opened = await openDisc(
        {
          reader: this.#reader,
          kind: this.#start.kind,
          token: this.#start.token,
          bufferBytes: this.#start.bufferBytes,
          control: (operation, args) => this.#controller.invoke(operation, args),
          onStage: (text) => this.#send(["stage", text]),
          closeReader: () => this.#closeReader(),
        },
        this.#start.preferredTitle,
      );
      // The receiver reads these eight items by position, so their order is part of the protocol.
      // If a close began during the open, #send drops the message.
      this.#send([
        "ready",
        opened.address,
        opened.titles,
        opened.chosen.number,
        opened.base,
        this.statusText(),
        this.#start.source.playMethod,
        opened.seekIndex,
      ]);
    } catch (error) {
      if (this.#closing) return;
      // The text leaves the worker, so it goes through both redactions, the second also given the
      // source's own mask values.
      const text = redactDiagnosticText(redactLogText(error instanceof Error ? error.message : error), [
        ...this.#start.source.maskValues,
      ]);
      // This must come before the close, which sets the flag that makes #send discard messages.
      this.#send(["failed", text]);
      await this.close();
    }
  }

  statusText(): string {
    return `原盘数据线程=独立；${this.#controller.statusText()}${this.#reader.describe()}`;
  }

  onMessage(message: unknown): void {
    if (this.#closing || !Array.isArray(message) || typeof message[0] !== "string") return;
    // The log relay sees each message first, and one it handles goes no further.
    if (this.#relay.handleControl(message)) return;
    const [kind, first, second] = message as unknown[];
    if (kind === "speed") {
      if (typeof first === "number") this.#reader.setRate(first);
    } else if (kind === "buffering") {
      // Anything but a literal true counts as false, including a missing second item.
      this.#reader.controller().setBuffering(first === true, second === true);
    } else if (kind === "seek") {
      this.#reader.controller().endSpeedBoost();
    } else if (kind === "end-opening-demand") {
      this.#reader.controller().setOpeningDemand(false);
    } else if (kind === "forward-cache") {
      // Null is a valid folder value, and text may have up to 4,096 characters. One bad part, such
      // as an infinite size, discards the whole message, as does a reader already closed.
      const folderValid = first === null || (typeof first === "string" && first.length <= 4096);
      if (folderValid && typeof second === "number" && Number.isFinite(second) && !this.#reader.closed)
        this.#reader.controller().setForwardCache(first as string | null, second);
    } else if (kind === "route") {
      this.#updateRoute(first);
    } else if (kind === "status") {
      if (isPort(first)) first.postMessage(this.statusText());
    } else if (kind === "close") {
      void this.close();
    }
  }

  #updateRoute(event: unknown): void {
    try {
      this.#route.update(networkRouteChannelDeclaration.event(event));
    } catch {
      // Not a route event: the route stays as it was.
    }
  }

  /**
   * Reached both from a failing open, through closeReader, and from #closeOnce, so the reader's
   * own close is guarded against a second run. The library's close comes last and gets at most
   * five seconds; a timeout or error there is swallowed so that the worker can still end.
   */
  async #closeReader(): Promise<void> {
    if (!this.#reader.closed) this.#reader.close();
    await this.#reader.controller().close();
    await withTimeout(
      invokeDiscControl(
        (operation, args) => this.#controller.invoke(operation, args),
        this.#start.token,
        "close",
        {},
      ),
      nativeCloseWaitMs,
      "disc library close",
    ).catch(() => undefined);
  }

  /** Runs once: closes the reader and the library session, then the port and the log, then ends the worker. */
  close(): Promise<void> {
    // The promise is stored at the first call, so later callers wait for the same close and end is
    // not called twice.
    this.#closed ??= this.#closeOnce();
    return this.#closed;
  }

  async #closeOnce(): Promise<void> {
    // Set before the first await, so no message handled while the reader closes can change the
    // worker or send an outcome.
    this.#closing = true;
    try {
      await this.#closeReader();
    } catch {
      // Closing goes on whatever the reader says.
    }
    this.#control.port1.close();
    this.#relay.dispose();
    this.#runtime.end();
  }
}
