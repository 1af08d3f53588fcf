import path from "node:path";
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { AppError } from "../../src/core/appError";
import {
  maxDiscChapters,
  maxDiscClips,
  maxDiscNamedItems,
  maxDiscTitles,
  namedItems,
} from "../../src/disc/discTitles";
import { type DiscWorkerProcess, launchDiscWorker } from "../../src/disc/node/discWorkerLaunch";
import { readDiscWorkerStart } from "../../src/disc/node/discWorkerStart";
import type { NetworkRouteEvent } from "../../src/platform/channels/networkRouteChannel";
import {
  type DiscSessionService,
  type DiscTitleRecord,
  type DiscWorkerControl,
  type DiscWorkerEvent,
  type DiscWorkerHandle,
  discWorkerHandleMethods,
  discWorkerTexts,
} from "../../src/platform/discSessions";
import { MutableDisposable } from "../../src/platform/lifecycle/disposable";
import { Emitter } from "../../src/platform/lifecycle/emitter";
import { asHandle, type Handle } from "../../src/platform/rpc/handle";
import type { EventStreamSource } from "../channels/channelHost";

// The disc workers of the page connections: each session's "tavrel-disc-io" process, its messages checked both
// ways. A worker's malformed message ends that worker; a page's malformed one is refused and ends the worker too.

const maxSessionsPerConnection = 4;
/** Disc processes on the whole host: each may take a few hundred MB while a disc opens. */
export const maxDiscProcessesOnHost = 4;
export const tooManyDiscsText = `同时读取的原盘已达上限（${maxDiscProcessesOnHost} 个），请先结束其他原盘播放`;
/** The most title text one event carries: a quarter of the bridge's limit, the rest of "ready" beside it. */
const titlePartChars = 4_194_304;
const maxText = 4_194_304;
const metadataFolderName = "tavrel-disc-meta-v1";

function isText(value: unknown, max = maxText): value is string {
  return typeof value === "string" && value.length <= max;
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function languagePairs(value: unknown): (readonly [number, string])[] | null {
  if (!(value instanceof Map)) return null;
  const pairs: [number, string][] = [];
  for (const [pid, language] of value) {
    if (!isInteger(pid) || !isText(language, 3)) return null;
    pairs.push([pid, language]);
  }
  return pairs;
}

function titleRecord(value: unknown): DiscTitleRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const title = value as Record<string, unknown>;
  const audio = languagePairs(title.audio);
  const subtitles = languagePairs(title.subtitles);
  const { number, main, duration, clips, chapters } = title;
  if (
    !isInteger(number) ||
    typeof main !== "boolean" ||
    !isInteger(duration) ||
    audio === null ||
    subtitles === null ||
    !Array.isArray(clips) ||
    clips.length > maxDiscClips ||
    !Array.isArray(chapters) ||
    chapters.length > maxDiscChapters ||
    !chapters.every(isInteger)
  )
    return null;
  const clipRecords = clips.map((clip: unknown) => {
    const {
      id,
      in: start,
      out,
    } = (typeof clip === "object" && clip !== null ? clip : {}) as Record<string, unknown>;
    return isText(id, 5) && isInteger(start) && isInteger(out) ? { id, in: start, out } : null;
  });
  if (clipRecords.some((clip) => clip === null)) return null;
  return {
    number,
    main,
    duration,
    audio,
    subtitles,
    clips: clipRecords as DiscTitleRecord["clips"],
    chapters: chapters as number[],
  };
}

/** A worker's message as an event; null when it is not one the worker sends. */
export function readWorkerMessage(message: unknown): DiscWorkerEvent | null {
  if (message === undefined) return { kind: "exited" };
  if (!Array.isArray(message)) return null;
  const [kind, ...items] = message as unknown[];
  if (
    message.length === 2 &&
    isText(kind) &&
    isText(items[0]) &&
    !["stage", "failed", "connected"].includes(kind)
  )
    return { kind: "error", text: kind, stack: items[0] };
  if (kind === "connected" && items.length === 1) return { kind: "connected" };
  if ((kind === "stage" || kind === "failed") && items.length === 1 && isText(items[0], 65_536))
    return { kind, text: items[0] };
  if (kind === "log" && items.length === 4) {
    const [area, level, text, timeMs] = items;
    if (isText(area, 64) && isText(level, 64) && isText(text, 65_536) && isInteger(timeMs))
      return { kind, area, level, text, timeMs };
    return null;
  }
  if (kind === "ready" && (items.length === 6 || items.length === 7)) {
    const [address, titles, chosen, base, status, playMethod, seekIndex = ""] = items;
    const records =
      Array.isArray(titles) && titles.length <= maxDiscTitles && namedItems(titles) <= maxDiscNamedItems
        ? titles.map(titleRecord)
        : null;
    if (
      !isText(address) ||
      records === null ||
      records.some((title) => title === null) ||
      !isInteger(chosen) ||
      !isText(base, 256) ||
      !isText(status, 65_536) ||
      !isText(playMethod, 64) ||
      !isText(seekIndex)
    )
      return null;
    return {
      kind,
      address,
      titles: records as DiscTitleRecord[],
      chosen,
      base,
      status,
      playMethod,
      seekIndex,
    };
  }
  return null;
}

