/*
 * These tests cover what the detail page plays and what its play button says. A builder makes a
 * page from a few episodes and flags, with a replaceable play callback, and puts the playing
 * object on top of it. The cases follow one question through that object: which episode is the
 * target, which version goes to the play callback, and whose progress an episode row shows.
 * Episodes reach it as separate copies from the list and from the resume lookup, so several cases
 * check how two copies of one id are combined.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../core/json";
import { distinctMediaSources } from "../library/detail/mediaVersions";
import { deferred } from "../platform/lifecycle/deferred";
import { MediaItem } from "../server/items/mediaItem";
import { DetailPlaying, type DetailPlayingPage } from "./detailPlaying";

/**
 * 600,000,000 ticks of 100 nanoseconds are one minute, enough to count as a stored position.
 */
const positioned = { UserData: { PlaybackPositionTicks: 600_000_000 } };
/**
 * The name holds no digits, so a null number leaves nothing from which an episode number could be
 * found.
 */
const episode = (id: string, number: number | null, extra: JsonMap = {}) =>
  new MediaItem({ Id: id, Type: "Episode", Name: "雨夜", IndexNumber: number, ...extra });
const series = new MediaItem({ Id: "s1", Type: "Series", Name: "长夜" });

interface PageShape {
  shown: MediaItem;
  episodes?: MediaItem[];
  picked?: MediaItem | null;
  focus?: MediaItem | null;
  /**
   * False stands for a resume lookup that has not finished; the builder takes true when it is left
   * out.
   */
  resolved?: boolean;
}

/**
 * The client and store are null behind a cast, so a case that read from either would fail at once.
 * State changes run immediately, which lets a test read the label straight after a call.
 */
function playingOver(shape: PageShape, play: DetailPlayingPage["widgetConfig"]["play"] = async () => {}) {
  const page: DetailPlayingPage = {
    shownItem: shape.shown,
    loadedItem: shape.shown,
    episodes: shape.episodes ?? [],
    pickedEpisode: shape.picked ?? null,
    focusEpisode: shape.focus ?? null,
    resumeTargetResolved: shape.resolved ?? true,
    openedAccount: null,
    isAccountCurrent: true,
    mounted: true,
    widgetConfig: { client: null as never, store: null as never, play },
    setState: (change) => change?.(),
    afterPlay: () => {},
  };
  return new DetailPlaying(page);
}

describe("the detail page's play label", () => {
  // The number appears only when it says something: the first episode of a series, not picked,
  // reads plain 播放, while picked episode 7 is named. A resume episode reads as continuing even
  // without a stored position, because the lookup chose it. A series without a target yet shows
  // the preparing text.
  it.each([
    {
      name: "an episode with a stored position",
      shape: { shown: episode("e4", 4, positioned) },
      label: "继续观看第 4 集",
    },
    { name: "an episode without a position", shape: { shown: episode("e4", 4) }, label: "播放" },
    {
      name: "a film with a stored position",
      shape: { shown: new MediaItem({ Id: "m1", Type: "Movie", ...positioned }) },
      label: "继续观看",
    },
    {
      name: "a series before its resume episode is known",
      shape: { shown: series, resolved: false },
      label: "正在准备播放信息",
    },
    { name: "a series without episodes", shape: { shown: series }, label: "正在准备播放信息" },
    {
      name: "a series' first episode, not picked",
      shape: { shown: series, episodes: [episode("e1", 1)] },
      label: "播放",
    },
    {
      name: "a series' picked episode without a position",
      shape: { shown: series, episodes: [episode("e1", 1), episode("e7", 7)], picked: episode("e7", 7) },
      label: "播放第 7 集",
    },
    {
      name: "a series' picked episode whose number cannot be found",
      shape: { shown: series, episodes: [episode("e7", null)], picked: episode("e7", null) },
      label: "播放",
    },
    {
      name: "a series' resume episode without a stored position",
      shape: { shown: series, episodes: [episode("e1", 1), episode("e9", 9)], focus: episode("e9", 9) },
      label: "继续观看第 9 集",
    },
  ])("reads for $name: $label", ({ shape, label }) => {
    expect(playingOver(shape).playLabel).toBe(label);
  });
});

