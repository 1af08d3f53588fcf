/*
 * Runs one disc playback against a host worker from a single start to a single close. `start`
 * builds the request, obtains the worker, subscribes to its events and waits until a ready report
 * supplies the engine address. Three one-time promises, for connected, opened and exited, tie the
 * events to the methods that wait for them. Player controls go out through one gate that drops
 * them before the connection and after the close. Failures and closes may come from several sides
 * at once, so the first failure is the one reported and all closes share one promise.
 */
import { AppError } from "../core/appError";
import { LogArea, LogLevel } from "../core/enums/sharedEnums";
import type { LogWriter } from "../core/log/logWriter";
import type {
  DiscSessionService,
  DiscTitleRecord,
  DiscWorkerControl,
  DiscWorkerEvent,
  DiscWorkerHandle,
  DiscWorkerSetup,
} from "../platform/discSessions";
import { discWorkerTexts } from "../platform/discSessions";
import { type Clock, systemClock, withTimeout } from "../platform/lifecycle/clock";
import { deferred } from "../platform/lifecycle/deferred";
import { type Disposable, MutableDisposable } from "../platform/lifecycle/disposable";
import { Epochs } from "../platform/lifecycle/epochs";
import type { PlaybackSource } from "../playback/playbackSource";
import { randomHexId } from "../server/accounts/deviceIdentity";

// The page's side of one disc playback: the host's "tavrel-disc-io" worker, started once, its reports turned into
// the open's result, the stage line and the log, and the player's rate, read-ahead and forward cache passed on.

export const playbackExitedText = "播放已退出";
/**
 * Reported when the open fails while the session is still open and no earlier failure was
 * recorded, for example when the host's start call rejects.
 */
export const workerNotStartedText = "原盘独立读取线程未能启动";
export const workerFaultText = "原盘独立读取线程发生异常，请重试";
export const workerPreparingText = "原盘独立读取线程正在准备";
/**
 * Keeps a slow folder lookup from holding up the open: after 150 ms the worker is started without
 * a metadata folder.
 */
const supportLookupMs = 150;
/**
 * How long a close waits for a worker that has not connected yet.
 */
const readyWaitMs = 3_000;
/**
 * How long a close waits for the exit after asking the worker to close.
 */
const exitWaitMs = 5_000;
const statusWaitMs = 2_000;
const metadataFolderName = "tavrel-disc-meta-v1";

/**
 * What the session needs from its surroundings. The folders are functions so that they are looked
 * up only when needed: the support folder for an image, the temporary folder at the first forward
 * cache.
 */
export interface NativeDiscSessionOptions {
  readonly service: DiscSessionService;
  readonly source: PlaybackSource;
  readonly kind: "iso" | "blurayFolder";
  /** The address the same-origin proxy found the disc behind; none to read the source's own. */
  readonly address: string | null;
  readonly bufferBytes: number;
  readonly log: LogWriter;
  readonly supportFolder: () => Promise<string>;
  readonly temporaryFolder: () => Promise<string>;
  readonly onStage?: (text: string) => void;
  /** The first failure, once: during the open or later in playback. */
  readonly onFailure?: (text: string) => void;
  /**
   * Drives the timeouts and the time stamps; the system clock when absent.
   */
  readonly clock?: Clock;
  /**
   * The session's id, random when absent. It goes to the worker with the start request and names
   * the session again in a direct close.
   */
  readonly token?: string;
}

export interface DiscTitleSummary {
  readonly playlist: number;
  readonly clipCount: number;
  readonly chapterCount: number;
  readonly duration: number;
  readonly mainTitle: boolean;
}

export interface SelectedDiscTitle {
  readonly playlist: number;
  readonly duration: number;
  readonly chapterMarks: readonly number[];
  readonly audioLanguages: ReadonlyMap<number, string>;
  readonly subtitleLanguages: ReadonlyMap<number, string>;
}

/**
 * Good for one playback: neither a failed open nor a close can be undone, so another attempt needs
 * a new instance.
 */
