import { describe, expect, it } from "vitest";
import { DiscKind } from "../../../core/enums/sharedEnums";
import type { EngineNode } from "../../../platform/engine";
import { serverPlaybackSource } from "../../../playback/testing/playbackSourceFixtures";
import type { DiscSessionRequest } from "../../video/playerRoutes";
import { scriptedController } from "../testing/controllerFixture";
import { discSessionStandIn } from "../testing/discSessionStandIn";
import { discStalledText } from "./discWatch";
import { LongBufferingWatch } from "./longBufferingWatch";

// A disc playback is looked at every 5 s: a minute of buffering at one position gives it up, otherwise the
// runtime line tells the engine's cache state next to the disc reader's status.

const nativeBase = `tavrel-disc://${"b".repeat(32)}`;
/**
 * The number between the percent signs is the length of the path after it: 14 characters of
 * scheme, 32 letters and 16 of clip path make 62. A base of another length needs another number
 * here.
 */
const playlist = `edl://!no_chapters;%62%${nativeBase}/clip/00001.m2ts,0.000000,60.000000`;

describe("the long-buffering watch", () => {
  type Look = [at: number, playing: boolean, buffering: boolean, position: number];
  const look = (watch: LongBufferingWatch, [now, playing, buffering, position]: Look) =>
    watch.update({ now, playing, buffering, position, completed: false });

  // Row one is not yet due at 59,999 ms, fires at 60,000 and stays quiet at 65,000. In row two the
  // move at 30,000 restarts the count, so 90,000 fires and 60,000 does not. In row three the pause
  // drops the count, which begins again at 60,000 and has reached only 59,999 ms by the last look.
  it.each<[string, Look[], boolean[]]>([
    [
      "fires once after a minute at one position",
      [
        [0, true, true, 5],
        [59_999, true, true, 5],
        [60_000, true, true, 5],
        [65_000, true, true, 5],
      ],
      [false, false, true, false],
    ],
    [
      "starts the minute again when the position moves by any amount",
      [
        [0, true, true, 5],
        [30_000, true, true, 5.001],
        [60_000, true, true, 5.001],
        [90_000, true, true, 5.001],
      ],
      [false, false, false, true],
    ],
    [
      "forgets the stall over a pause",
      [
        [0, true, true, 5],
        [30_000, false, true, 5],
        [60_000, true, true, 5],
        [119_999, true, true, 5],
      ],
      [false, false, false, false],
    ],
    [
      "does not count playing without buffering",
      [
        [0, true, false, 5],
        [70_000, true, false, 5],
      ],
      [false, false],
    ],
  ])("%s", (_, looks, fired) => {
    // One watch serves all looks of a row, because the start of the stall and the fired mark carry
    // over from look to look.
    const watch = new LongBufferingWatch();
    expect(looks.map((each) => look(watch, each))).toEqual(fired);
  });
});

interface DiscMessages {
  readonly sent: string[];
  closed: boolean;
  request: DiscSessionRequest | null;
}

/** A controller with a native disc open, the messages its session was given, and the engine's state to set. */
async function discPlayer() {
  const messages: DiscMessages = { sent: [], closed: false, request: null };
  const session = discSessionStandIn(nativeBase, playlist, {
    notifyBuffering: (buffering, boost) => messages.sent.push(`buffering ${buffering} ${boost}`),
    notifySeek: () => messages.sent.push("seek"),
    requestStatus: async () => {
      messages.sent.push("status");
    },
    statusText: () => "读取线程快照距今=0 ms；读取正常",
    close: async () => {
      messages.closed = true;
    },
  });
  const fixture = await scriptedController({
    routes: {
      sameOriginProxies: () => ({}) as never,
      discSessions: async (request) => {
        messages.request = request;
        return session;
      },
    },
  });
  const { engine } = fixture;
  const command = engine.command;
  // The registration is answered with 0 here, as the scripted engine's own command gives null;
  // other commands still pass through and can restart playback.
  engine.command = async (args) => (args[0] === "tavrel-register-disc" ? 0 : command(args));
  // Goes through change rather than the property table, so observers get an event. The event is
  // delivered in a microtask, so the player's state follows only once the test awaits something.
  const set = (values: Record<string, EngineNode>) => {
    for (const [name, value] of Object.entries(values)) engine.change(name, value);
  };
  return { ...fixture, messages, set };
}

const runtimeLine = /^原盘运行：/;

