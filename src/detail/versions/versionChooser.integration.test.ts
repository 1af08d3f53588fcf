/*
 * Runs the version chooser against a fake Emby server, from the details stored there to the row
 * texts and chosen items the user would get. Each test puts versions into the fake library, opens
 * a chooser over sparse items for them, attaches it and then awaits a full read. The fake server
 * and the two lists of open objects are shared by the tests, so the hook after each test must
 * empty them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import type { LibraryBrowser } from "../../library/browse/libraryBrowser";
import { signedInBrowser } from "../../library/testing/libraryFixtures";
import { deferred } from "../../platform/lifecycle/deferred";
import { ItemGroup } from "../../server/items/itemGroup";
import { MediaItem } from "../../server/items/mediaItem";
import { loadingVersionText, mismatchedVersionText, VersionChooserState } from "./versionChooserState";

const browsers: LibraryBrowser[] = [];
const states: VersionChooserState[] = [];
/**
 * Emby counts time in ticks of 100 nanoseconds, ten million a second, so a minute is 600,000,000.
 */
const minute = 60 * 10_000_000;

const suite = fakeEmbySuite();

afterEach(() => {
  // Taking the entries out with splice leaves the lists empty for the next test. A state already
  // removed is not detached a second time, and states go before the browsers they read through.
  for (const state of states.splice(0)) if (!state.isRemoved) state.detach();
  for (const browser of browsers.splice(0)) browser.close();
  suite.fake.clearBehaviours();
  suite.fake.clearRequests();
});

/** A film version in the library: its video stream, and how far the demo user watched it. */
function addVersion(
  id: string,
  stream: Record<string, unknown> | null,
  watched: { ticks: number; played: boolean },
) {
  suite.fake.library.put({
    Id: id,
    Name: "同名影片",
    Type: "Movie",
    IsFolder: false,
    MediaType: "Video",
    MediaStreams: stream === null ? [] : [{ Type: "Video", Index: 0, ...stream }],
  });
  suite.fake.library.updateUserItemData(DEMO_USER.id, id, {
    PlaybackPositionTicks: watched.ticks,
    Played: watched.played,
  });
  // The returned item has no streams and no user data, so badges and progress can reach a row only
  // through the detail read.
  return new MediaItem({ Id: id, Name: "同名影片", Type: "Movie" });
}

/**
 * The state comes back unattached, so that a test can look at the rows, or set up replies, before
 * attaching it.
 */
async function openChooser(members: MediaItem[]) {
  const { client, browser } = await signedInBrowser(suite.fake, suite.http.client);
  browsers.push(browser);
  const session = client.session;
  if (session === null) throw new Error("signed out");
  const state = new VersionChooserState({
    group: new ItemGroup("tmdb:1", members),
    scopeText: session.scopeText,
    client,
    browser,
  });
  states.push(state);
  return { state, client };
}

const texts = (state: VersionChooserState) => state.rows.map((row) => [row.title, row.subtitle]);

describe("the version chooser of a grouped title", () => {
  it("titles each version by its badges and shows its own progress once its detail is read", async () => {
    // 25 minutes 59 seconds checks that the minutes are cut, not rounded: the row must say 25. The
    // two versions without streams get numbered titles, and at position 0 only the played flag
    // tells them apart.
    const members = [
      addVersion(
        "v-uhd",
        { Codec: "hevc", Width: 3840, Height: 2160, VideoRange: "HDR10" },
        { ticks: 25 * minute + 59 * 10_000_000, played: false },
      ),
      addVersion("v-plain", null, { ticks: 0, played: true }),
      addVersion("v-new", null, { ticks: 0, played: false }),
    ];
    const { state } = await openChooser(members);
    expect(texts(state).map(([, subtitle]) => subtitle)).toEqual(Array(3).fill(loadingVersionText));
    expect(await state.choose(members[0])).toBeNull();
    state.attach();
    // The state's initState drops the promise of the read it starts, so the test awaits a run of
    // its own.
    await state.loadAll();
    expect(texts(state)).toEqual([
      ["1. 4K HDR10 HEVC", "已看 25 分钟"],
      ["版本 2", "已看完"],
      ["版本 3", "未观看"],
    ]);
    const chosen = await state.choose(members[1]);
    // The marker field is missing from the member passed in, so finding it proves that the answer
    // is the loaded detail.
    expect([chosen?.id, chosen?.field("_TavrelVideoMetadataV1")]).toEqual(["v-plain", true]);
  });

  it("reads the versions strictly one after another and stops after the account changed", async () => {
    const members = [
      addVersion("s-1", null, { ticks: 0, played: false }),
      addVersion("s-2", null, { ticks: 0, played: false }),
    ];
    const { state, client } = await openChooser(members);
    const reply = deferred();
    // The first version's reply is held back, so the account can change before that reply arrives.
    suite.fake.setBehaviour(/\/Items\/s-1$/, { until: reply.promise });
    state.attach();
    // Without a session the account check fails: a late answer or error is dropped and the loop
    // ends before the second version, which leaves both rows on their loading text.
    client.setSession(null);
    reply.resolve();
    await state.loadAll();
    expect(suite.fake.requests.filter((request) => /\/Items\/s-2$/.test(request.path))).toHaveLength(0);
    expect(texts(state).map(([, subtitle]) => subtitle)).toEqual([loadingVersionText, loadingVersionText]);
    expect(await state.choose(members[0])).toBeNull();
  });

  // A failed read may show any message before the retry hint, while the answer for another item
  // must show exactly the mismatch text.
  it.each([
    { case: "a failed read", behaviour: { status: 404 }, error: /. · 点此重试$/ },
    {
      case: "an answer for another item",
      behaviour: { body: { Id: "someone-else", Name: "别的", Type: "Movie" } },
      error: new RegExp(`^${mismatchedVersionText} · 点此重试$`),
    },
  ])(
    "shows $case on that row only, and a tap reads only that version again",
    async ({ behaviour, error }) => {
      const members = [
        addVersion("f-1", null, { ticks: 0, played: false }),
        addVersion("f-2", null, { ticks: 0, played: false }),
      ];
      const { state } = await openChooser(members);
      state.attach();
      // The bad reply is served once, so the later tap gets the real item from the fake library.
      suite.fake.setBehaviour(/\/Items\/f-1$/, { ...behaviour, times: 1 });
      await state.loadAll();
      expect(texts(state)[0][1]).toMatch(error);
      expect(texts(state)[1][1]).toBe("未观看");
      suite.fake.clearRequests();
      // The tap that repeats a failed read answers null even when the read succeeds; the item is
      // answered by a further tap.
      expect(await state.choose(members[0])).toBeNull();
      expect(texts(state)[0][1]).toBe("未观看");
      expect(
        suite.fake.requests.map((request) => request.path).filter((path) => path.includes("/Items/f-")),
      ).toEqual([expect.stringMatching(/\/Items\/f-1$/)]);
    },
  );
});
