import { describe, expect, it, vi } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { AppError } from "../../core/appError";
import { SpeedChangeSource } from "../../core/enums/sharedEnums";
import { AccountSession } from "../../server/accounts/accountSession";
import { MediaItem } from "../../server/items/mediaItem";
import { autoNextPreference } from "../../settings/preferenceKeys";
import { switchAccountChangedText } from "../session/episodeSwitch";
import { SkipRange, SkipRule, saveSkipRule } from "../session/skipRules";
import { autoNextOffText } from "./playerState/playerPageModel";
import { openPlayerPage, type PlayerPageOptions } from "./testing/playerPageHarness";

// The player page over a series of the fake server: the next episode found across the season boundary, offered in
// the last seconds and played at the end; and the intro skip of a stored rule, counted down and taken back.
const suite = fakeEmbySuite();

const s = (seconds: number) => seconds * 1_000_000;
const lastOfSeasonOne = "三体游戏";

/** An automatic intro rule from 0:03 to 1:30 for the season of the episode named; on unless told. */
const introRuleOf =
  (episode: string, enabled = true): PlayerPageOptions["prepare"] =>
  async (_appState, { account }, { personalStore }) => {
    const item = new MediaItem(suite.fake.library.byName(episode));
    const rule = new SkipRule({
      enabled,
      autoIntro: true,
      autoCredits: false,
      intro: new SkipRange(s(3), s(90)),
    });
    await saveSkipRule(personalStore, account, item, "season", rule, s(2700));
  };
const introRule = introRuleOf(lastOfSeasonOne);

async function episodePage(options: PlayerPageOptions = {}) {
  const page = await openPlayerPage(suite.fake, suite.http, {
    itemName: lastOfSeasonOne,
    switching: true,
    ...options,
  });
  return page;
}

describe("the next episode", () => {
  it("counts down in the last seconds and plays the first episode of the next season at the end", async () => {
    const { state, clock, engines, playing, engine, leave } = await episodePage();
    await playing(600, 598);
    await vi.waitFor(() => expect(state.episodes.adjacent.next?.displayName).toBe("古筝行动"));
    state.prompt.onPlaybackUpdate();
    expect(state.prompt.nextCountdown).toBe(2);
    engine().change("eof-reached", true);
    await vi.waitFor(() => expect(state.session?.state.finished).toBe(true));
    expect(state.endedPanelText).toBeNull();
    await clock.advance(0);
    await vi.waitFor(() => expect(engines).toHaveLength(2));
    await playing(600, 0);
    expect([state.item.displayName, state.switchingEpisode]).toEqual(["古筝行动", false]);
    await vi.waitFor(() => expect(state.episodes.adjacent.previous?.displayName).toBe(lastOfSeasonOne));
    expect(state.episodes.adjacent.next?.displayName).toBe("红岸基地");
    await leave();
    state.detach();
  });

  it("counts down under the screen lock, but not while the seek bar is dragged", async () => {
    const { state, playing, leave } = await episodePage();
    await playing(600, 598);
    await vi.waitFor(() => expect(state.episodes.adjacent.next).not.toBeNull());
    state.overlay.toggleLock();
    state.prompt.onPlaybackUpdate();
    expect(state.prompt.nextCountdown).toBe(2);
    state.overlay.toggleLock();
    state.overlay.seekBarStart();
    state.overlay.seekBarChange(598_500);
    state.prompt.onPlaybackUpdate();
    expect([state.prompt.nextCountdown, state.prompt.showsNothing]).toEqual([null, true]);
    await leave();
    state.detach();
  });

  it("neither counts down nor continues with automatic continuation off", async () => {
    const { state, clock, engines, playing, engine, leave } = await episodePage({
      prepare: (appState) => appState.save(autoNextPreference, false),
    });
    await playing(600, 598);
    await vi.waitFor(() => expect(state.episodes.adjacent.next).not.toBeNull());
    state.prompt.onPlaybackUpdate();
    expect(state.prompt.nextCountdown).toBeNull();
    engine().change("eof-reached", true);
    await vi.waitFor(() => expect(state.session?.state.finished).toBe(true));
    await clock.advance(1000);
    expect([engines.length, state.item.displayName, state.endedPanelText]).toEqual([
      1,
      lastOfSeasonOne,
      autoNextOffText,
    ]);
    await leave();
    state.detach();
  });
});