describe("the disc watch", () => {
  // With a look every 5 s, 20 s hold four looks. Buffering's 2 s pace makes all four due, the 10 s
  // pace of plain playing leaves two, and a paused disc that is not buffering is left before
  // anything is read.
  it.each([
    ["buffering", { pause: false, "paused-for-cache": true }, 4],
    ["playing", { pause: false, "paused-for-cache": false }, 2],
    ["paused", { pause: true, "paused-for-cache": false }, 0],
  ])("writes the runtime line while %s as often as its pace allows", async (_, state, written) => {
    const { openDisc, set, clock, lines } = await discPlayer();
    await openDisc();
    set(state);
    await clock.advance(20_000);
    expect(lines(runtimeLine)).toHaveLength(written);
  });

  it("writes no runtime line with logging off", async () => {
    const { openDisc, set, clock, lines, log } = await discPlayer();
    await log.setEnabled(false);
    await openDisc();
    // The same state gives four lines over the same time when logging is on.
    set({ pause: false, "paused-for-cache": true });
    await clock.advance(20_000);
    expect(lines(runtimeLine)).toEqual([]);
  });

  it.each([
    ["a number exactly as the engine gave it", "12.345678", "demuxer-cache-duration=12.345678"],
    ["an unknown value as not given", "unknown", "demuxer-cache-duration=未提供"],
  ])("shows %s", async (_, value, shown) => {
    const { openDisc, set, clock, lines, engine, messages } = await discPlayer();
    await openDisc();
    // These go straight into the table without an event, since the runtime line reads them itself.
    // Names left out of the table make the read throw, which the line shows as not given.
    for (const [name, read] of [
      ["demuxer-cache-duration", value],
      ["paused-for-cache", "no"],
      ["frame-drop-count", "3"],
    ] as const)
      engine.properties.set(name, read);
    set({ pause: false, "time-pos": 12.5 });
    await clock.advance(5_000);
    expect(lines(runtimeLine)).toEqual([
      `原盘运行：倍速=1.0；位置=12500 ms；请求播放=true；缓冲=false；paused-for-cache=no；${shown}；` +
        "cache-buffering-state=未提供；cache-pause-wait=未提供；demuxer-max-bytes=未提供；" +
        "decoder-frame-drop-count=未提供；frame-drop-count=3；读取线程快照距今=0 ms；读取正常",
    ]);
    // The reader's status is asked for in the same run that writes the line.
    expect(messages.sent).toContain("status");
  });

  it("gives up a disc that buffers a minute at one position, once", async () => {
    const { openDisc, set, clock, errors, lines, messages } = await discPlayer();
    await openDisc();
    set({ pause: false, "paused-for-cache": true, "time-pos": 30 });
    // The minute counts from the first look that sees the buffering, not from its start, so the
    // wait is longer than 60 s by more than one look.
    await clock.advance(70_000);
    expect(errors).toEqual([discStalledText]);
    expect(lines(/^原盘播放中断/)).toEqual([`原盘播放中断：${discStalledText}`]);
    expect(messages.closed).toBe(true);
    // A second stretch longer than the limit must add no further error.
    await clock.advance(70_000);
    expect(errors).toEqual([discStalledText]);
  });
});

describe("what the player tells the disc reader", () => {
  it("tells it the engine's buffering on every change while meant to play, and every seek", async () => {
    const { openDisc, set, controller, clock, messages } = await discPlayer();
    await openDisc();
    const played = controller.play();
    // The clock moves before the promise is awaited, so that any wait on the fake clock can end.
    await clock.advance(1000);
    await played;
    set({ "paused-for-cache": true });
    set({ "paused-for-cache": false });
    const sought = controller.seekTo(20e6);
    await clock.advance(1000);
    await sought;
    // Status requests follow the pace of the runtime line, not the player's changes, so they are
    // left out before the order is compared.
    expect(messages.sent.filter((message) => message !== "status")).toEqual([
      "buffering false false",
      "buffering false false",
      "buffering true false",
      "buffering false false",
      "seek",
    ]);
  });

  it.each([
    ["while it opens, failing the open", true],
    ["after the open, showing the text", false],
  ])("takes the reader's failure %s", async (_, duringOpen) => {
    const { openDisc, messages, errors, lines, engine, clock } = await discPlayer();
    const failure = "原盘独立读取线程意外结束，请重试";
    if (duringOpen) {
      // No first frame comes: the failure ends the wait for it.
      engine.showsFrames = false;
      // Turning the rejection into a value at once keeps it from going unhandled while the clock
      // advances, and leaves its text to check.
      const opened = openDisc().catch((error: unknown) => error);
      // The open must have asked for its session by now; without a stored request the optional
      // call below would do nothing.
      await clock.advance(1000);
      messages.request?.onFailure(failure);
      await clock.advance(1000);
      expect(String(await opened)).toContain(failure);
    } else {
      await openDisc();
      messages.request?.onFailure(failure);
      // A second failure with another text must not replace or follow the first.
      messages.request?.onFailure("原盘独立读取线程发生异常，请重试");
      expect(errors).toEqual([failure]);
    }
    expect(lines(/^原盘播放中断/)).toEqual([`原盘播放中断：${failure}`]);
    expect(messages.closed).toBe(true);
  });
});

describe("a disc open without a first frame", () => {
  it("fails after 90 s with the disc's stage text", async () => {
    const { controller, core, engine, clock } = await discPlayer();
    engine.showsFrames = false;
    const source = serverPlaybackSource(
      "http://emby.test/emby",
      "http://emby.test/emby/Videos/d/disc.iso",
      "",
    );
    const opened = controller.open({ ...source, authHeaders: {}, discKind: DiscKind.iso }, 0);
    // Keeps the rejection from counting as unhandled before the expectation is attached; the
    // original promise still rejects for it.
    opened.catch(() => undefined);
    // One second short of the limit the open is still waiting, which pins the limit from both
    // sides.
    await clock.advance(89_000);
    expect(core.opening).toBe(true);
    await clock.advance(1_000);
    await expect(opened).rejects.toThrow(/^原盘已解析，正在等待视频首帧 超时；90 秒内未收到首帧/);
  });
});
