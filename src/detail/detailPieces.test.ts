/*
 * These tests pin down the parts that the detail page is put together from: episode ranges,
 * version cards, short texts, margins, and the choice of layout for a window. Most cases are
 * tables that feed plain values to a function and compare the result. The version cards are
 * different, because they go through a state object that must be attached before a re-query and
 * detached afterwards. There the server's answer is a promise under the test's control, so the
 * state can be read while the request is still running. Small builders near the top supply the
 * episodes, number runs and screens that the tables share.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../core/json";
import { EpisodeRangeIndex, scaledEpisodeRowHeight } from "../library/detail/episodeRanges";
import { type MediaVersionsConfig, MediaVersionsPageState } from "../library/detail/mediaVersions";
import { MediaItem } from "../server/items/mediaItem";
import { versionQualityBadges } from "../server/items/versionBadges";
import { estimateTextWidth, rangePickerMenuWidth } from "../ui_kit/common";
import { cinemaHeaderSpace, cinemaMetaFacts } from "./cinema/phoneCinemaLayout";
import { detailForms, usesPhoneCinemaLayout } from "./detailForms";
import { castRole, ratingStars } from "./detailTexts";
import { wideDetailMargins, wideFactItems } from "./wideDetailLayout";

/**
 * Ids follow the list position, not the episode number, so a null number still yields a distinct
 * item.
 */
const episodes = (numbers: readonly (number | null)[]) =>
  numbers.map((number, index) => new MediaItem({ Id: `e${index}`, Type: "Episode", IndexNumber: number }));
/**
 * Both ends are included: span(151, 160) holds ten numbers.
 */
const span = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);
const screen = (width: number) => ({
  width,
  padding: { left: 0, right: 0, top: 0, bottom: 0 },
  textScale: 1,
});

describe("episode ranges", () => {
  // Ranges are blocks of 50 numbers, and the last label stops at the highest number present, as
  // 120 does in 101–120. Blocks without episodes are left out: with 1–10 and 151–160, nothing is
  // listed for 51–150, while the first block keeps its full label 1–50. Episodes without a number
  // open no range of their own.
  it.each([
    { numbers: span(1, 120), labels: ["1–50", "51–100", "101–120"] },
    { numbers: span(1, 123), labels: ["1–50", "51–100", "101–123"] },
    { numbers: [...span(1, 10), ...span(151, 160)], labels: ["1–50", "151–160"] },
    { numbers: [null, null, 3], labels: ["1–3"] },
  ])("numbers up to $numbers.length give $labels", ({ numbers, labels }) => {
    const index = new EpisodeRangeIndex(episodes(numbers));
    expect(labels.map((_, position) => index.rangeLabel(position))).toEqual(labels);
    expect(index.rangeCount).toBe(labels.length);
  });

  it("numbers ranges without gaps and finds the range of a list position", () => {
    const index = new EpisodeRangeIndex(episodes([...span(1, 10), ...span(201, 210)]));
    // These are block numbers, counted from 0 in steps of 50: episode 201 falls in block (201 − 1)
    // / 50 = 4. The other methods take the position in this list instead, so block 4 is range 1.
    expect(index.rangeNumbers).toEqual([0, 4]);
    expect(index.rangeOf(12)).toBe(1);
    // The entries are list positions, not episode numbers: ten episodes come before number 201, so
    // it sits at position 10. A range past the end gives an empty list rather than an error.
    expect(index.episodesInRange(1)[0]).toBe(10);
    expect(index.episodesInRange(2)).toEqual([]);
  });

  // The rows agree with a base height of 116 whose factor is held between 1 and 2: 0.8 still gives
  // 116, 1.5 gives 116 × 1.5 = 174, and 3.0 stops at 232.
  it.each([
    [0.8, 116],
    [1.5, 174],
    [3.0, 232],
  ])("at text scale %d a row is %d high", (scale, height) => {
    expect(scaledEpisodeRowHeight(scale)).toBe(height);
  });

  it("sizes the range menu between 96 and the window less 16", () => {
    const labelFor = (ranges: EpisodeRangeIndex) => (position: number) => ranges.rangeLabel(position);
    const none = new EpisodeRangeIndex([]);
    expect(rangePickerMenuWidth(0, 0, labelFor(none), screen(360), estimateTextWidth)).toBe(96);
    const long = new EpisodeRangeIndex(episodes(span(1, 120)));
    // Every text measures 1000, far more than the window, so the result can only come from the
    // upper limit of 360 − 16 = 344.
    const veryWide = () => 1000;
    expect(rangePickerMenuWidth(long.rangeCount, 1, labelFor(long), screen(360), veryWide)).toBe(344);
  });
});

