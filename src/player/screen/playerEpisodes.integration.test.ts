import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../../../test/emby";
import { createTestHttpClient, type TestHttpClient } from "../../../test/testHttpClient";
import { MediaItem } from "../../library/mediaItem";
import { personalLibraryStoreSlot } from "../../screens/shellStores";
import { autoNextPreference } from "../../settings/preferenceKeys";
import { SkipRange, SkipRule, saveSkipRule } from "../session/skipRules";
import { autoNextOffText } from "./playerScreenState";
import { openPlayerPage, type PlayerPageOptions } from "./testing/playerPageHarness";

// The player page over a series of the fake server: the next episode found across the season boundary, offered in
// the last seconds and played at the end; and the intro skip of a stored rule, counted down and taken back.
let fake: FakeEmby;
let http: TestHttpClient;

beforeAll(async () => {
  fake = await startFakeEmby();
  http = createTestHttpClient();
});

afterAll(async () => {
  http.dispose();
  await fake.close();
});

const s = (seconds: number) => seconds * 1_000_000;
const lastOfSeasonOne = "三体游戏";

/** An automatic intro rule from 0:03 to 1:30 for the season of the episode. */
const introRule: PlayerPageOptions["prepare"] = async (appState, { account }) => {
  const item = new MediaItem(fake.library.byName(lastOfSeasonOne));
  const rule = new SkipRule({
    enabled: true,
    autoIntro: true,
    autoCredits: false,
    intro: new SkipRange(s(3), s(90)),
  });
  await saveSkipRule(appState.store(personalLibraryStoreSlot), account, item, "season", rule, s(2700));
};

async function episodePage(options: PlayerPageOptions = {}) {
  const page = await openPlayerPage(fake, http, { itemName: lastOfSeasonOne, switching: true, ...options });
  return page;
}

describe("the next episode", () => {
  it("counts down in the last seconds and plays the first episode of the next season at the end", async () => {
    const { state, clock, engines, playing, engine, leave } = await episodePage();
    await playing(600, 598);
    await vi.waitFor(() => expect(state.adjacent.next?.displayName).toBe("古筝行动"));
    state.prompt.onPlaybackUpdate();
    expect(state.prompt.nextCountdown).toBe(2);
    engine().change("eof-reached", true);
    await vi.waitFor(() => expect(state.session?.finished).toBe(true));
    expect(state.endedPanelText).toBeNull();
    await clock.advance(0);
    await vi.waitFor(() => expect(engines).toHaveLength(2));
    await playing(600, 0);
    expect([state.item.displayName, state.switchingEpisode]).toEqual(["古筝行动", false]);
    await vi.waitFor(() => expect(state.adjacent.previous?.displayName).toBe(lastOfSeasonOne));
    expect(state.adjacent.next?.displayName).toBe("红岸基地");
    await leave();
    state.detach();
  });

  it("neither counts down nor continues with automatic continuation off", async () => {
    const { state, clock, engines, playing, engine, leave } = await episodePage({
      prepare: (appState) => appState.save(autoNextPreference, false),
    });
    await playing(600, 598);
    await vi.waitFor(() => expect(state.adjacent.next).not.toBeNull());
    state.prompt.onPlaybackUpdate();
    expect(state.prompt.nextCountdown).toBeNull();
    engine().change("eof-reached", true);
    await vi.waitFor(() => expect(state.session?.finished).toBe(true));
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

  it("starts a resumed episode at the intro end and shows the jump as a skip", async () => {
    fake.library.updateUserItemData(DEMO_USER.id, fake.library.byName(lastOfSeasonOne).Id as string, {
      PlaybackPositionTicks: 40 * 10_000_000,
    });
    const { state, log, playing, leave } = await episodePage({ prepare: introRule, fromStart: false });
    await playing(2700, 90);
    expect(log.entries.map((entry) => entry.message)).toContain("开播直跳：片头终点用作首次播放位置");
    await vi.waitFor(() =>
      expect(state.prompt.landing).toEqual({ from: s(40), target: s(90), part: "intro" }),
    );
    fake.library.updateUserItemData(DEMO_USER.id, fake.library.byName(lastOfSeasonOne).Id as string, {
      PlaybackPositionTicks: 0,
    });
    await leave();
    state.detach();
  });
});
