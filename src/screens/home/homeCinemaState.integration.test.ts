/*
 * Runs `HomeCinemaState` against a fake Emby server, with a hand-driven clock for its delays and a
 * scroll source the tests move. `cinemaOver` builds and attaches a state; the tests then touch,
 * scroll, pick or leave the page, advance the clock and look at the hero or at the requests the
 * server received. Server answers arrive in real time, so tests wait for them with `vi.waitFor`
 * after advancing the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { CinemaLogoTagCache } from "../../library/home/cinemaLogoTags";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { PlatformEnvironment } from "../../platform/platformEnvironment";
import { FakeClock } from "../../platform/testing/fakeClock";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { MediaItem } from "../../server/items/mediaItem";
import { signedInClient } from "../../server/testing/accountFixtures";
import { type HeroScrollSource, HomeCinemaState } from "./homeCinemaState";

const suite = fakeEmbySuite();
const states: HomeCinemaState[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands out the states, so a later test does not detach them
  // again.
  for (const state of states.splice(0)) state.detach();
  suite.fake.clearBehaviours();
  suite.fake.clearRequests();
});

failOnLeakedSubscriptions();

/**
 * Tells its listeners during `scrollTo`, so a test can check the countdown on the next line
 * without waiting.
 */
class PageScroll extends ChangeNotifier implements HeroScrollSource {
  offset: number | null = 0;
  scrollTo(offset: number): void {
    this.offset = offset;
    this.notifyListeners();
  }
}

/** A film whose logo and versions are known, so it is never fetched. */
const known = (id: string) =>
  new MediaItem({
    Id: id,
    Type: "Movie",
    ImageTags: { Logo: `logo-${id}` },
    MediaStreams: [{ Type: "Video", VideoRange: "HDR" }],
  });
/** A list record of the server's film without its logo and versions, as a latest row holds it. */
const listed = (name: string) =>
  new MediaItem({
    ...suite.fake.library.itemDto(suite.fake.library.byName(name), DEMO_USER.id),
    ImageTags: {},
    MediaSources: [],
    MediaStreams: [],
  });

/**
 * The first item starts as the hero, and items made by `known` cause no requests of their own.
 */
async function cinemaOver(items: readonly MediaItem[], options: { reduceMotion?: boolean } = {}) {
  const { store } = await openMemoryPreferences();
  const { client } = signedInClient(suite.fake, suite.http.client);
  const clock = new FakeClock();
  const scroll = new PageScroll();
  const environment = new PlatformEnvironment();
  const picked: string[] = [];
  const state = new HomeCinemaState({
    client,
    items,
    active: true,
    reduceMotion: options.reduceMotion ?? false,
    logoTags: new CinemaLogoTagCache(store),
    scroll,
    environment,
    onHeroPicked: () => picked.push("picked"),
    clock,
  });
  // The hero's extent is 500, which puts the 0.55 scroll limit at 275. Posters are 120 wide after
  // a lead of 28, and the next one starts at 160, so the step is 132.
  state.setLayout(500, 120, 28);
  state.attach({ visible: true });
  states.push(state);
  // Matches only requests for a single item of a user, so list and other calls do not disturb the
  // counts.
  const itemRequests = () =>
    suite.fake.requests.filter((request) => /^\/Users\/[^/]+\/Items\/[^/]+$/.test(request.path));
  return { state, clock, scroll, environment, client, picked, itemRequests };
}

