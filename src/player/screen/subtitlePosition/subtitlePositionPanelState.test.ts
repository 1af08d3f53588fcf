/*
 * Drives the panel state against an in-memory playback and a fake clock, with no view involved.
 * Each test opens a panel, which performs its first read, then changes the playback or calls the
 * panel and compares shown position, confirmed position, texts and sent requests. Moves are
 * answered at once by default; tests about failures and overlapping drags turn on holding after
 * the panel is open and then answer requests one by one.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../../core/appError";
import { SubtitlePositionScope } from "../../../core/enums/sharedEnums";
import { ChangeNotifier } from "../../../platform/lifecycle/listenable";
import { FakeClock, settle } from "../../../platform/testing/fakeClock";
import { SubtitlePositionUnavailable } from "../../engine/subtitles/subtitlePositionControl";
import {
  type SubtitlePositionPanelSession,
  SubtitlePositionPanelState,
  waitingForSubtitleText,
  waitingStatusText,
} from "./subtitlePositionPanelState";

/**
 * A playback whose subtitle sits at `place` (none: not drawn yet, so not known). Moves land at once, unless
 * `hold` keeps them until the test answers them in order.
 */
class PositionPlayback extends ChangeNotifier implements SubtitlePositionPanelSession {
  /**
   * The reference is readonly but its fields are not, so a test can switch the background flag or
   * the item while the panel is open.
   */
  readonly state = { opened: true, exiting: false, inBackground: false, item: { type: "Movie" } };
  place: number | null = null;
  hold = false;
  /**
   * Requests in call order, including those not answered yet; null stands for a reset.
   */
  readonly sent: Array<number | null> = [];
  readonly logs: string[] = [];
  /**
   * Held requests, oldest first, so they are answered in the order they were sent.
   */
  private readonly answers: Array<{ resolve(value: number): void; reject(error: Error): void }> = [];
  readonly controller = {
    subtitlePositionKind: SubtitlePositionScope.regular as SubtitlePositionScope,
    subtitleAtDefaultPosition: true,
    tracks: { currentSubtitleId: "1" },
  };
  readonly subtitlePositions = { key: { season: false } };

  readonly subtitlePosition = {
    // The rejection for an unknown place is what puts the panel into its waiting state instead of
    // showing an error.
    current: async () => {
      if (this.place === null) throw new SubtitlePositionUnavailable();
      return this.place;
    },
    set: (position: number | null) => {
      this.sent.push(position);
      if (this.hold) return new Promise<number>((resolve, reject) => this.answers.push({ resolve, reject }));
      // Any number counts as a manual place, which ends polling and switches the position text
      // from the default wording to a percentage.
      this.controller.subtitleAtDefaultPosition = position === null;
      // A reset leaves the place alone, so a test sets beforehand where the default should be
      // found.
      if (position !== null) this.place = position;
      // Answers by reading again, so a reset with no known place rejects just as a read does.
      return this.subtitlePosition.current();
    },
  };

  log(message: string): void {
    this.logs.push(message);
  }

  async confirm(): Promise<void> {
    // Index of the oldest unanswered request: with 25 and 40 sent and one answer left, 2 - 1 = 1
    // picks 40. A held reset would be confirmed as 0.
    const value = this.sent[this.sent.length - this.answers.length] ?? 0;
    this.answers.shift()?.resolve(value);
    // Lets the panel handle the answer first, so the drag loop's next request is already recorded
    // when this returns.
    await settle();
  }

  async fail(message: string): Promise<void> {
    this.answers.shift()?.reject(new AppError(message));
    await settle();
  }
}

async function openPanel(playback: PositionPlayback) {
  const clock = new FakeClock();
  const panel = new SubtitlePositionPanelState({ session: playback, clock });
  panel.attach();
  // The first read is answered here, so tests start with either a known position or a waiting
  // panel.
  await settle();
  return { panel, clock };
}

