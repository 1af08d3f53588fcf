/*
 * Drives a real `NativeDiscSession` against a scripted worker, a recording host service and a fake
 * clock, so no thread, disc or real waiting is involved. A test starts the session, lets pending
 * promises run, and then plays the worker by calling the listener the session registered. What the
 * session did is read back from the recorded messages, start requests, direct closes and failure
 * texts. Reports must be fed only after the session has subscribed, which is why `settle` comes
 * between `start` and the first event.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../core/log/appLog";
import type {
  DiscSessionService,
  DiscWorkerControl,
  DiscWorkerEvent,
  DiscWorkerHandle,
  DiscWorkerSetup,
} from "../platform/discSessions";
import { deferred } from "../platform/lifecycle/deferred";
import { asHandle } from "../platform/rpc/handle";
import { FakeClock } from "../platform/testing/fakeClock";
import type { PlaybackSource } from "../playback/playbackSource";
import { NativeDiscSession } from "./nativeDiscSession";

// The page's disc session over a scripted host service: the worker's reports are fed by the test.

class ScriptedWorker implements DiscWorkerHandle {
  readonly sent: DiscWorkerControl[] = [];
  stopped = 0;
  /**
   * Does nothing until the session subscribes, so an event fed too early is lost without an error.
   */
  listener: (event: DiscWorkerEvent) => void = () => undefined;
  /**
   * Records the message at once and answers nothing; a test that needs a reaction feeds the
   * matching event itself.
   */
  async send(message: DiscWorkerControl): Promise<void> {
    this.sent.push(message);
  }
  async status(): Promise<string> {
    return "原盘数据线程=独立；";
  }
  /**
   * True while the session is subscribed. Close tests read it to prove that the event subscription
   * was released.
   */
  listening = false;
  onEvent(listener: (event: DiscWorkerEvent) => void) {
    this.listener = listener;
    this.listening = true;
    return { dispose: () => (this.listening = false) };
  }
  async stop(): Promise<void> {
    this.stopped += 1;
  }
  async dispose(): Promise<void> {}
}

/**
 * Holds the fields the session copies into the worker's start request; the cast spares the test
 * the rest of the type.
 */
const source = {
  url: "http://emby.example/Videos/1/stream",
  mediaSourceId: "1",
  httpHeaders: {},
  authHeaders: {},
  serverBase: "http://emby.example",
  playMethod: "DirectPlay",
  redactionValues: [],
} as unknown as PlaybackSource;

/**
 * Builds a session with everything around it recorded. `workerStarted` holds back the host's
 * answer to the start request, which lets a test close the session while its worker is still on
 * the way.
 */
function setup(
  kind: "iso" | "blurayFolder" = "blurayFolder",
  workerStarted: Promise<void> = Promise.resolve(),
) {
  const clock = new FakeClock();
  const worker = new ScriptedWorker();
  const starts: DiscWorkerSetup[] = [];
  const directCloses: string[] = [];
  const failures: string[] = [];
  let temporaryLookups = 0;
  const service: DiscSessionService = {
    async start(request) {
      // Recorded before the wait, so a test can inspect the request even while the start is held
      // back.
      starts.push(request);
      await workerStarted;
      return asHandle<DiscWorkerHandle>(worker, {
        send: true,
        status: true,
        onEvent: true,
        stop: true,
        dispose: true,
      });
    },
    async closeDirect(token) {
      directCloses.push(token);
    },
  };
  const log = new AppLog({ console: () => {} });
  // No token is given, so the session makes its own id; the ready event and the direct-close
  // checks read it from `session.id`.
  const session = new NativeDiscSession({
    service,
    source,
    kind,
    address: null,
    bufferBytes: 16 * 1_048_576,
    log,
    supportFolder: async () => "/support",
    temporaryFolder: async () => {
      temporaryLookups += 1;
      return "/tmp/app";
    },
    onFailure: (text) => failures.push(text),
    clock,
  });
  // The smallest ready report that completes an open. Its title list is empty, so `chosen` stays
  // null unless a test supplies titles.
  const ready: DiscWorkerEvent = {
    kind: "ready",
    address: "edl://!no_chapters;x",
    titles: [],
    chosen: 1,
    base: `tavrel-disc://${session.id}`,
    status: "s",
    playMethod: "DirectPlay",
    seekIndex: "",
  };
  // Lets five rounds of promise callbacks run without moving the clock. `start` passes several
  // awaits before it subscribes to the worker, and timeouts must not run out meanwhile.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    clock,
    log,
    worker,
    starts,
    directCloses,
    failures,
    session,
    ready,
    settle,
    // A function, because a plain number copied into the result would stay at 0.
    lookups: () => temporaryLookups,
  };
}