describe("hero autoplay", () => {
  it("runs no countdown for a single item, and advances two items every 6.5 s", async () => {
    const single = await cinemaOver([known("a")]);
    expect(single.state.advanceScheduled).toBe(false);

    const { state, clock } = await cinemaOver([known("a"), known("b")]);
    await clock.advance(6_499);
    expect(state.heroItem.id).toBe("a");
    await clock.advance(1);
    expect([state.heroItem.id, state.autoAdvanced, state.heroChangeCount]).toEqual(["b", true, 1]);
    // From the last item the timer goes round to the first, and the count still grows.
    await clock.advance(6_500);
    expect([state.heroItem.id, state.heroChangeCount]).toEqual(["a", 2]);
  });

  it.each([
    { name: "the app's reduced-motion setting", reduceMotion: true, system: false },
    { name: "the system's disable-animations setting", reduceMotion: false, system: true },
  ])("keeps the hero still under $name", async ({ reduceMotion, system }) => {
    const { state, clock, environment } = await cinemaOver([known("a"), known("b")], { reduceMotion });
    // The state is already attached here, so this row also shows that a countdown under way is
    // dropped when the system setting changes.
    if (system) environment.update({ disableAnimations: true });
    await clock.advance(20_000);
    expect([state.heroItem.id, state.advanceScheduled]).toEqual(["a", false]);
  });

  it("stops the countdown while touched and restarts the full 6.5 s on release", async () => {
    const { state, clock } = await cinemaOver([known("a"), known("b")]);
    // Leaves 500 ms to run. The checks after release show that the remainder is thrown away and a
    // full 6.5 s starts.
    await clock.advance(6_000);
    state.pointerDown();
    await clock.advance(10_000);
    expect(state.heroItem.id).toBe("a");
    state.pointerUp();
    await clock.advance(6_499);
    expect(state.heroItem.id).toBe("a");
    await clock.advance(1);
    expect(state.heroItem.id).toBe("b");
  });

  it.each([
    {
      name: "the home tab",
      leave: (state: HomeCinemaState, active: boolean) =>
        state.updateConfig({ ...state.widgetConfig, active }),
    },
    {
      name: "the page's visibility",
      leave: (state: HomeCinemaState, visible: boolean) => state.updateDependencies({ visible }),
    },
  ])("forgets a finger still down when $name is left, so the countdown runs on return", async ({ leave }) => {
    const { state, clock } = await cinemaOver([known("a"), known("b")]);
    state.pointerDown();
    // Two separate holds are now in place, and neither gets its release call. Leaving must clear
    // both, or the countdown would stay stopped on return.
    state.setPosterRowDragging(true);
    leave(state, false);
    await clock.advance(10_000);
    leave(state, true);
    expect(state.advanceScheduled).toBe(true);
    await clock.advance(6_500);
    expect(state.heroItem.id).toBe("b");
  });

  it("stops the countdown past 0.55 of the hero's extent and starts a new one back above it", async () => {
    const { state, clock, scroll } = await cinemaOver([known("a"), known("b")]);
    // 275 is exactly 0.55 of 500 and still counts as in view; one pixel more stops the countdown.
    scroll.scrollTo(275);
    expect(state.advanceScheduled).toBe(true);
    scroll.scrollTo(276);
    expect(state.advanceScheduled).toBe(false);
    await clock.advance(10_000);
    scroll.scrollTo(0);
    await clock.advance(6_499);
    expect(state.heroItem.id).toBe("a");
    await clock.advance(1);
    expect(state.heroItem.id).toBe("b");
  });

  it("restarts the countdown on a pick and tells the page only when the hero changes", async () => {
    const { state, clock, picked } = await cinemaOver([known("a"), known("b"), known("c")]);
    await clock.advance(6_000);
    // `known` makes a new object at each call, so the second pick is the same hero by id only, and
    // it must not tell the page again.
    state.selectHero(known("c"));
    state.selectHero(known("c"));
    expect([state.heroItem.id, state.autoAdvanced, picked.length]).toEqual(["c", false, 1]);
    await clock.advance(6_499);
    expect(state.heroItem.id).toBe("c");
    await clock.advance(1);
    // The full 6.5 s ran from the pick, and c is the last item, so the hero goes round to a.
    expect(state.heroItem.id).toBe("a");
  });

  it("brings the new hero's poster into view after a timer advance, back to the start for the first", async () => {
    const { state, clock } = await cinemaOver([known("a"), known("b"), known("c"), known("d"), known("e")]);
    const moves: number[] = [];
    state.posterRow = {
      offset: 0,
      maxOffset: 400,
      viewportWidth: 300,
      // Only writes the target down; `offset` does not move, which is why the test sets it to 400
      // by hand later.
      animateTo: (offset) => moves.push(offset),
    };
    await clock.advance(6_500); // b at 160..280 is in view
    await clock.advance(6_500); // c at 292..412 is not: centred
    state.posterRow = { ...state.posterRow, offset: 400 };
    // At offset 400 the view spans 400 to 700. Poster d at 424..544 and e at 556..676 both fit, so
    // only the return to a adds a move.
    await clock.advance(6_500 * 3); // d and e in view at 400, then back to a
    // The centred offset is c's left edge plus half its width less half the viewport: 292 + 60 -
    // 150 = 202, within the row's maximum of 400.
    expect(moves).toEqual([292 + 60 - 150, 0]);
  });
});