export class NativeDiscSession {
  readonly id: string;
  readonly #options: NativeDiscSessionOptions;
  readonly #clock: Clock;
  /**
   * Resolved by the ready report, rejected by a failure or a close, whichever comes first. Every
   * `start` call made before the close ends up waiting on it.
   */
  readonly #opened = deferred<string>();
  /**
   * Opens the gate for control messages, and is what a close waits for before it asks the worker
   * to end.
   */
  readonly #connected = deferred<void>();
  readonly #exited = deferred<void>();
  #handle: DiscWorkerHandle | null = null;
  /** The worker's start under way, which a close waits for: a worker that comes after the close is still stopped. */
  #handleArrival: Promise<DiscWorkerHandle> | null = null;
  /**
   * Stays true after a failed open, so later calls cannot start a second worker.
   */
  #started = false;
  #closed = false;
  #closing: Promise<void> | null = null;
  #failure: string | null = null;
  /**
   * Kept here even while there is no worker to tell; it is sent on connecting.
   */
  #rate = 1;
  /**
   * The last value passed to the worker. Null differs from both true and false, so the first call
   * after connecting goes through.
   */
  #loggingSent: boolean | null = null;
  readonly #forwardSwitches = new Epochs();
  /**
   * The lookup's promise, kept for the life of the session. A failed lookup is kept as null, after
   * which switch-ons send nothing.
   */
  #temporaryFolder: Promise<string | null> | null = null;
  #statusText = workerPreparingText;
  #statusAt: number;
  #refresh: Promise<void> | null = null;
  /**
   * Empty until the ready report, which sets it in one step together with the chosen title.
   */
  titleRecords: readonly DiscTitleRecord[] = [];
  /** Titles of the coming "ready" that arrived ahead of it. */
  readonly #titleParts: DiscTitleRecord[] = [];
  chosen: DiscTitleRecord | null = null;
  baseAddress = "";
  seekIndex = "";
  playMethod = "";
  readonly #loggingSwitch: Disposable;
  readonly #workerEvents = new MutableDisposable();

  constructor(options: NativeDiscSessionOptions) {
    this.#options = options;
    this.#clock = options.clock ?? systemClock;
    this.id = options.token ?? randomHexId();
    // The age in the status line counts from here until the worker's first status arrives.
    this.#statusAt = this.#clock.monotonic();
    // Registered before any worker exists; changes of the log switch are ignored until the
    // connection, which then sends the current value.
    this.#loggingSwitch = options.log.addListener(() => this.#forwardLoggingSwitch());
  }

  get closed(): boolean {
    return this.#closed;
  }

  /**
   * The first failure's text. An ordinary close leaves it null.
   */
  get lastReadError(): string | null {
    return this.#failure;
  }

  /**
   * The last accepted rate, whether or not the worker has received it.
   */
  get rate(): number {
    return this.#rate;
  }

  /** The titles as the player's title panel lists them, in the worker's order (longest first). */
  get titles(): readonly DiscTitleSummary[] {
    return this.titleRecords.map((title) => ({
      playlist: title.number,
      clipCount: title.clips.length,
      chapterCount: title.chapters.length,
      duration: title.duration,
      mainTitle: title.main,
    }));
  }

  /**
   * Null before the ready report, and also when the number it names matches none of the titles.
   */
  get selectedTitle(): SelectedDiscTitle | null {
    const title = this.chosen;
    if (title === null) return null;
    return {
      playlist: title.number,
      duration: title.duration,
      chapterMarks: title.chapters,
      audioLanguages: new Map(title.audio),
      subtitleLanguages: new Map(title.subtitles),
    };
  }

  get accessPointIndex(): string {
    return this.seekIndex;
  }

  playlistAddress(title: number | null): Promise<string> {
    return this.start(title);
  }