describe("starting a disc session", () => {
  it("starts one worker however often it is asked, and gives every caller the same address", async () => {
    const { worker, starts, session, ready, settle } = setup();
    const first = session.start(null);
    // The second call finds the session already started and waits on the same promise as the
    // first.
    const second = session.start(null);
    await settle();
    worker.listener({ kind: "connected" });
    worker.listener(ready);
    expect([await first, await second]).toEqual(["edl://!no_chapters;x", "edl://!no_chapters;x"]);
    expect(starts).toHaveLength(1);
    // Connecting triggers both messages: the logging switch first, then the current rate, which is
    // 1 until it is set.
    expect(worker.sent).toEqual([
      ["logging", true],
      ["speed", 1],
    ]);
  });

  // Parts [3, 1] and [4] are buffered and the ready adds [2], giving 3, 1, 4, 2. The choice goes
  // by title number, not by position, so the chosen title is found in a part that came before the
  // ready.
  it("takes the titles sent ahead of the ready in parts, in their order, and chooses among them all", async () => {
    const { worker, session, ready, settle } = setup();
    const title = (number: number) => ({
      number,
      main: false,
      duration: 90_000,
      audio: [],
      subtitles: [],
      clips: [{ id: "00001", in: 0, out: 90_000 }],
      chapters: [],
    });
    const opened = session.start(null);
    await settle();
    worker.listener({ kind: "connected" });
    worker.listener({ kind: "titles", titles: [title(3), title(1)] });
    worker.listener({ kind: "titles", titles: [title(4)] });
    worker.listener({ ...ready, titles: [title(2)] } as DiscWorkerEvent);
    await opened;
    expect(session.titleRecords.map((each) => each.number)).toEqual([3, 1, 4, 2]);
    expect(session.chosen?.number).toBe(1);
  });

  it("fails the open once when the worker ends before it is ready", async () => {
    const { worker, failures, session, settle } = setup();
    const opened = session.start(null);
    await settle();
    worker.listener({ kind: "connected" });
    // The exit records the failure first and closes afterwards. By the time the rejected open
    // reaches the catch in `start` the session is closed, so no second failure is reported.
    worker.listener({ kind: "exited" });
    await expect(opened).rejects.toThrow("原盘独立读取线程意外结束，请重试");
    expect(failures).toEqual(["原盘独立读取线程意外结束，请重试"]);
  });

  // Only an image triggers the support folder lookup; for a folder the request carries null.
  it.each([
    ["an image", "iso", "/support/tavrel-disc-meta-v1"],
    ["a folder", "blurayFolder", null],
  ] as const)("gives the worker a metadata folder only for %s", async (_, kind, folder) => {
    const { starts, session, settle } = setup(kind);
    session.start(null).catch(() => undefined);
    await settle();
    expect(starts[0].metadataFolder).toBe(folder);
  });
});

describe("what the worker reports", () => {
  it("says the worker is being prepared until the worker's first status line arrives", async () => {
    const { clock, worker, session, ready, settle } = setup();
    const opened = session.start(null);
    await settle();
    // Before any report the age counts from the session's construction, hence 40 ms. The ready
    // takes a new time stamp, so the age drops back to 0.
    await clock.advance(40);
    expect(session.statusText()).toBe("读取线程快照距今=40 ms；原盘独立读取线程正在准备");
    worker.listener({ kind: "connected" });
    worker.listener(ready);
    await opened;
    expect(session.statusText()).toBe("读取线程快照距今=0 ms；s");
  });

  // The delay is the page's current time minus the time stamped on the entry. With a stamp 1,500
  // ms in the past the logged text ends in 1500 ms.
  it("logs a worker's entry with how long it took to arrive", async () => {
    const { clock, log, worker, session, settle } = setup();
    session.start(null).catch(() => undefined);
    await settle();
    worker.listener({
      kind: "log",
      area: "player",
      level: "info",
      text: "原盘读取",
      timeMs: clock.now() - 1_500,
    });
    expect(log.entries.at(-1)?.message).toBe("原盘读取；读取线程日志延迟=1500 ms");
  });

  // Both events arrive without an await between them, so the session is not yet closed when the
  // exit comes. The failure already recorded is what holds the second text back.
  it("reports only the worker's first failure, not its exit after it", async () => {
    const { worker, failures, session, settle } = setup();
    const opened = session.start(null);
    await settle();
    worker.listener({ kind: "connected" });
    worker.listener({ kind: "failed", text: "原盘没有有效的可播放标题" });
    worker.listener({ kind: "exited" });
    await expect(opened).rejects.toThrow("原盘没有有效的可播放标题");
    expect(failures).toEqual(["原盘没有有效的可播放标题"]);
  });
});