describe("hero detail", () => {
  it("never fetches a hero whose logo and versions are known", async () => {
    const { clock, itemRequests } = await cinemaOver([known("a"), known("b")]);
    await clock.advance(1_000);
    expect(itemRequests()).toEqual([]);
  });

  it("asks 160 ms after the hero shows, for its sources and streams, and keeps the answer", async () => {
    const film = listed("Inception");
    const { state, clock, itemRequests } = await cinemaOver([film, known("b")]);
    await clock.advance(159);
    expect(itemRequests()).toEqual([]);
    await clock.advance(1);
    // The fake clock starts the request but does not bring its answer, so this polls in real time.
    await vi.waitFor(() => expect(state.fetchInFlight).toBe(false));
    expect(itemRequests().map((request) => request.query.Fields)).toEqual(["MediaSources,MediaStreams"]);
    expect(state.cachedHeroDetail(film.id)?.id).toBe(film.id);
  });

  it("gives up after 3 s and remembers the failure for 120 s", async () => {
    const film = listed("Inception");
    // The answer takes 4 s, longer than the 3 s limit, and only once, so the later retry is not
    // held up.
    suite.fake.setBehaviour(new RegExp(`/Items/${film.id}$`), { delayMs: 4_000, times: 1 });
    const { state, clock, itemRequests } = await cinemaOver([film, known("b")]);
    await clock.advance(160);
    const started = Date.now();
    await vi.waitFor(() => expect(state.fetchInFlight).toBe(false), { timeout: 5_000 });
    // Measured in real time: under 3.8 s shows that the state stopped waiting by itself, before
    // the server's 4 s answer.
    expect(Date.now() - started).toBeLessThan(3_800);
    expect(state.cachedHeroDetail(film.id)).toBeNull();
    state.pointerDown(); // keeps the hero while time passes
    // With the 500 ms below, 119.5 s have passed since the failure, so picking the film again asks
    // nothing. The further 1,000 ms makes 120.5 s, and the next pick asks again.
    await clock.advance(119_000);
    // Goes through b because the film must become the hero anew for its detail to be considered
    // again.
    state.selectHero(known("b"));
    state.selectHero(film);
    await clock.advance(500);
    expect(itemRequests()).toHaveLength(1);
    await clock.advance(1_000);
    state.selectHero(known("b"));
    state.selectHero(film);
    await clock.advance(160);
    await vi.waitFor(() => expect(itemRequests()).toHaveLength(2));
  });

  it("keeps the answers of at most 24 heroes: the 25th drops the oldest", async () => {
    // None has a logo or versions, so each one shown for the first time needs a request.
    const missing = Array.from({ length: 25 }, (_, n) => new MediaItem({ Id: `gone${n}`, Type: "Movie" }));
    const { state, clock, itemRequests } = await cinemaOver(missing);
    state.pointerDown();
    const show = async (item: MediaItem) => {
      // The pick alone sends nothing; the 160 ms delay has to pass before the stored answer is
      // looked at or a request goes out.
      state.selectHero(item);
      await clock.advance(160);
      await vi.waitFor(() => expect(state.fetchInFlight).toBe(false));
    };
    for (const item of missing) await show(item);
    await vi.waitFor(() => expect(itemRequests()).toHaveLength(25));
    await show(missing[24] as MediaItem);
    // With 25 heroes shown, the answers for 1 to 24 remain. The newest and the oldest of these are
    // tried, and the count stays at 25.
    await show(missing[1] as MediaItem);
    expect(itemRequests()).toHaveLength(25);
    // Checked last, because storing this answer again would push out another one and spoil the
    // check of item 1.
    await show(missing[0] as MediaItem);
    await vi.waitFor(() => expect(itemRequests()).toHaveLength(26));
  });
});
