/*
 * Turns one session's library change messages into bounded batches of ids for a consumer, and
 * keeps the connection that brings them alive. setActive and the client's pause scope both feed
 * reconcile, which either starts connecting or tears the socket down. Messages pass through
 * handleMessage into two pending sets, flushPending moves those into a queue, and runDelivery
 * hands the queue to the consumer one batch at a time. A connection generation ties callbacks to
 * their socket: it is invalidated before the current socket is closed, so late events from it are
 * ignored.
 */
import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { type Disposable, MutableDisposable } from "../../platform/lifecycle/disposable";
import { Epochs } from "../../platform/lifecycle/epochs";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { AccountSession } from "../accounts/accountSession";
import type { EmbyClient } from "../client/embyClient";
import { type NotificationSocket, openNotificationSocket } from "./notificationSocket";
import type { WsMessage } from "./webSocketFrames";

export const connectedText = "资源变更通知已连接";
export const malformedMessageText = "资源变更通知格式无效，已保留缓存";
export const backlogFullText = "资源通知积压达到上限，已断开通知连接；请手动刷新核对遗漏变更";
export const consumerFailedText = "资源通知本机保存失败，请刷新重试";

export const maxMessageCharacters = 1_048_576;
export const maxIdsPerList = 10_000;
export const maxIdCharacters = 128;
/**
 * Counts both pending sets together; going over it ends the connection.
 */
export const maxPendingIds = 20_000;
export const maxQueuedBatches = 64;
export const maxQueuedIds = 100_000;
export const maxBackoffFailures = 5;
export const maxBackoffMs = 300_000;
/** A connection that stayed up longer than this starts the back-off afresh. */
export const stableConnectionMs = 120_000;

const keepAliveText = JSON.stringify({ MessageType: "KeepAlive" });

/** Takes the removed and the added ids of one batch. */
export type ChangeConsumer = (removed: ReadonlySet<string>, added: ReadonlySet<string>) => Promise<void>;
export type SocketOpener = (session: AccountSession) => Promise<NotificationSocket>;

export interface ServerNotificationsOptions {
  readonly client: EmbyClient;
  readonly consumer: ChangeConsumer;
  readonly flushDelayMs?: number;
  readonly backoffBaseMs?: number;
  readonly opener?: SocketOpener;
  readonly clock?: Clock;
}

/**
 * Signals a bad id list. handleMessage catches it, logs one warning and leaves the pending ids and
 * the connection as they were.
 */
class LibraryChangeFormatError extends Error {
  override readonly name = "FormatException";
  constructor() {
    super("Invalid library change");
  }
}

function isPlainId(value: unknown): value is string {
  if (typeof value !== "string" || value.length < 1 || value.length > maxIdCharacters) return false;
  // Refuses control characters and the space wherever they stand: "a b" fails at its second
  // character.
  for (let i = 0; i < value.length; i++) if (value.charCodeAt(i) <= 0x20) return false;
  return true;
}

/** An id list of a change message: absent is empty; otherwise at most 10,000 plain ids of 1 to 128 characters. */
export function parseLibraryChangeIds(value: unknown): Set<string> {
  if (value === undefined || value === null) return new Set();
  // The length counts entries before duplicates fall away, so 10,001 copies of one id are refused
  // too.
  if (!Array.isArray(value) || value.length > maxIdsPerList || !value.every(isPlainId))
    throw new LibraryChangeFormatError();
  return new Set(value);
}

interface Batch {
  readonly removed: ReadonlySet<string>;
  readonly added: ReadonlySet<string>;
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  // With equal sizes, checking one direction is enough, because a set holds no id twice.
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/**
 * The server's notification socket for one signed-in session: open while active and while the client's pause
 * scope is free, changes coalesced for 500 ms into batches for the consumer, the backlog bounded, and
 * reconnects backed off 30 s to 300 s. Once the client holds another session it does nothing more.
 */
export class ServerNotifications {
  /**
   * Taken once at construction and later compared by identity with the client's session; when it
   * is null, no connection is ever made.
   */
  readonly session: AccountSession | null;
  private readonly client: EmbyClient;
  private readonly consumer: ChangeConsumer;
  private readonly opener: SocketOpener;
  private readonly clock: Clock;
  private readonly flushDelayMs: number;
  private readonly backoffBaseMs: number;
  private readonly scopeListener: Disposable;
  private socket: NotificationSocket | null = null;
  private readonly subscription = new MutableDisposable();
  private readonly reconnectTimer: TimeoutTimer;
  private readonly flushTimer: TimeoutTimer;
  private readonly deliveries = new SerialTaskQueue();
  private readonly queue: Batch[] = [];
  /**
   * True from the moment a delivery run is enqueued until its loop ends, so at most one run
   * exists.
   */
  private delivering = false;
  /**
   * Sum of the ids in the queue, to be kept in step with each push, shift and clearing. The batch
   * the consumer is working on is not counted.
   */
  private queuedIds = 0;
  /**
   * Earliest monotonic time for the next attempt. It outlives a stop, so pausing and resuming does
   * not skip the back-off: with a deadline at 130 s, a resume at 110 s still waits 20 s.
   */
  private nextConnectAt: number | null = null;
  private connectedAt: number | null = null;
  private shouldRun = false;
  private closed = false;
  private connecting = false;
  private active = false;
  private readonly connections = new Epochs();
  private failures = 0;
  /**
   * No id is in both pending sets at once; handleMessage rebuilds the two together to keep it so.
   */
  private pendingRemoved = new Set<string>();
  private pendingAdded = new Set<string>();