describe("an episode switch", () => {
  it("plays the next episode at the speed chosen for this one", async () => {
    const { state, engines, engine, playing, leave } = await episodePage();
    await playing(600, 10);
    await vi.waitFor(() => expect(state.episodes.adjacent.next).not.toBeNull());
    await state.session?.setSpeed(SpeedChangeSource.menu, 1.5);
    await state.episodes.switchEpisode(state.episodes.adjacent.next as MediaItem);
    await playing(600, 0);
    expect(engines).toHaveLength(2);
    await vi.waitFor(() => expect(engine().calls).toContain("set speed=1.5"));
    expect(state.session?.state.speed).toBe(1.5);
    await leave();
    state.detach();
  });

  it("keeps the episode playing when the account changed before it", async () => {
    const { state, client, engines, playing, leave } = await episodePage();
    await playing(600, 10);
    await vi.waitFor(() => expect(state.episodes.adjacent.next).not.toBeNull());
    const playingAccount = client.session as AccountSession;
    client.setSession(new AccountSession({ ...playingAccount, userName: "另一位" }));
    await state.episodes.switchEpisode(state.episodes.adjacent.next as MediaItem);
    expect([state.pageNotice, state.item.displayName, engines.length, state.switchingEpisode]).toEqual([
      switchAccountChangedText,
      lastOfSeasonOne,
      1,
      false,
    ]);
    client.setSession(playingAccount);
    await leave();
    state.detach();
  });

  it("leaves the episode it ended on the page with the reason when the next one cannot be made", async () => {
    const { state, engines, playing, leave } = await episodePage({
      switchPlan: () => {
        throw new AppError("分集资料不完整");
      },
    });
    await playing(600, 10);
    const old = state.session;
    await vi.waitFor(() => expect(state.episodes.adjacent.next).not.toBeNull());
    await state.episodes.switchEpisode(state.episodes.adjacent.next as MediaItem);
    expect([state.session, old?.state.exiting, engines.length, state.switchingEpisode]).toEqual([
      old,
      true,
      1,
      false,
    ]);
    expect([state.errorMessage, state.loading]).toEqual(["分集资料不完整", false]);
    await leave();
    state.detach();
  });
});

describe("a reopen after continuous play", () => {
  it("is over once the episode was replayed from its start", async () => {
    const next = "古筝行动";
    const { state, log, playing, leave } = await episodePage({ prepare: introRuleOf(next) });
    await playing(600, 10);
    await vi.waitFor(() => expect(state.episodes.adjacent.next?.displayName).toBe(next));
    const introJumps = () =>
      log.entries
        .map((entry) => entry.message)
        .filter((message) => message.endsWith("：片头终点用作首次播放位置"))
        .map((message) => message.split("：")[0]);
    await state.episodes.switchEpisode(state.episodes.adjacent.next as MediaItem, true);
    await playing(2700, 0);
    await state.replay();
    await playing(2700, 0);
    // Stopped at the start, the retry resumes inside the intro and jumps over it again.
    await state.requestReopen();
    await playing(2700, 0);
    expect(introJumps()).toEqual(["自动连播", "开播直跳"]);
    await leave();
    state.detach();
    for (const name of [next, lastOfSeasonOne])
      suite.fake.library.updateUserItemData(DEMO_USER.id, suite.fake.library.byName(name).Id as string, {
        PlaybackPositionTicks: 0,
      });
  });
});