describe("the rate and the forward cache", () => {
  // A session whose worker is connected but not ready, which is enough for control messages to go
  // out. The logging and speed messages sent on connecting are cleared, so tests compare only what
  // they cause.
  async function connected() {
    const made = setup();
    made.session.start(null).catch(() => undefined);
    await made.settle();
    made.worker.listener({ kind: "connected" });
    made.worker.sent.length = 0;
    return made;
  }

  // Both ends of the range, 0.5 and 4, are allowed; a rate outside it is dropped, not clamped to
  // the nearest end.
  it.each([
    [0.4, []],
    [4.5, []],
    [Number.POSITIVE_INFINITY, []],
    [0.5, [["speed", 0.5]]],
    [4.0, [["speed", 4]]],
  ])("sends speed %s as %j", async (rate, expected) => {
    const { worker, session } = await connected();
    session.setSpeed(rate);
    expect(worker.sent).toEqual(expected);
  });

  // The lookup's promise is kept after the first use, so two switch-ons send two messages but ask
  // for the folder once.
  it("sends nothing for a forward cache of no bytes, and looks up the temporary folder once", async () => {
    const { worker, session, lookups } = await connected();
    await session.setForwardCache(0);
    expect(worker.sent).toEqual([]);
    await session.setForwardCache(100);
    await session.setForwardCache(200);
    expect(worker.sent).toEqual([
      ["forward-cache", "/tmp/app", 100],
      ["forward-cache", "/tmp/app", 200],
    ]);
    expect(lookups()).toBe(1);
  });

  it("lets the player's switch-off cancel a switch-on still waiting for the folder", async () => {
    const { worker, session } = await connected();
    // Not awaited yet: the call is paused at the folder lookup when the switch-off comes. On
    // resuming it finds itself outdated and sends nothing, leaving the switch-off as the only
    // message.
    const on = session.setForwardCache(100);
    session.disableForwardCache();
    await on;
    expect(worker.sent).toEqual([["forward-cache", null, 0]]);
  });
});

describe("closing a disc session", () => {
  it("before the worker connects, waits 3 s, then closes the library session directly and stops the worker", async () => {
    const { clock, worker, directCloses, session, settle, log } = setup();
    session.start(null).catch(() => undefined);
    await settle();
    const closing = session.close();
    // One millisecond short of the 3 s connection wait, nothing has been closed directly; the next
    // millisecond ends the wait.
    await clock.advance(2_999);
    expect(directCloses).toEqual([]);
    await clock.advance(1);
    await closing;
    expect(directCloses).toEqual([session.id]);
    // In order: the worker was stopped once, its event subscription is gone, and the session no
    // longer listens to the log.
    expect([worker.stopped, worker.listening, log.hasListeners]).toEqual([1, false, false]);
  });

  it("while the worker is still being started, waits for it and stops it once it is there", async () => {
    const started = deferred();
    const { clock, worker, directCloses, session, settle } = setup("blurayFolder", started.promise);
    // The expectation is attached before the close, so the open's rejection already has a handler
    // when it happens.
    const openFailure = expect(session.start(null)).rejects.toThrow();
    await settle();
    // The close begins before the host has returned a worker. It waits for the pending start, then
    // gives the worker that arrives the usual 3 s to connect.
    const closing = session.close();
    started.resolve();
    await settle();
    await clock.advance(3_000);
    await closing;
    await openFailure;
    expect(directCloses).toEqual([session.id]);
    expect([worker.stopped, worker.listening]).toEqual([1, false]);
  });

  it("after ready, sends close and waits up to 5 s for the worker to end", async () => {
    const { clock, worker, directCloses, session, ready, settle, log } = setup();
    const opened = session.start(null);
    await settle();
    worker.listener({ kind: "connected" });
    worker.listener(ready);
    await opened;
    const closing = session.close();
    await settle();
    expect(worker.sent.at(-1)).toEqual(["close"]);
    // The exit comes 1 ms before the 5 s limit, so the close counts as orderly and no direct close
    // follows. The worker handle is still stopped.
    await clock.advance(4_999);
    worker.listener({ kind: "exited" });
    await closing;
    expect(directCloses).toEqual([]);
    expect([worker.stopped, worker.listening, log.hasListeners]).toEqual([1, false, false]);
  });
});