  /** Starts the worker once; every caller gets the same engine playlist or the same failure. */
  async start(preferredTitle: number | null): Promise<string> {
    if (this.#closed) throw new AppError(playbackExitedText);
    // The first caller's title is the one that counts; a different title given here has no effect.
    if (this.#started) return this.#opened.promise;
    this.#started = true;
    try {
      const setup = await this.#setup(preferredTitle);
      // The close may have come during the folder lookup. Stopping here means no worker is started
      // for a closed session.
      if (this.#closed) throw new AppError(playbackExitedText);
      // Stored before it is awaited, so a close that comes now can wait for the worker and stop
      // it.
      this.#handleArrival = this.#options.service.start(setup);
      const handle = await this.#handleArrival;
      this.#handle = handle;
      // Subscribed even if a close has begun meanwhile, because that close needs the connected and
      // exited events to end in time.
      this.#workerEvents.value = handle.onEvent((event) => this.onWorkerMessage(event));
      if (this.#closed) throw new AppError(playbackExitedText);
      return await this.#opened.promise;
    } catch (error) {
      // A close while opening is no failure of the worker: the close still gives it its time to connect.
      if (!this.#closed) this.fail(workerNotStartedText);
      // The caller sees the error only after the close has finished. If a close is already
      // running, this joins it.
      await this.closeOnce();
      throw error;
    }
  }

  /**
   * Collects the worker's start request. A support folder lookup that fails or takes too long
   * counts as no folder, so it cannot fail the open.
   */
  async #setup(preferredTitle: number | null): Promise<DiscWorkerSetup> {
    const { source, kind } = this.#options;
    let metadataFolder: string | null = null;
    if (kind === "iso") {
      const support = await withTimeout(
        this.#options.supportFolder(),
        supportLookupMs,
        "support",
        this.#clock,
      ).catch(() => null);
      metadataFolder = support === null ? null : `${support}/${metadataFolderName}`;
    }
    return {
      source: {
        streamUrl: source.url,
        headers: source.httpHeaders,
        accountHeaders: source.authHeaders,
        serverBaseUrl: source.serverBase,
        mediaSourceId: source.mediaSourceId,
        maskValues: source.redactionValues,
        playMethod: source.playMethod,
      },
      kind,
      addressOverride: this.#options.address,
      bufferBytes: this.#options.bufferBytes,
      token: this.id,
      preferredTitle,
      logging: this.#options.log.enabled,
      metadataFolder,
    };
  }

  /**
   * Takes the worker's events one at a time. After a close most of them are ignored, but the
   * connected and exited events still settle their promises, since the close is waiting for them.
   */
  onWorkerMessage(event: DiscWorkerEvent): void {
    switch (event.kind) {
      case "exited":
        this.#exited.resolve();
        if (!this.#closed) {
          // Must come before the close: closing first would reject the open with the
          // playback-ended text and keep the failure from being reported.
          this.fail(discWorkerTexts.exitedEarly);
          void this.closeOnce();
        }
        return;
      case "connected":
        // Resolved before the two sends below, which would otherwise be dropped at the gate.
        this.#connected.resolve();
        this.#forwardLoggingSwitch();
        this.#send(["speed", this.#rate]);
        return;
      case "titles":
        if (!this.#closed) this.#titleParts.push(...event.titles);
        return;
      case "ready":
        if (this.#closed) return;
        // Emptying the buffer while copying puts the earlier parts in front of the report's own
        // titles and leaves nothing behind.
        this.titleRecords = [...this.#titleParts.splice(0), ...event.titles];
        this.chosen = this.titleRecords.find((title) => title.number === event.chosen) ?? null;
        this.baseAddress = event.base;
        this.#statusText = event.status;
        this.playMethod = event.playMethod;
        this.seekIndex = event.seekIndex;
        this.#statusAt = this.#clock.monotonic();
        // Resolved last, so a caller that gets the address finds the titles, status and seek index
        // in place.
        this.#opened.resolve(event.address);
        return;
      case "stage":
        if (!this.#closed) this.#options.onStage?.(event.text);
        return;
      case "log": {
        if (this.#closed) return;
        const area = LogArea.byName(event.area);
        const level = LogLevel.byName(event.level);
        // An entry whose area or level this side does not know is dropped.
        if (area === undefined || level === undefined) return;
        this.#options.log.add(
          area,
          `${event.text}；读取线程日志延迟=${Math.floor(this.#clock.now()) - event.timeMs} ms`,
          level,
        );
        return;
      }
      case "failed":
        // Does not close by itself. A pending open is rejected and closes the session in `start`;
        // after the open, closing is left to the owner.
        this.fail(event.text);
        return;
      case "error":
        this.fail(workerFaultText);
        void this.closeOnce();
        return;
    }
  }

  /** Fails the open when it is pending; the first text only reaches the failure callback. */
  fail(text: string): void {
    const error = new AppError(text);
    // Done even when the session is closed: a close still waiting for the connection then gives up
    // at once instead of using its full 3 s.
    this.#connected.reject(error);
    this.#opened.reject(error);
    if (this.#closed || this.#failure !== null) return;
    this.#failure = text;
    this.#options.onFailure?.(text);
  }

  /**
   * The gate for control messages. Nothing is queued: before the connection a message is dropped,
   * and only the rate and the logging switch are made up for on connecting. A failed send is
   * ignored.
   */
  #send(message: DiscWorkerControl): void {
    if (this.#closed || this.#handle === null || !this.#connected.settled) return;
    void this.#handle.send(message).catch(() => undefined);
  }

  #forwardLoggingSwitch(): void {
    if (this.#closed || !this.#connected.settled) return;
    const enabled = this.#options.log.enabled;
    // Log listeners may be called without the switch having changed, so an unchanged value is not
    // sent again.
    if (enabled === this.#loggingSent) return;
    this.#loggingSent = enabled;
    this.#send(["logging", enabled]);
  }

  /** 0.5 to 4.0; anything else is ignored. */
  setSpeed(rate: number): void {
    // The finite check is also what stops NaN, since both range comparisons are false for it.
    if (this.#closed || !Number.isFinite(rate) || rate < 0.5 || rate > 4) return;
    this.#rate = rate;
    this.#send(["speed", rate]);
  }

  /**
   * Shares the range, the stored rate and the message of `setSpeed`, so whichever of the two is
   * called last wins.
   */
  setReadAheadGrade(grade: number): void {
    this.setSpeed(grade);
  }

  /** Switches the forward spool on; a switch-off that comes before the folder is known cancels it. */
  async setForwardCache(bytes: number): Promise<void> {
    // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
    if (this.#closed || !(bytes > 0)) return;
    // Taken before the wait, so that a switch-off during the folder lookup marks this call as
    // stale.
    const generation = this.#forwardSwitches.begin();
    this.#temporaryFolder ??= this.#options.temporaryFolder().catch(() => null);
    const folder = await this.#temporaryFolder;
    if (folder !== null && !generation.stale) this.#send(["forward-cache", folder, bytes]);
  }

  /**
   * Needs no error handling: a failed folder lookup becomes null and a failed send is swallowed.
   */
  enableForwardCache(budgetBytes: number): void {
    void this.setForwardCache(budgetBytes);
  }

  disableForwardCache(): void {
    // Outdates a switch-on still waiting for its folder, which could otherwise send its message
    // after the switch-off below.
    this.#forwardSwitches.invalidate();
    this.#send(["forward-cache", null, 0]);
  }

  /**
   * This and the two notifications below are passed on without being remembered, so one that comes
   * before the connection is lost.
   */
  endOpeningDemand(): void {
    this.#send(["end-opening-demand"]);
  }

  notifyBuffering(buffering: boolean, boostAllowed: boolean): void {
    this.#send(["buffering", buffering, boostAllowed]);
  }

  notifySeek(): void {
    this.#send(["seek"]);
  }

  /** Asks the worker for its status line, at most one request at a time. */
  requestStatus(): Promise<void> {
    // Resolves at once when there is no connected worker to ask, leaving the status text as it
    // was.
    if (this.#closed || !this.#connected.settled || this.#handle === null) return Promise.resolve();
    this.#refresh ??= this.#refreshWorkerStatus(this.#handle);
    return this.#refresh;
  }

  async #refreshWorkerStatus(handle: DiscWorkerHandle): Promise<void> {
    try {
      const text = await withTimeout(handle.status(), statusWaitMs, "disc status", this.#clock);
      // The session may have closed while the answer was on its way; the last text then stays.
      if (!this.#closed && typeof text === "string") {
        this.#statusText = text;
        this.#statusAt = this.#clock.monotonic();
      }
    } catch {
      // An answer that does not come in time leaves the last one.
    } finally {
      // Cleared after a failure too, otherwise one timeout would block all later requests.
      this.#refresh = null;
    }
  }

  /**
   * The age tells a reader how old the text is: 40 ms after the last update it begins with 40 ms,
   * even if requests since then went unanswered.
   */
  statusText(): string {
    return `读取线程快照距今=${Math.round(this.#clock.monotonic() - this.#statusAt)} ms；${this.#statusText}`;
  }

  /** Once; later calls join the first. Never fails. */
  closeOnce(): Promise<void> {
    this.#closing ??= this.#close();
    return this.#closing;
  }

  close(): Promise<void> {
    return this.closeOnce();
  }

  async #close(): Promise<void> {
    // Set before anything is awaited, so from here on controls are dropped and an exit of the
    // worker no longer counts as a failure.
    this.#closed = true;
    this.#loggingSwitch.dispose();
    // Ends an open still under way; after a ready report it changes nothing.
    this.#opened.reject(new AppError(playbackExitedText));
    // With no handle yet, waits for the start under way. A start that fails counts as no worker.
    const handle = this.#handle ?? (await this.#handleArrival?.catch(() => null)) ?? null;
    // Without a worker there is nothing to ask or stop, so only the subscription is released.
    if (!this.#started || handle === null) {
      this.#workerEvents.dispose();
      return;
    }
    let closedInTime = true;
    try {
      // Passes at once when the worker is already connected.
      await withTimeout(this.#connected.promise, readyWaitMs, "disc worker connection", this.#clock);
      // Sent on the handle itself, because `#send` refuses everything once the session is closed.
      await handle.send(["close"]);
      await withTimeout(this.#exited.promise, exitWaitMs, "disc worker exit", this.#clock);
    } catch {
      // Reached when the connection or the exit takes too long, and also when the close message
      // cannot be sent.
      closedInTime = false;
    }
    // The worker did not confirm its end, so the host is asked to close the library session by its
    // id.
    if (!closedInTime) await this.#options.service.closeDirect(this.id).catch(() => undefined);
    // Done in both cases, also after an orderly exit; a failure here does not fail the close.
    await handle.stop().catch(() => undefined);
    // Released last, since the exit awaited above arrives through this subscription.
    this.#workerEvents.dispose();
  }
}