/**
 * A "ready" as events that each fit the bridge: its titles in parts of at most `partChars` of JSON, all but the
 * last in "titles" events ahead of it. One title never exceeds a part: the worker's limits bound it.
 */
export function readyInParts(
  ready: Extract<DiscWorkerEvent, { kind: "ready" }>,
  partChars = titlePartChars,
): DiscWorkerEvent[] {
  const parts: DiscTitleRecord[][] = [[]];
  let chars = 0;
  for (const title of ready.titles) {
    const size = JSON.stringify(title).length;
    const part = parts.at(-1) ?? [];
    if (part.length > 0 && chars + size > partChars) {
      parts.push([title]);
      chars = size;
    } else {
      part.push(title);
      chars += size;
    }
  }
  const last = parts.pop() ?? [];
  return [
    ...parts.map((titles): DiscWorkerEvent => ({ kind: "titles", titles })),
    { ...ready, titles: last },
  ];
}

/**
 * A page's control message, checked; null when it is not one a session sends. A forward spool switched on goes
 * into `spoolFolder` when the host names one.
 */
export function readControlMessage(
  message: unknown,
  spoolFolder: string | null = null,
): DiscWorkerControl | null {
  if (!Array.isArray(message)) return null;
  const [kind, first, second] = message as unknown[];
  const count = message.length;
  if (kind === "logging" && count === 2 && typeof first === "boolean") return [kind, first];
  if (kind === "speed" && count === 2 && typeof first === "number") return [kind, first];
  if (kind === "buffering" && count === 3 && typeof first === "boolean" && typeof second === "boolean")
    return [kind, first, second];
  if ((kind === "seek" || kind === "end-opening-demand" || kind === "close") && count === 1) return [kind];
  if (
    kind === "forward-cache" &&
    count === 3 &&
    (first === null || isText(first, 4096)) &&
    typeof second === "number" &&
    Number.isFinite(second)
  )
    return [kind, first === null ? null : (spoolFolder ?? (first as string)), second];
  return null;
}

/** Where the host lets a disc worker write: the page may switch the files on or off, never choose their folder. */
export interface DiscWorkerFolders {
  readonly support: string;
  readonly temporary: string;
}

class DiscWorkerLink implements DiscWorkerHandle {
  readonly #events = new Emitter<DiscWorkerEvent>();
  readonly #worker: DiscWorkerProcess;
  readonly #spoolFolder: string | null;
  readonly #replies: MessagePort;
  readonly #routeEvents: EventStreamSource<NetworkRouteEvent> | null;
  /** The host's route changes, passed on to the worker's readers from its "connected" on. */
  readonly #routeFeed = new MutableDisposable();
  #control: MessagePort | null = null;
  #ended = false;
  readonly #exit: Promise<void>;

  constructor(
    readonly token: string,
    launched: { worker: DiscWorkerProcess; replies: MessagePort },
    spoolFolder: string | null,
    routeEvents: EventStreamSource<NetworkRouteEvent> | null,
  ) {
    this.#spoolFolder = spoolFolder;
    this.#routeEvents = routeEvents;
    this.#worker = launched.worker;
    this.#replies = launched.replies;
    this.#exit = this.#worker.exited.then(() => undefined);
    this.#replies.on("message", (message: unknown) => this.#onWorkerMessage(message));
  }

  /** Settles when the worker's process has ended. */
  whenEnded(): Promise<void> {
    return this.#exit;
  }