describe("the subtitle position panel before a subtitle was drawn", () => {
  it("waits with a disabled slider at 50, and enables it within 250 ms of the first line", async () => {
    const playback = new PositionPlayback();
    const { panel, clock } = await openPanel(playback);
    expect([panel.positionText, panel.statusText, panel.controlsEnabled, panel.position]).toEqual([
      waitingForSubtitleText,
      waitingStatusText,
      false,
      null,
    ]);
    expect(panel.error).toBeNull();
    // No listener is notified, so only the poll can discover the new place.
    playback.place = 12;
    await clock.advance(250);
    expect([panel.controlsEnabled, panel.position, panel.positionText, panel.statusText]).toEqual([
      true,
      12,
      "默认 · 画面下沿",
      null,
    ]);
    panel.detach();
  });

  // Each row breaks one condition for polling while the panel is still waiting.
  it.each<[string, (playback: PositionPlayback) => void]>([
    ["a position was set", (playback) => (playback.controller.subtitleAtDefaultPosition = false)],
    ["the app is in the background", (playback) => (playback.state.inBackground = true)],
  ])("reads no more while %s", async (_case, change) => {
    const playback = new PositionPlayback();
    const { panel, clock } = await openPanel(playback);
    change(playback);
    // The notification makes the panel check those conditions again and cancel the read already
    // scheduled.
    playback.notifyListeners();
    playback.place = 12;
    // Four poll periods, enough for a surviving timer to find the 12.
    await clock.advance(1000);
    expect([panel.waiting, panel.position]).toEqual([true, null]);
    panel.detach();
  });
});

describe("the subtitle position panel's steps", () => {
  // The target is clamped to 0 to 100 before it is sent: 98 + 5 = 103 becomes 100, and 3 - 5 = -2
  // becomes 0.
  it.each<[number, number | null, number]>([
    [98, 5, 100],
    [3, -5, 0],
    [40, 5, 45],
  ])("from %s %s goes to %s", async (start, delta, expected) => {
    const playback = new PositionPlayback();
    playback.place = start;
    const { panel } = await openPanel(playback);
    await panel.stepOrReset(delta);
    expect([playback.sent, panel.position, panel.confirmed, panel.positionText]).toEqual([
      [expected],
      expected,
      expected,
      `${expected}%`,
    ]);
    panel.detach();
  });

  // Being switched off does not disable the controls; it only adds a notice.
  it("still moves the remembered position with the subtitles switched off, and says they stay off", async () => {
    const playback = new PositionPlayback();
    playback.controller.tracks.currentSubtitleId = "no";
    playback.place = 40;
    const { panel } = await openPanel(playback);
    await panel.stepOrReset(-5);
    expect([panel.subtitlesOff, panel.controlsEnabled, playback.sent, panel.position]).toEqual([
      true,
      true,
      [35],
      35,
    ]);
    panel.detach();
  });

  it.each<[string, number | null, number | null, boolean]>([
    ["shows the measured default place", 9, 9, false],
    ["waits when no default place is known", null, null, true],
  ])("restoring the default %s", async (_case, defaultPlace, shown, waiting) => {
    const playback = new PositionPlayback();
    playback.place = 30;
    playback.controller.subtitleAtDefaultPosition = false;
    const { panel } = await openPanel(playback);
    // Changed after the first read, so the result must come from the reset's own answer and not
    // from the 30 read earlier. With null that answer rejects, which means waiting, not an error.
    playback.place = defaultPlace;
    await panel.stepOrReset(null);
    expect([playback.sent, panel.position, panel.waiting, panel.error]).toEqual([
      [null],
      shown,
      waiting,
      null,
    ]);
    panel.detach();
  });

  it("puts the shown position back and shows the masked error when a step fails", async () => {
    const playback = new PositionPlayback();
    playback.place = 30;
    const { panel } = await openPanel(playback);
    playback.hold = true;
    const step = panel.stepOrReset(5);
    // A step reads the current place before it sends, so the request must get queued before it can
    // be failed.
    await settle();
    await playback.fail("字幕轨道已改变");
    await step;
    expect([panel.position, panel.error]).toEqual([30, "字幕轨道已改变"]);
    panel.detach();
  });
});

