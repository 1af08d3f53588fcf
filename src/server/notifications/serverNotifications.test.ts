/*
 * Drives ServerNotifications on a fake clock, with a scripted socket in place of the network, and
 * checks when it connects, what reaches its consumer and what it logs. beforeEach rebuilds the
 * shared clock, log, client and records, so no case sees another's state. start() switches the
 * notifications on with an opener that notes the time of the attempt and then either throws or
 * yields a new ScriptedSocket. A case that talks to the socket first awaits clock.advance(0),
 * because the connection is taken over only after the opener's promise settles.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppError } from "../../core/appError";
import { LogLevel } from "../../core/enums/sharedEnums";
import { AppLog } from "../../core/log/appLog";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { AccountSession } from "../accounts/accountSession";
import { EmbyClient } from "../client/embyClient";
import { testAccount } from "../testing/accountFixtures";
import type { NotificationSocket, NotificationSocketHandlers } from "./notificationSocket";
import {
  backlogFullText,
  type ChangeConsumer,
  malformedMessageText,
  ServerNotifications,
} from "./serverNotifications";

/**
 * Records what is sent and whether it was closed, while message() and drop() play the server. Once
 * the listener is disposed, handlers is null and both of them do nothing.
 */
class ScriptedSocket implements NotificationSocket {
  readonly sent: string[] = [];
  closed = false;
  private handlers: NotificationSocketHandlers | null = null;

  listen(handlers: NotificationSocketHandlers) {
    this.handlers = handlers;
    return { dispose: () => (this.handlers = null) };
  }

  async send(text: string) {
    this.sent.push(text);
  }

  close() {
    this.closed = true;
  }

  /**
   * A string goes through unchanged, so a case can send raw JSON text; other values are serialised
   * first.
   */
  message(value: unknown) {
    this.handlers?.onMessage({
      kind: "text",
      text: typeof value === "string" ? value : JSON.stringify(value),
    });
  }

  drop() {
    this.handlers?.onEnd(new Error("lost"));
  }
}

const sessionFields = {
  baseUrl: "http://emby.test/emby",
  userId: "u1",
  accessToken: "token-1",
  userName: "demo",
  deviceId: "device-1",
  serverId: "server-1",
};
const session = new AccountSession(sessionFields);

let clock: FakeClock;
let log: AppLog;
let client: EmbyClient;
let sockets: ScriptedSocket[];
/** When set, the next attempts fail. */
let refuse: boolean;
/**
 * Monotonic time of each opener call, failed ones included; the waits between attempts are read
 * from it.
 */
let attemptsAt: number[];
let batches: Array<[string[], string[]]>;
let consumer: ReturnType<typeof vi.fn<ChangeConsumer>>;

beforeEach(() => {
  clock = new FakeClock();
  log = new AppLog({ console: () => {} });
  client = new EmbyClient(log, { transport: { send: vi.fn(), upgrade: vi.fn() }, clock });
  client.setSession(session);
  sockets = [];
  refuse = false;
  attemptsAt = [];
  batches = [];
  // Copies the ids from the sets into arrays, so toEqual also checks their order.
  consumer = vi.fn<ChangeConsumer>(async (removed, added) => void batches.push([[...removed], [...added]]));
});

function start(options: { consumer?: ChangeConsumer } = {}) {
  const notifications = new ServerNotifications({
    client,
    consumer: options.consumer ?? consumer,
    clock,
    opener: async () => {
      attemptsAt.push(clock.monotonic());
      if (refuse) throw new AppError("服务器资源变更通知暂不可用");
      const socket = new ScriptedSocket();
      sockets.push(socket);
      return socket;
    },
  });
  notifications.setActive(true);
  return notifications;
}

const lastSocket = () => sockets[sockets.length - 1];
const logTexts = (level?: LogLevel) =>
  log.entries.filter((entry) => level === undefined || entry.level === level).map((entry) => entry.message);
const change = (removed: string[] = [], added: string[] = []) => ({
  MessageType: "LibraryChanged",
  Data: { ItemsRemoved: removed, ItemsAdded: added },
});