describe("the intro skip", () => {
  it("counts three seconds down, lands at the intro end and goes back on request", async () => {
    const { state, clock, playing, engine, leave } = await episodePage({ prepare: introRule });
    await playing(2700, 10);
    await vi.waitFor(() => expect(state.prompt.shownCountdown).toEqual({ part: "intro", ticks: 3 }));
    expect(state.prompt.offersButton("intro")).toBe(false);
    await clock.advance(1000);
    await clock.advance(1000);
    expect(state.prompt.shownCountdown?.ticks).toBe(1);
    await clock.advance(1000);
    await vi.waitFor(() => expect(engine().calls).toContain("command seek 90.000000 absolute+exact"));
    await vi.waitFor(() =>
      expect(state.prompt.landing).toEqual({ from: s(10), target: s(90), part: "intro" }),
    );
    engine().change("time-pos", 90);
    // While the engine waits for data the way back is refused, and stays offered.
    engine().change("paused-for-cache", true);
    await vi.waitFor(() => expect(state.session?.controller.stateSnapshot().buffering).toBe(true));
    await state.prompt.returnToWatching();
    expect(engine().calls).not.toContain("command seek 10.000000 absolute+exact");
    expect(state.prompt.landing).not.toBeNull();
    engine().change("paused-for-cache", false);
    await vi.waitFor(() => expect(state.session?.controller.stateSnapshot().buffering).toBe(false));
    await state.prompt.returnToWatching();
    expect(engine().calls).toContain("command seek 10.000000 absolute+exact");
    expect(state.prompt.landing).toBeNull();
    // The intro was handled once: back inside it, only the manual button is offered.
    engine().change("time-pos", 10);
    await vi.waitFor(() => expect(state.prompt.offersButton("intro")).toBe(true));
    expect(state.prompt.pending).toBeNull();
    await leave();
    state.detach();
  });

  it("offers the button for the rest of the intro after 本次不跳, but not while buffering nor after the end", async () => {
    const { state, playing, engine, leave } = await episodePage({ prepare: introRule });
    await playing(2700, 10);
    await vi.waitFor(() => expect(state.prompt.shownCountdown).toEqual({ part: "intro", ticks: 3 }));
    state.prompt.dontSkipThisTime();
    expect([state.prompt.shownCountdown, state.prompt.offersButton("intro")]).toEqual([null, true]);
    engine().change("paused-for-cache", true);
    await vi.waitFor(() => expect(state.prompt.offersButton("intro")).toBe(false));
    engine().change("paused-for-cache", false);
    await vi.waitFor(() => expect(state.prompt.offersButton("intro")).toBe(true));
    engine().change("eof-reached", true);
    await vi.waitFor(() => expect(state.prompt.offersButton("intro")).toBe(false));
    await leave();
    state.detach();
  });

  it.each([
    ["a disabled rule", introRuleOf(lastOfSeasonOne, false)],
    ["no rule", undefined],
  ])("shows nothing inside the intro with %s", async (_, prepare) => {
    const { state, playing, leave } = await episodePage({ prepare });
    await playing(2700, 10);
    state.prompt.onPlaybackUpdate();
    expect([state.prompt.showsNothing, state.prompt.pending, state.prompt.offersButton("intro")]).toEqual([
      true,
      null,
      false,
    ]);
    await leave();
    state.detach();
  });

  it("starts a resumed episode at the intro end, shows the jump as a skip and moves a stream that ignored it", async () => {
    const id = suite.fake.library.byName(lastOfSeasonOne).Id as string;
    suite.fake.library.updateUserItemData(DEMO_USER.id, id, { PlaybackPositionTicks: 40 * 10_000_000 });
    const { state, log, playing, clock, engine, leave } = await episodePage({
      prepare: introRule,
      fromStart: false,
    });
    await playing(2700, 0);
    suite.fake.library.updateUserItemData(DEMO_USER.id, id, { PlaybackPositionTicks: 0 });
    const messages = () => log.entries.map((entry) => entry.message);
    expect(messages()).toContain("开播直跳：片头终点用作首次播放位置");
    await vi.waitFor(() =>
      expect(state.prompt.landing).toEqual({ from: s(40), target: s(90), part: "intro" }),
    );
    // The engine still plays from 0 after 350 ms: it is moved to the intro end.
    await clock.advance(350);
    await vi.waitFor(() => expect(engine().calls).toContain("command seek 90.000000 absolute+exact"));
    expect(messages()).toContain("开播片头落点补跳：流媒体未响应初始起点，已补跳至片头终点");
    await leave();
    state.detach();
  });
});