const hdr10Stream = { Type: "Video", Codec: "hevc", Width: 1920, Height: 1080, VideoRangeType: "HDR10" };

/**
 * The same sources go into the item and the config, and a null selection leaves the choice to the
 * state. The state is not attached, which is enough for cases that only read its texts.
 */
function versionsState(sources: JsonMap[], item: JsonMap = {}): MediaVersionsPageState {
  const config: MediaVersionsConfig = {
    item: new MediaItem({ Id: "film", Type: "Movie", ...item, MediaSources: sources }),
    sources,
    selectedSourceId: null,
    onSelect: () => undefined,
    onRequery: async () => null,
    onResolved: () => undefined,
    enabled: true,
  };
  return new MediaVersionsPageState(config);
}

describe("version cards", () => {
  it("numbers versions that share a label and describes each", () => {
    // The first two versions share a label and get a number to tell them apart. The third has no
    // label at all, so its title is its place in the list. Sizes count in powers of ten:
    // 12,340,000,000 bytes read 12.34 GB.
    const state = versionsState([
      { Id: "a", Container: "mkv,webm", Size: 12_340_000_000, MediaStreams: [hdr10Stream] },
      { Id: "b", Container: "matroska/webm", MediaStreams: [hdr10Stream] },
      { Id: "c", MediaStreams: [{ Type: "Video" }] },
    ]);
    expect([0, 1, 2].map((position) => state.cardText(position))).toEqual([
      { title: "1080P HDR10 · 版本1", details: "HEVC · MKV · 12.34 GB" },
      { title: "1080P HDR10 · 版本2", details: "HEVC" },
      { title: "版本 3", details: "原文件" },
    ]);
    // The summary names the first version, since none was selected, and leaves out the number that
    // its card carries.
    expect(state.selectedSummary).toBe("当前选择：1080P HDR10");
  });

  // A range the server reports as SDR adds no badge beside 720P, whereas the same range taken from
  // the hints entry does. A Dolby Vision stream with an HDR10 base shows the Dolby badge alone.
  it.each([
    [{ ...hdr10Stream, Width: 3840, Height: 2160 }, ["4K", "HDR10"]],
    [{ Type: "Video", Width: 1280, Height: 720, VideoRange: "SDR" }, ["720P"]],
    [{ Type: "Video", _TavrelVersionHintsV1: { range: "SDR" } }, ["SDR"]],
    [{ Type: "Video", VideoRangeType: "DOVIWithHDR10" }, ["杜比"]],
  ])("badges of %j are %j", (stream, badges) => {
    expect(versionQualityBadges(stream)).toEqual(badges);
  });

  it("offers the format check for a single version without a frame size", () => {
    const state = versionsState([{ Id: "a", MediaStreams: [{ Type: "Video" }] }]);
    expect([state.hint, state.offersCheck]).toEqual(["当前仅提供一个版本", true]);
  });
});

describe("detail texts", () => {
  // Ratings run to ten and the stars to five: 7.3 / 2 = 3.65 fills three stars, and the remaining
  // 0.65 shows as a half.
  it("shows 7.3 as three full stars, a half and an empty one", () => {
    expect(ratingStars(7.3)).toEqual(["full", "full", "full", "half", "empty"]);
  });

  // The role wins over the type, the type stands in when no role is given, and the bare type
  // Person reads as an actor. An empty entry gives an empty line.
  it.each([
    [{ Role: "汪淼", Type: "Actor" }, "汪淼"],
    [{ Type: "Director" }, "Director"],
    [{ Type: "Person" }, "演员"],
    [{}, ""],
  ])("the role line of %j reads %j", (entry, role) => {
    expect(castRole(entry)).toBe(role);
  });
});

describe("the wide form's heading block", () => {
  // The first two rows differ in the backdrop alone, which moves the top margin from 52 to 220.
  // The other rows vary the window: with a backdrop the top stays between 120 and 220, and the
  // side margin drops from 48 to 28 in the 800 and 700 wide windows.
  it.each([
    { window: { width: 1920, height: 1200 }, backdrop: false, margins: { top: 52, side: 48 } },
    { window: { width: 1920, height: 1200 }, backdrop: true, margins: { top: 220, side: 48 } },
    { window: { width: 1000, height: 600 }, backdrop: true, margins: { top: 144, side: 48 } },
    { window: { width: 800, height: 1280 }, backdrop: true, margins: { top: 190, side: 28 } },
    { window: { width: 700, height: 700 }, backdrop: true, margins: { top: 120, side: 28 } },
  ])("a $window.width × $window.height window with backdrop $backdrop", ({ window, backdrop, margins }) => {
    expect(wideDetailMargins(window, backdrop)).toEqual(margins);
  });

  it("lists only the facts that are known, a run time below one minute left out", () => {
    // Run times come in ticks of 100 nanoseconds: 75,000,000,000 ticks are 7500 seconds, or 125
    // minutes. The short film below has 50 seconds, which would read as 0 minutes and is therefore
    // dropped.
    const film = new MediaItem({ Type: "Movie", ProductionYear: 2019, RunTimeTicks: 75_000_000_000 });
    expect(wideFactItems(film)).toEqual(["·  2019", "·  125 分钟"]);
    const short = new MediaItem({ Type: "Movie", RunTimeTicks: 500_000_000, OfficialRating: "PG-13" });
    expect(wideFactItems(short)).toEqual(["·  PG-13"]);
  });
});