describe("ServerNotifications", () => {
  it("backs off 30, 60, 120, 240, 300 and 300 s over failed attempts", async () => {
    refuse = true;
    start();
    await clock.advance(0);
    // Seven attempts fall at 0, 30, 90, 210, 450, 750 and 1050 s, and the advance ends exactly on
    // the last. The fifth failure would give 30 × 16 = 480 s, cut to 300 s, and the count stays at
    // 5 from there.
    await clock.advance(30_000 + 60_000 + 120_000 + 240_000 + 300_000 + 300_000);
    const waits = attemptsAt.slice(1).map((at, i) => (at - attemptsAt[i]) / 1000);
    expect(waits).toEqual([30, 60, 120, 240, 300, 300]);
    expect(logTexts(LogLevel.warning).slice(0, 3)).toEqual([
      "资源变更通知中断，30 秒后重连；未追加媒体查询",
      "资源变更通知中断，60 秒后重连；未追加媒体查询",
      "资源变更通知中断，120 秒后重连；未追加媒体查询",
    ]);
  });

  it.each([
    ["up for more than 120 s", 120_001, 30],
    ["up for exactly 120 s", 120_000, 120],
  ])(
    "after two failures a connection %s waits the back-off for its record when it drops",
    async (_case, upMs, waitS) => {
      refuse = true;
      const notifications = start();
      // Attempts fail at 0 s and 30 s, which leaves the next one due at 90 s. By 91 s it has
      // succeeded, with two failures on record.
      await clock.advance(31_000);
      refuse = false;
      await clock.advance(60_000);
      expect(notifications.isConnected).toBe(true);
      // Moves to exactly upMs after the connection made at 90 s. The limit is strict: after
      // 120,001 ms the drop counts as failure 1 and waits 30 s, after 120,000 ms it is failure 3
      // and waits 30 × 4 = 120 s.
      await clock.advance(upMs - (clock.monotonic() - attemptsAt[2]));
      lastSocket().drop();
      const droppedAt = clock.monotonic();
      await clock.advance(300_000);
      expect((attemptsAt[3] - droppedAt) / 1000).toBe(waitS);
    },
  );

  it("coalesces changes for 500 ms; an id removed and added at once counts as removed; equal batches come once", async () => {
    start();
    await clock.advance(0);
    lastSocket().message(change(["a"], ["b"]));
    // The added ids would be b, d and e, but d drops out because this same message removes it.
    lastSocket().message(change(["c", "d"], ["d", "e"]));
    await clock.advance(499);
    expect(consumer).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(batches).toEqual([
      [
        ["a", "c", "d"],
        ["b", "e"],
      ],
    ]);

    expect(logTexts()).toContain("资源通知本机处理：删除=3；新增标记=2；媒体查询=0");
  });

  it("a later message overrides an earlier one; equal batches queued in a row are delivered once", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    start({
      consumer: async (removed, added) => {
        batches.push([[...removed], [...added]]);
        await held;
      },
    });
    await clock.advance(0);
    lastSocket().message(change(["busy"]));
    await clock.advance(500);
    // The consumer already holds "busy", so it is out of the queue. These two messages merge, the
    // later one moving x from removed to added, and one batch is queued.
    lastSocket().message(change(["x"]));
    lastSocket().message(change([], ["x"]));
    await clock.advance(500);
    // Gives a batch equal to the one waiting at the end of the queue, so it is skipped.
    lastSocket().message(change([], ["x"]));
    await clock.advance(500);
    release();
    await settle();
    expect(batches).toEqual([
      [["busy"], []],
      [[], ["x"]],
    ]);
  });

  // Each row spoils only ItemsRemoved; the valid "ok" in ItemsAdded must not get through either.
  it.each([
    ["a 129-character id", ["a".repeat(129)]],
    ["a number", [42]],
    ["an empty id", [""]],
    ["an id with a space", ["a b"]],
    ["a list that is not an array", "abc"],
    ["more than 10,000 ids", Array.from({ length: 10_001 }, (_, i) => `id${i}`)],
  ])("refuses a message with %s as a whole and stays connected", async (_case, removed) => {
    const notifications = start();
    await clock.advance(0);
    lastSocket().message({
      MessageType: "LibraryChanged",
      Data: { ItemsRemoved: removed, ItemsAdded: ["ok"] },
    });
    // Well past the 500 ms flush, so a collected batch would have shown up by now.
    await clock.advance(1000);
    expect(consumer).not.toHaveBeenCalled();
    expect(logTexts(LogLevel.warning)).toEqual([malformedMessageText]);
    expect(notifications.isConnected).toBe(true);
  });

  it("answers each ForceKeepAlive once and ignores what it does not know", async () => {
    start();
    await clock.advance(0);
    lastSocket().message({ MessageType: "ForceKeepAlive", Data: 60 });
    lastSocket().message({ MessageType: "UserDataChanged" });
    lastSocket().message("[1,2]");
    expect(lastSocket().sent).toEqual(['{"MessageType":"KeepAlive"}']);
  });

  it("drops the changes and disconnects when more than 20,000 ids are pending", async () => {
    const notifications = start();
    await clock.advance(0);
    const ids = (prefix: string) => Array.from({ length: 10_000 }, (_, i) => `${prefix}${i}`);
    // 10,000 + 10,000 ids is exactly the limit and is accepted; the next message would make
    // 20,001.
    lastSocket().message(change(ids("r"), ids("a")));
    lastSocket().message(change(["one-more"]));
    await clock.advance(0);
    expect(logTexts(LogLevel.warning)).toEqual([
      backlogFullText,
      "资源变更通知中断，30 秒后重连；未追加媒体查询",
    ]);
    expect([notifications.isConnected, sockets[0].closed]).toEqual([false, true]);
    // The earlier pending ids were flushed into the queue before the drop.
    expect(batches).toHaveLength(1);
    // "one-more" is not among them, because the message that crosses the limit is lost.
    expect(batches[0][0]).toHaveLength(10_000);
  });

  // The first batch goes straight to the consumer and no longer counts. With 2 ids each, batches 2
  // to 65 fill the 64 places and the 66th overflows; with 20,000 ids each, batches 2 to 6 make
  // 100,000 and the 7th overflows.
  it.each([
    ["64 queued batches", 1, 66],
    ["100,000 queued ids", 10_000, 7],
  ])("drops the batch over %s", async (_case, idsPerList, overflowingBatch) => {
    // The consumer holds the first batch, so the rest stay queued.
    const notifications = start({ consumer: () => new Promise(() => {}) });
    await clock.advance(0);
    let sent = 0;
    while (!logTexts(LogLevel.warning).includes(backlogFullText) && sent < 200) {
      sent += 1;
      // The round number keeps the batches different; equal ones would be skipped and the queue
      // would never fill.
      const ids = (prefix: string) => Array.from({ length: idsPerList }, (_, i) => `${prefix}${sent}-${i}`);
      lastSocket().message(change(ids("r"), ids("a")));
      await clock.advance(500);
    }
    expect(sent).toBe(overflowingBatch);
    expect(notifications.isConnected).toBe(false);
  });

  it("going to the background closes the socket and still delivers what was pending", async () => {
    const notifications = start();
    await clock.advance(0);
    lastSocket().message(change(["gone"]));
    notifications.setActive(false);
    // No time passes here: stopping flushes at once instead of waiting out the 500 ms.
    await settle();
    expect([sockets[0].closed, batches]).toEqual([true, [[["gone"], []]]]);
    notifications.setActive(true);
    await clock.advance(0);
    expect(sockets).toHaveLength(2);
  });

  it("stops while the client's pause scope is held and comes back when it is free", async () => {
    const notifications = start();
    await clock.advance(0);
    const holder = {};
    client.pauseScope.setHeld(holder, true);
    // Checked without an await, since the stop runs inside setHeld itself.
    expect([notifications.isConnected, sockets[0].closed]).toEqual([false, true]);
    client.pauseScope.setHeld(holder, false);
    await clock.advance(0);
    expect(notifications.isConnected).toBe(true);
  });

  it("does nothing more once the client holds another session", async () => {
    const notifications = start();
    await clock.advance(0);
    lastSocket().message(change(["late"]));
    // The flush timer still fires after this, but the delivery loop finds the session replaced and
    // discards the batch.
    client.setSession(testAccount({ ...sessionFields, userId: "u2" }));
    lastSocket().drop();
    await clock.advance(600_000);
    expect([notifications.isConnected, sockets.length, consumer.mock.calls.length]).toEqual([false, 1, 0]);
  });

  it("close is final", async () => {
    const notifications = start();
    await clock.advance(0);
    notifications.close();
    notifications.setActive(true);
    await clock.advance(600_000);
    expect([sockets.length, sockets[0].closed, notifications.isConnected]).toEqual([1, true, false]);
  });
});