describe("the subtitle position panel's drags", () => {
  it("sends only the newest position after each confirmation", async () => {
    const playback = new PositionPlayback();
    playback.place = 20;
    const { panel } = await openPanel(playback);
    playback.hold = true;
    // The first value goes out immediately; 30 and then 40 overwrite the single pending slot while
    // 25 is unanswered, so 30 is never sent.
    for (const value of [25, 30, 40]) panel.onDrag(value);
    await settle();
    expect(playback.sent).toEqual([25]);
    await playback.confirm();
    // The answer for 25 updates the confirmed value only, because a newer drag has made it stale
    // for the slider.
    expect([panel.position, panel.confirmed]).toEqual([40, 25]);
    expect(playback.sent).toEqual([25, 40]);
    await playback.confirm();
    expect([panel.position, panel.confirmed, panel.applying]).toEqual([40, 40, false]);
    panel.detach();
  });

  // With a lone drag to 25 the slider returns to the confirmed 20. With 60 dragged meanwhile, the
  // failure of 25 is stale, so 60 stays and no error shows.
  it.each<[string, number[], number | null, string | null]>([
    ["puts back the confirmed position and shows the error", [25], 20, "播放会话已改变"],
    ["never overwrites a newer drag", [25, 60], 60, null],
  ])("on a failed drag %s", async (_case, drags, shown, error) => {
    const playback = new PositionPlayback();
    playback.place = 20;
    const { panel } = await openPanel(playback);
    playback.hold = true;
    panel.onDrag(drags[0]);
    await settle();
    for (const value of drags.slice(1)) panel.onDrag(value);
    await playback.fail("播放会话已改变");
    expect([panel.position, panel.error]).toEqual([shown, error]);
    // The failure is logged in both cases, before staleness is checked, with the request to two
    // decimals, such as 25.00%.
    expect(playback.logs).toEqual([`字幕位置调整失败：播放会话已改变；请求=${drags[0].toFixed(2)}%`]);
    panel.detach();
  });

  it.each<[string, number | null, string]>([
    ["a confirmed position", 60, "字幕位置拖动结束：60.0；确认=60.0"],
    ["none confirmed yet", null, "字幕位置拖动结束：60.0；确认=等待"],
  ])("logs where a drag started and ended, with %s", async (_case, confirmed, endLine) => {
    const playback = new PositionPlayback();
    playback.place = confirmed;
    const { panel } = await openPanel(playback);
    // Start and end only write log lines; moving is left to onDrag, so the confirmed value is
    // still the one from the first read.
    panel.dragStarted(20);
    panel.dragEnded(60);
    expect(playback.logs).toEqual(["字幕位置拖动开始：20.0%", endLine]);
    panel.detach();
  });
});

describe("the subtitle position panel's texts", () => {
  // A season key wins over the item type; without it, the type separates episode from film. Disc
  // subtitles use a differently worded hint.
  it.each<[string, { season: boolean } | null, string, SubtitlePositionScope, string]>([
    ["a season", { season: true }, "Episode", SubtitlePositionScope.regular, "调整后仅对本季记忆"],
    ["an episode", { season: false }, "Episode", SubtitlePositionScope.regular, "调整后仅对本集记忆"],
    [
      "a film's disc subtitles",
      { season: false },
      "Movie",
      SubtitlePositionScope.discEmbedded,
      "手动调整对本片生效",
    ],
  ])("name the scope of %s", async (_case, key, type, kind, hint) => {
    const playback = new PositionPlayback();
    // Replaces the whole field, which its readonly declaration would not allow by plain
    // assignment.
    Object.assign(playback, { subtitlePositions: { key } });
    playback.state.item = { type };
    playback.controller.subtitlePositionKind = kind;
    playback.place = 10;
    const { panel } = await openPanel(playback);
    expect(panel.hint).toContain(hint);
    panel.detach();
  });
});