describe("re-querying a version", () => {
  // The width is known but the height is missing, and this gap is what makes the state offer a
  // check.
  const bare = { Id: "a", Container: "mkv", MediaStreams: [{ Type: "Video", Codec: "hevc", Width: 1920 }] };

  // The extra settings are spread last, so a test can override any default. The state comes back
  // attached, and each caller must detach it when done.
  function attached(onRequery: MediaVersionsConfig["onRequery"], extra: Partial<MediaVersionsConfig> = {}) {
    const resolved: [string, JsonMap][] = [];
    const sources = [bare];
    const state = new MediaVersionsPageState({
      item: new MediaItem({ Id: "film", Type: "Movie", MediaSources: sources }),
      sources,
      selectedSourceId: null,
      onSelect: () => undefined,
      onRequery,
      onResolved: (id, stream) => resolved.push([id, stream]),
      enabled: true,
      ...extra,
    });
    state.attach();
    return { state, resolved };
  }

  // The first answer fills the gap and ends the offer to check. The second has a width of 0, which
  // must not overwrite the known 1920, so the stream reported as resolved still has 1920. The
  // third belongs to another version and is dropped without any report.
  it.each([
    {
      answer: { Id: "a", MediaStreams: [{ Type: "Video", Width: 3840, Height: 2160 }] },
      status: "已补查该版本的服务器资料",
      title: "4K",
      offersCheck: false,
      resolvedWidth: 3840,
    },
    {
      answer: { Id: "a", MediaStreams: [{ Type: "Video", Width: 0 }] },
      status: "服务器暂未提供完整分辨率，可在播放信息查看",
      title: "1080P",
      offersCheck: true,
      resolvedWidth: 1920,
    },
    {
      answer: { Id: "other", MediaStreams: [{ Type: "Video", Width: 3840, Height: 2160 }] },
      status: "服务器暂未提供完整分辨率，可在播放信息查看",
      title: "1080P",
      offersCheck: true,
      resolvedWidth: null,
    },
  ])("an answer of $answer.Id with width $answer.MediaStreams.0.Width: $status", async (row) => {
    let reply: (answer: JsonMap | null) => void = () => undefined;
    // The promise's executor stores its resolver in reply at the moment the state asks the server.
    // The state has to ask before its first await, otherwise the placeholder would be called below
    // and the re-query would never end.
    const { state, resolved } = attached(() => new Promise((resolve) => (reply = resolve)));
    expect(state.offersCheck).toBe(true);
    const running = state.requery("a");
    // Read before the answer arrives: the running version is marked at once, and the check is
    // disabled so that a second request cannot start.
    expect([state.inFlightId, state.checkEnabled]).toEqual(["a", false]);
    reply(row.answer);
    await running;
    expect(state.inFlightId).toBeNull();
    expect(state.statusTexts.get("a")).toBe(row.status);
    expect(state.cardText(0).title).toBe(row.title);
    expect(state.offersCheck).toBe(row.offersCheck);
    expect(resolved.map(([, stream]) => stream.Width)).toEqual(
      row.resolvedWidth === null ? [] : [row.resolvedWidth],
    );
    state.detach();
  });

  it("says a failed re-query may be tried again and leaves the version as it was", async () => {
    const { state } = attached(async () => {
      throw new Error("offline");
    });
    // The await does not reject, because the state turns the error into a status text. It also
    // clears the running mark, and without that the retry it promises would stay disabled.
    await state.requery("a");
    expect([state.statusTexts.get("a"), state.inFlightId, state.checkEnabled]).toEqual([
      "补查未完成，可以重试",
      null,
      true,
    ]);
    expect(state.versions).toEqual([bare]);
    state.detach();
  });

  // An id that matches no version falls back to the first one instead of leaving nothing chosen.
  // While disabled, a selection does not reach the callback, so the list of picks stays empty.
  it("chooses the first version for an unknown selection and reacts to nothing while disabled", () => {
    const picked: string[] = [];
    const { state } = attached(async () => null, {
      selectedSourceId: "gone",
      enabled: false,
      onSelect: (id) => picked.push(id),
    });
    expect(state.chosenId).toBe("a");
    state.select("a");
    expect([picked, state.checkEnabled]).toEqual([[], false]);
    state.detach();
  });
});