  constructor(options: ServerNotificationsOptions) {
    this.client = options.client;
    this.session = options.client.session;
    this.consumer = options.consumer;
    this.clock = options.clock ?? systemClock;
    this.reconnectTimer = new TimeoutTimer(this.clock);
    this.flushTimer = new TimeoutTimer(this.clock);
    this.flushDelayMs = options.flushDelayMs ?? 500;
    this.backoffBaseMs = options.backoffBaseMs ?? 30_000;
    this.opener =
      options.opener ??
      ((session) => openNotificationSocket(session, { http: this.client.transport, clock: this.clock }));
    this.scopeListener = this.client.pauseScope.addListener(() => this.reconcile());
  }

  /** Not closed, the same session, wanted, and a socket open. */
  get isConnected(): boolean {
    return this.isLive && this.shouldRun && this.socket !== null;
  }

  /** Failed or short connections in a row, 0 to 5. */
  get failureCount(): number {
    return this.failures;
  }

  setActive(active: boolean): void {
    this.active = active;
    this.reconcile();
  }

  /**
   * Acts only when the combined value changes, so repeated calls neither open a second socket nor
   * close one twice.
   */
  reconcile(): void {
    const shouldRun = this.active && !this.client.pauseScope.isHeld;
    if (this.closed || shouldRun === this.shouldRun) return;
    this.shouldRun = shouldRun;
    if (shouldRun) {
      this.scheduleConnect();
      return;
    }
    // Invalidating first makes an attempt still in flight close its own socket. The flush comes
    // before closeSocket because overflow does nothing without a socket, and its warning would be
    // lost.
    this.connections.invalidate();
    this.reconnectTimer.cancel();
    this.flushPending();
    this.closeSocket();
  }

  /** The final stop: the socket ends, undelivered batches and collected ids are dropped, nothing starts again. */
  close(): void {
    if (this.closed) return;
    this.scopeListener.dispose();
    // Must run while closed is still false, since reconcile returns early afterwards and the
    // socket would stay open. It also flushes collected ids into the queue, which is why the queue
    // is emptied after it.
    this.setActive(false);
    this.closed = true;
    this.queue.length = 0;
    this.queuedIds = 0;
    this.pendingRemoved = new Set();
    this.pendingAdded = new Set();
  }

  private get isLive(): boolean {
    return !this.closed && this.session !== null && this.client.session === this.session;
  }

  private get mayConnect(): boolean {
    return this.isLive && this.shouldRun && !this.connecting && this.socket === null;
  }

  private scheduleConnect(): void {
    if (!this.mayConnect) return;
    // A deadline that passed while stopped gives a negative wait, which connects at once.
    const wait = this.nextConnectAt === null ? 0 : this.nextConnectAt - this.clock.monotonic();
    if (wait < 0.001) {
      void this.connect();
      return;
    }
    this.reconnectTimer.cancelAndSet(() => {
      void this.connect();
    }, wait);
  }

  private async connect(): Promise<void> {
    if (!this.mayConnect || this.session === null) return;
    this.connecting = true;
    const generation = this.connections.current;
    try {
      const socket = await this.opener(this.session);
      // A stop, close() or a new session overtook the attempt. The socket was never stored, so it
      // has to be closed here.
      if (generation.stale || !this.isLive) {
        socket.close();
        return;
      }
      this.socket = socket;
      this.connectedAt = this.clock.monotonic();
      this.subscription.value = socket.listen({
        onMessage: (message) => {
          if (!generation.stale) this.handleMessage(message);
        },
        onEnd: () => {
          if (!generation.stale) this.disconnectWithBackOff();
        },
      });
      this.client.log.add(LogArea.app, connectedText);
    } catch {
      if (!generation.stale) this.disconnectWithBackOff();
    } finally {
      this.connecting = false;
      // scheduleConnect does nothing while connecting is true, so the retry after a failure, or
      // after a stop and restart during the attempt, is arranged here.
      if (this.isLive && this.shouldRun && this.socket === null) this.scheduleConnect();
    }
  }

  private disconnectWithBackOff(): void {
    this.connections.invalidate();
    this.closeSocket();
    const now = this.clock.monotonic();
    // Decided before the new failure is added, so a drop after a long connection counts as the
    // first.
    if (this.connectedAt !== null && now - this.connectedAt > stableConnectionMs) this.failures = 0;
    this.connectedAt = null;
    this.failures = Math.min(this.failures + 1, maxBackoffFailures);
    // One failure gives 30 s, two 60 s, three 120 s, four 240 s; five would give 480 s and is cut
    // to 300 s.
    const delay = Math.min(this.backoffBaseMs * 2 ** (this.failures - 1), maxBackoffMs);
    this.nextConnectAt = now + delay;
    this.client.log.add(
      LogArea.app,
      `资源变更通知中断，${Math.floor(delay / 1000)} 秒后重连；未追加媒体查询`,
      LogLevel.warning,
    );
    this.scheduleConnect();
  }