  #onWorkerMessage(message: unknown): void {
    const event = readWorkerMessage(message);
    if (event === null) {
      void this.stop();
      return;
    }
    if (Array.isArray(message) && message[0] === "connected") {
      const port = message[1] as MessagePort | undefined;
      if (port === undefined || typeof port.postMessage !== "function") {
        void this.stop();
        return;
      }
      this.#control = port;
      this.#feedRoute(port);
    }
    if (event.kind === "exited") this.#end();
    else if (event.kind === "ready") for (const part of readyInParts(event)) this.#emit(part);
    else this.#emit(event);
  }

  #feedRoute(control: MessagePort): void {
    if (this.#routeEvents === null || this.#ended) return;
    this.#routeFeed.value = this.#routeEvents(undefined, {
      event: (event) => {
        if (!this.#ended) control.postMessage(["route", event]);
      },
      error: () => undefined,
      done: () => undefined,
    });
  }

  #emit(event: DiscWorkerEvent): void {
    if (!this.#ended) this.#events.fire(event);
  }

  #end(): void {
    if (this.#ended) return;
    this.#events.fire({ kind: "exited" });
    this.#ended = true;
    this.#routeFeed.clear();
    // What the page's link listened with goes with the session, and with it anything it still holds.
    this.#events.dispose();
    this.#replies.close();
    this.#control?.close();
  }

  async send(message: DiscWorkerControl): Promise<void> {
    const checked = readControlMessage(message, this.#spoolFolder);
    if (checked === null) {
      await this.stop();
      throw new AppError(discWorkerTexts.invalidSetup);
    }
    if (!this.#ended) this.#control?.postMessage(checked);
  }

  async status(): Promise<string> {
    const control = this.#control;
    if (control === null || this.#ended) return "";
    const channel = new MessageChannel();
    const answer = new Promise<string>((resolve) => {
      channel.port1.once("message", (text: unknown) => resolve(isText(text, 65_536) ? text : ""));
      void this.#exit.then(() => resolve(""));
    });
    control.postMessage(["status", channel.port2], [channel.port2]);
    try {
      return await answer;
    } finally {
      channel.port1.close();
    }
  }

  onEvent(listener: (event: DiscWorkerEvent) => void) {
    return this.#events.event(listener);
  }

  /** The library's session ends with the process. */
  async stop(): Promise<void> {
    await this.#worker.terminate();
    this.#end();
  }

  async dispose(): Promise<void> {
    await this.stop();
  }
}

/** One page connection's disc sessions: the engine lets a disc playlist through only for these tokens. */
export interface ConnectionDiscSessions {
  readonly service: DiscSessionService;
  isLive(token: string): boolean;
  /** The page's link closed: every worker of it is told to close, and stopped when it does not. */
  close(): Promise<void>;
}

export interface DiscSessionHostOptions {
  /**
   * The only servers a disc may be read for: the saved accounts' origins, as the host reads them itself. Without
   * it any server is taken, for tests of the workers alone.
   */
  readonly savedOrigins?: () => Promise<ReadonlySet<string>>;
  /**
   * The app's folders: a worker's metadata files go below the support folder and its forward spool into the
   * temporary folder, whatever folders the page named. Without it the page's folders are taken, for tests.
   */
  readonly folders?: DiscWorkerFolders;
  /** The host's route monitor; without it a worker's readers never see the route change. */
  readonly routeEvents?: EventStreamSource<NetworkRouteEvent>;
}

function originOf(address: string | null): string {
  if (address === null || !URL.canParse(address)) return "";
  return new URL(address).origin;
}

export class DiscSessionHost {
  readonly #all = new Set<DiscWorkerLink>();
  readonly #savedOrigins: (() => Promise<ReadonlySet<string>>) | null;
  readonly #folders: DiscWorkerFolders | null;
  readonly #routeEvents: EventStreamSource<NetworkRouteEvent> | null;

  constructor(options: DiscSessionHostOptions = {}) {
    this.#savedOrigins = options.savedOrigins ?? null;
    this.#folders = options.folders ?? null;
    this.#routeEvents = options.routeEvents ?? null;
  }

  forConnection(): ConnectionDiscSessions {
    const own = new Map<string, DiscWorkerLink>();
    const closed = new Set<string>();
    const start = async (setup: unknown): Promise<Handle<DiscWorkerHandle>> => {
      const checked = readDiscWorkerStart(setup);
      if (checked === null) throw new AppError(discWorkerTexts.invalidSetup);
      const folders = this.#folders;
      const start =
        folders === null || checked.metadataFolder === null
          ? checked
          : { ...checked, metadataFolder: path.join(folders.support, metadataFolderName) };
      const saved = this.#savedOrigins === null ? null : await this.#savedOrigins();
      if (saved !== null && !saved.has(originOf(start.source.serverBaseUrl)))
        throw new AppError(discWorkerTexts.invalidSetup);
      if (own.has(start.token) || closed.has(start.token) || own.size >= maxSessionsPerConnection)
        throw new AppError(discWorkerTexts.invalidSetup);
      if (this.#all.size >= maxDiscProcessesOnHost) throw new AppError(tooManyDiscsText);
      const link = new DiscWorkerLink(
        start.token,
        launchDiscWorker(start),
        folders?.temporary ?? null,
        this.#routeEvents,
      );
      own.set(start.token, link);
      this.#all.add(link);
      void (async () => {
        await link.whenEnded();
        own.delete(start.token);
        closed.add(start.token);
        this.#all.delete(link);
      })();
      return asHandle<DiscWorkerHandle>(link, discWorkerHandleMethods);
    };
    return {
      service: {
        start,
        closeDirect: async (token) => {
          if (typeof token === "string") await own.get(token)?.stop();
        },
      },
      isLive: (token) => own.has(token),
      close: async () => {
        await Promise.all([...own.values()].map((link) => DiscSessionHost.#end(link)));
      },
    };
  }

  static async #end(link: DiscWorkerLink): Promise<void> {
    await link.send(["close"]).catch(() => undefined);
    const stopped = new Promise<void>((resolve) => setTimeout(resolve, 5_000).unref());
    await Promise.race([link.whenEnded(), stopped]);
    await link.stop();
  }

  get runningWorkers(): number {
    return this.#all.size;
  }

  /** Ends every disc worker of every connection. */
  async shutdown(): Promise<void> {
    await Promise.all([...this.#all].map((link) => DiscSessionHost.#end(link)));
  }
}