describe("playing from the detail page", () => {
  it("opens one item at a time and reads 正在打开 until the play ends", async () => {
    const started = deferred();
    const plays: string[] = [];
    const playing = playingOver({ shown: episode("e4", 4) }, async (item) => {
      plays.push(item.id);
      await started.promise;
    });
    // Not awaited on purpose: the play callback hangs on the deferred promise, so everything up to
    // its release happens while an item is opening.
    const first = playing.playFromDetail(episode("e4", 4));
    expect(playing.playLabel).toBe("正在打开");
    // Both calls must return without effect. If this one reached the play callback, it would wait
    // for the same promise, which is released only further down, and the test would hang.
    await playing.playFromDetail(episode("e4", 4), true);
    await playing.openVersionChooser(episode("e4", 4), async () => "v2");
    expect(plays).toEqual(["e4"]);
    // The chooser was refused too, so its answer v2 was not recorded as a choice.
    expect(playing.chosenSources.size).toBe(0);
    started.resolve();
    await first;
    expect(playing.playLabel).toBe("播放");
  });

  it.each([
    { name: "without a pick, the first distinct version", pick: null, source: "v1" },
    { name: "the version picked in the sheet", pick: "v2", source: "v2" },
  ])("passes $name to the play flow", async ({ pick, source }) => {
    const listed = episode("e4", 4, { MediaSources: [{ Id: "v1" }, { Id: "v1" }, { Id: "v2" }] });
    const passed: (string | null)[] = [];
    const playing = playingOver({ shown: series, episodes: [listed] }, async (_item, sourceId) => {
      passed.push(sourceId);
    });
    // Choosing only records the version for this item's id. Had it started a play as well, the
    // list checked below would hold two entries.
    if (pick !== null) await playing.openVersionChooser(listed, async () => pick);
    // a copy from the resume lookup carries no versions: they come from the listed copy
    await playing.playFromDetail(episode("e4", 4));
    expect(passed).toEqual([source]);
  });
});

describe("an episode row's watch state", () => {
  // Positions are stored in ticks and read in microseconds, a tenth of the number: 12,000,000,000
  // ticks become 1,200,000,000, which is 20 minutes.
  const resumeData = { PlaybackPositionTicks: 12_000_000_000, LastPlayedDate: "2026-03-02T20:00:00Z" };
  // The later play date wins, and a listed copy without a date counts as older. The run time comes
  // along with the resume progress, so a row that keeps its own state also keeps its own missing
  // run time, read as 0.
  it.each([
    {
      name: "a listed copy older than the resume record",
      listed: { LastPlayedDate: "2026-03-01T20:00:00Z" },
      position: 1_200_000_000,
    },
    { name: "a listed copy without a date", listed: {}, position: 1_200_000_000 },
    {
      name: "a listed copy newer than the resume record",
      listed: { LastPlayedDate: "2026-03-03T20:00:00Z" },
      position: 0,
    },
  ])("with $name shows the newer progress", ({ listed, position }) => {
    const focus = episode("e4", 4, { UserData: resumeData, RunTimeTicks: 27_000_000_000 });
    const playing = playingOver({ shown: series, focus });
    const row = playing.withResumeUserData(episode("e4", 4, { UserData: listed }));
    expect(row.playbackPosition).toBe(position);
    expect(row.runTime).toBe(position === 0 ? 0 : 2_700_000_000);
  });

  it("keeps its own state when the resume record says nothing of progress, or is another episode", () => {
    const own = episode("e4", 4, { UserData: { Played: true } });
    const silent = playingOver({
      shown: series,
      focus: episode("e4", 4, { UserData: { LastPlayedDate: "2027-01-01T00:00:00Z" } }),
    });
    const other = playingOver({ shown: series, focus: episode("e5", 5, { UserData: resumeData }) });
    // The very same object must come back, not an equal copy. The silent record has the later
    // date, but a date without any progress must not wipe out the row's played mark.
    expect(silent.withResumeUserData(own)).toBe(own);
    expect(other.withResumeUserData(own)).toBe(own);
  });
});

describe("the versions of a series' play target", () => {
  // A repeated id counts once and a source without an id is dropped, so these three entries leave
  // only v1.
  const sources = [{ Id: "v1" }, { Id: "v1" }, { Name: "无编号" }];
  it.each([
    {
      name: "taken from the listed copy",
      listed: [episode("e9", 9, { MediaSources: sources })],
      ids: ["v1"],
    },
    { name: "none without a listed copy", listed: [episode("e1", 1, { MediaSources: sources })], ids: [] },
  ])("for a resume episode without its own are $name", ({ listed, ids }) => {
    // The resume copy has no versions of its own, so they are taken from the listed episode with
    // the same id. When only e1 is listed, its versions must not be lent to e9.
    const playing = playingOver({ shown: series, episodes: listed, focus: episode("e9", 9) });
    const target = playing.mergedPlayTarget;
    expect(target?.id).toBe("e9");
    expect(distinctMediaSources(target as MediaItem).map((source) => source.Id)).toEqual(ids);
  });
});