  private closeSocket(): void {
    this.subscription.clear();
    const socket = this.socket;
    this.socket = null;
    try {
      socket?.close();
    } catch {
      // A socket that fails to close is gone all the same.
    }
  }

  private handleMessage(message: WsMessage): void {
    // Binary and oversized messages are passed over without a warning, before any parsing.
    if (message.kind !== "text" || message.text.length > maxMessageCharacters) return;
    try {
      const decoded: unknown = JSON.parse(message.text);
      if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return;
      const map = decoded as Record<string, unknown>;
      if (map.MessageType === "ForceKeepAlive") {
        void this.socket?.send(keepAliveText).catch(() => undefined);
        return;
      }
      const data = map.Data;
      if (map.MessageType !== "LibraryChanged" || typeof data !== "object" || data === null) return;
      if (Array.isArray(data)) return;
      const fields = data as Record<string, unknown>;
      // Both lists are parsed before the pending sets are touched, so a bad one cannot leave half
      // a message merged.
      const removed = parseLibraryChangeIds(fields.ItemsRemoved);
      const added = parseLibraryChangeIds(fields.ItemsAdded);
      // The later message wins over earlier ones, and within one message removal wins. With a
      // pending as removed, a message removing c and d and adding a and d leaves c and d removed
      // and a added.
      const nextRemoved = new Set([...this.pendingRemoved].filter((id) => !added.has(id)));
      for (const id of removed) nextRemoved.add(id);
      const nextAdded = new Set([...this.pendingAdded, ...added].filter((id) => !removed.has(id)));
      if (nextRemoved.size + nextAdded.size <= maxPendingIds) {
        this.pendingRemoved = nextRemoved;
        this.pendingAdded = nextAdded;
        // An armed timer is left alone, so a steady stream cannot put the flush off: messages at 0
        // and 400 ms both go out at 500 ms.
        if (!this.flushTimer.isScheduled) {
          this.flushTimer.cancelAndSet(() => this.flushPending(), this.flushDelayMs);
        }
        return;
      }
      // Ids collected earlier still go to the queue; the changes of this message are dropped.
      this.flushPending();
      this.overflow();
    } catch {
      this.client.log.add(LogArea.app, malformedMessageText, LogLevel.warning);
    }
  }

  private flushPending(): void {
    this.flushTimer.cancel();
    if (this.pendingRemoved.size === 0 && this.pendingAdded.size === 0) return;
    const batch: Batch = { removed: this.pendingRemoved, added: this.pendingAdded };
    this.pendingRemoved = new Set();
    this.pendingAdded = new Set();
    // Compares only with the last batch still waiting; one already handed to the consumer has left
    // the queue.
    const last = this.queue.at(-1);
    if (last !== undefined && sameIds(last.removed, batch.removed) && sameIds(last.added, batch.added))
      return;
    const size = batch.removed.size + batch.added.size;
    if (this.queue.length >= maxQueuedBatches || this.queuedIds + size > maxQueuedIds) {
      this.overflow();
      return;
    }
    this.queue.push(batch);
    this.queuedIds += size;
    // A run in progress picks up the new batch by itself in its next round.
    if (!this.delivering) {
      this.delivering = true;
      void this.deliveries.enqueue(() => this.runDelivery());
    }
  }

  private overflow(): void {
    // flushPending may already have overflowed and disconnected when handleMessage calls this; the
    // check then prevents a second warning and a second counted failure.
    if (this.socket === null) return;
    this.client.log.add(LogArea.app, backlogFullText, LogLevel.warning);
    this.disconnectWithBackOff();
  }

  private async runDelivery(): Promise<void> {
    while (this.isLive && this.queue.length > 0) {
      const batch = this.queue.shift()!;
      // Frees the room before the consumer starts, so a slow batch does not count against the
      // limits.
      this.queuedIds -= batch.removed.size + batch.added.size;
      try {
        await this.consumer(batch.removed, batch.added);
        this.client.log.add(
          LogArea.app,
          `资源通知本机处理：删除=${batch.removed.size}；新增标记=${batch.added.size}；媒体查询=0`,
        );
      } catch {
        // The failed batch is not retried; the loop goes on with the next one.
        this.client.log.add(LogArea.app, consumerFailedText, LogLevel.warning);
      }
    }
    // No await lies between the loop's last check and this line, so flushPending cannot add a
    // batch that no run would pick up.
    this.delivering = false;
    if (!this.isLive) {
      this.queue.length = 0;
      this.queuedIds = 0;
    }
  }

  /** Batches waiting for the consumer (tests watch the backlog through it). */
  get queuedBatchCount(): number {
    return this.queue.length;
  }
}