describe("the detail page's forms", () => {
  const phone = { compact: true, phoneTheme: true, tabletTheme: false };
  const tablet = { compact: false, phoneTheme: false, tabletTheme: true };
  // Each list of forms has the order wide, landscape-wide, two-pane, upright phone. Size counts as
  // well as theme: a sideways phone of 915 × 412 gets the landscape form, but one of 568 × 320
  // gets none. A tablet window 590 wide also gets none, though 800 is enough for the wide form.
  it.each([
    {
      name: "a phone upright",
      window: { width: 412, height: 915, ...phone },
      forms: [false, false, false, true],
    },
    {
      name: "a phone sideways",
      window: { width: 915, height: 412, ...phone },
      forms: [false, true, true, false],
    },
    {
      name: "a small phone sideways",
      window: { width: 568, height: 320, ...phone },
      forms: [false, false, false, false],
    },
    {
      name: "a tablet sideways",
      window: { width: 1280, height: 800, ...tablet },
      forms: [true, false, true, false],
    },
    {
      name: "a tablet upright",
      window: { width: 800, height: 1280, ...tablet },
      forms: [true, false, true, false],
    },
    {
      name: "a narrow tablet window",
      window: { width: 590, height: 900, ...tablet },
      forms: [false, false, false, false],
    },
  ])("$name: wide, landscape-wide, two-pane, upright phone are $forms", ({ window, forms }) => {
    const chosen = detailForms(window);
    expect([chosen.wide, chosen.landscapeWide, chosen.twoPane, chosen.phonePortrait]).toEqual(forms);
  });

  // The window is the same in all four cases, so only the item decides. A series qualifies without
  // a media type, and a box set is refused.
  it("opens films, episodes and series in the cinema form on an upright phone, nothing else", () => {
    const upright = detailForms({ width: 412, height: 915, ...phone });
    const cinema = (json: JsonMap) => usesPhoneCinemaLayout(upright, new MediaItem({ Id: "i", ...json }));
    expect([
      cinema({ Type: "Movie", MediaType: "Video" }),
      cinema({ Type: "Episode", MediaType: "Video" }),
      cinema({ Type: "Series" }),
      cinema({ Type: "BoxSet" }),
    ]).toEqual([true, true, true, false]);
  });
});

describe("the cinema header", () => {
  // The rows fit 0.67 of the width, held between 174 and 360: 300 gives 201, 200 would give only
  // 134, and 600 would give 402. The comparison allows for floating-point rounding.
  it.each([
    { width: 300, space: 201 },
    { width: 200, space: 174 },
    { width: 600, space: 360 },
  ])("$width px wide leaves $space px above the title", ({ width, space }) => {
    expect(cinemaHeaderSpace(width)).toBeCloseTo(space, 6);
  });

  const film = (json: JsonMap) =>
    new MediaItem({
      Id: "f",
      Type: "Movie",
      MediaType: "Video",
      CommunityRating: 7.9,
      ProductionYear: 2019,
      ...json,
    });
  const genres = ["科幻", "冒险", "灾难", "剧情"];
  // Run times are written as seconds times 10,000,000 ticks. 59 seconds make no full minute, so
  // the text is empty rather than 0. The short line drops the minutes even when they are known and
  // keeps the first three genres.
  it.each([
    {
      name: "a full line",
      json: { RunTimeTicks: 125 * 60 * 10_000_000, Genres: genres },
      full: true,
      minutes: "125 分钟",
      shown: genres,
    },
    {
      name: "a run time under a minute",
      json: { RunTimeTicks: 59 * 10_000_000, Genres: genres },
      full: true,
      minutes: "",
      shown: genres,
    },
    {
      name: "a short line",
      json: { RunTimeTicks: 125 * 60 * 10_000_000, Genres: genres },
      full: false,
      minutes: "",
      shown: genres.slice(0, 3),
    },
  ])("$name shows minutes “$minutes” and $shown.length genres", ({ json, full, minutes, shown }) => {
    const facts = cinemaMetaFacts(film(json), full);
    expect([facts.rating, facts.year, facts.minutes, facts.genres]).toEqual(["7.9", "2019", minutes, shown]);
  });

  it("trims the rating class it boxes", () => {
    expect(cinemaMetaFacts(film({ OfficialRating: " PG-13 " }), true).officialRating).toBe("PG-13");
  });
});
