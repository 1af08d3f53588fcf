/*
 * Runs mergeResumeRows on small hand-made lists and checks which entries survive, of which class,
 * and in what order. Each test overrides just the sources it needs, so the rest stay empty or
 * permissive. The cases cover one entry per group, the date comparison that lets one entry replace
 * another, and the switch between the server's order and sorting by recency.
 */
import { describe, expect, it } from "vitest";
import { MediaItem } from "../../server/items/mediaItem";
import { FinishedEntry, NextUpEntry, ResumeEntry } from "./resumeEntries";
import { mergeResumeRows, type ResumeMergeSources } from "./resumeMerge";

/**
 * Positions and run times are in ticks of 100 ns, so 10 minutes are 6,000,000,000 ticks, below the
 * 45-minute run time given to the episodes.
 */
const ticksPerMinute = 600_000_000;

/**
 * User data is merged last, over an unplayed default at position zero. The explicit Played: false
 * matters for next-up items, because the merge skips those where it is missing.
 */
function episode(
  id: string,
  series: string,
  fields: Record<string, unknown> = {},
  userData: Record<string, unknown> = {},
) {
  return new MediaItem({
    Id: id,
    Type: "Episode",
    SeriesId: series,
    RunTimeTicks: 45 * ticksPerMinute,
    ...fields,
    UserData: { PlaybackPositionTicks: 0, Played: false, ...userData },
  });
}

/**
 * By default nothing is hidden and nothing was finished here. With recentKnown false the merge
 * ignores recentItems, so tests that use that list must set both.
 */
function sources(overrides: Partial<ResumeMergeSources>): ResumeMergeSources {
  return {
    serverResume: [],
    recentItems: [],
    recentKnown: false,
    nextUpItems: [],
    observed: new Map(),
    isVisible: () => true,
    localFinishTime: () => null,
    isLocalFinishShowable: () => true,
    toResumeEntry: (item) => new ResumeEntry(item.json),
    ...overrides,
  };
}

const progress = (minutes: number, lastPlayed: string) => ({
  PlaybackPositionTicks: minutes * ticksPerMinute,
  LastPlayedDate: lastPlayed,
});

describe("continue-watching merge", () => {
  it("keeps one entry per series", () => {
    // Both episodes belong to s1, and limitResumeRows keeps the first of a group in list order,
    // here e2.
    const row = mergeResumeRows(
      sources({
        serverResume: [
          episode("e2", "s1", {}, progress(10, "2026-12-20T10:00:00Z")),
          episode("e1", "s1", {}, progress(20, "2026-12-19T10:00:00Z")),
        ],
      }),
    );
    expect(row.map((entry) => entry.id)).toEqual(["e2"]);
    expect(row[0]).toBeInstanceOf(ResumeEntry);
  });

  it.each([
    {
      name: "the first episode of a series not in the row is left out",
      season: 1,
      episodeNumber: 1,
      shown: false,
    },
    { name: "the first episode of a later season is added", season: 2, episodeNumber: 1, shown: true },
    {
      name: "a later episode of a series without an entry is added",
      season: 1,
      episodeNumber: 3,
      shown: true,
    },
  ])("next up: $name", ({ season, episodeNumber, shown }) => {
    // Series s9 appears in no other source, so the numbers decide: season 1 episode 1 fails,
    // season 2 passes by its season, and episode 3 passes by its episode number.
    const next = episode("n", "s9", { ParentIndexNumber: season, IndexNumber: episodeNumber });
    const row = mergeResumeRows(sources({ nextUpItems: [next] }));
    expect(row.map((entry) => entry.id)).toEqual(shown ? ["n"] : []);
    if (shown) expect(row[0]).toBeInstanceOf(NextUpEntry);
  });

  it("lets a later local finish replace the server's entry of the same series and sorts newest first", () => {
    const older = episode(
      "film",
      "",
      { Type: "Movie", SeriesId: undefined },
      progress(30, "2026-12-18T10:00:00Z"),
    );
    const resumed = episode("e1", "s1", {}, progress(10, "2026-12-19T10:00:00Z"));
    const finished = episode("e2", "s1", {}, { Played: true });
    const row = mergeResumeRows(
      sources({
        serverResume: [older, resumed],
        observed: new Map([["e2", { observedAt: Date.parse("2026-12-21T10:00:00Z"), item: finished }]]),
        // The finish time differs from observedAt on purpose, as the merge compares the time
        // returned here. 21 December 09:00 is later than e1's 19 December, so e2 takes over the
        // slot of s1.
        localFinishTime: (item) => (item.id === "e2" ? Date.parse("2026-12-21T09:00:00Z") : null),
      }),
    );
    // The replacement turns on sorting by time, which moves e2 (21 December) ahead of the film (18
    // December), although the film came first in the server's list.
    expect(row.map((entry) => entry.id)).toEqual(["e2", "film"]);
    expect(row[0]).toBeInstanceOf(FinishedEntry);
  });

  // Another episode must be strictly later to replace the held entry, while a local finish of the
  // same episode already wins at an equal time.
  it.each([
    {
      name: "a later play of another episode replaces it",
      recent: "2026-12-20T10:00:00Z",
      finish: null,
      shown: "e2",
    },
    {
      name: "a play of another episode at the same time does not",
      recent: "2026-12-19T10:00:00Z",
      finish: null,
      shown: "e1",
    },
    {
      name: "a local finish of the same episode at the same time does",
      recent: null,
      finish: "2026-12-19T10:00:00Z",
      shown: "e1",
    },
  ])("the server's entry of a series: $name", ({ recent, finish, shown }) => {
    const server = episode("e1", "s1", {}, progress(10, "2026-12-19T10:00:00Z"));
    const finished = episode("e1", "s1", {}, { Played: true });
    const row = mergeResumeRows(
      sources({
        serverResume: [server],
        recentItems: recent === null ? [] : [episode("e2", "s1", {}, progress(5, recent))],
        recentKnown: recent !== null,
        observed: new Map(
          finish === null ? [] : [["e1", { observedAt: Date.parse(finish), item: finished }]],
        ),
        // Answers for any item, but the merge asks only about observed ones, and e1 is observed
        // only when finish is set.
        localFinishTime: () => (finish === null ? null : Date.parse(finish)),
      }),
    );
    expect(row.map((entry) => entry.id)).toEqual([shown]);
    // The id alone cannot tell the last case from a kept server entry, since both are e1; the
    // class shows that the finish replaced it.
    expect(row[0] instanceof FinishedEntry).toBe(finish !== null);
  });

  // The added finish is what switches the row to sorting by time. With the two server entries
  // alone, and no recently played ranks, the server's order would stay and put u first.
  it("puts an entry without a last-played date after every dated one", () => {
    const undated = episode("u", "su", {}, { PlaybackPositionTicks: 5 * ticksPerMinute });
    const dated = episode("d", "sd", {}, progress(5, "2026-12-18T10:00:00Z"));
    const finished = episode("f", "sf", {}, { Played: true });
    const row = mergeResumeRows(
      sources({
        serverResume: [undated, dated],
        observed: new Map([["f", { observedAt: Date.parse("2026-12-17T10:00:00Z"), item: finished }]]),
        localFinishTime: (item) => (item.id === "f" ? Date.parse("2026-12-17T10:00:00Z") : null),
      }),
    );
    expect(row.map((entry) => entry.id)).toEqual(["d", "f", "u"]);
  });

  // The ranks are b = 0 and a = 1, and they go before the dates, by which a would lead. Both items
  // are already held under the same id, so nothing is replaced; the order applies because every
  // server entry has a rank.
  it("follows the recently played order when it ranks every server entry", () => {
    const a = episode("a", "sa", {}, progress(5, "2026-12-20T10:00:00Z"));
    const b = episode("b", "sb", {}, progress(5, "2026-12-19T10:00:00Z"));
    const row = mergeResumeRows(sources({ serverResume: [a, b], recentItems: [b, a], recentKnown: true }));
    expect(row.map((entry) => entry.id)).toEqual(["b", "a"]);
  });

  // The two drop out at different steps: the played item at position zero is filtered from the
  // server list first, and the hidden one is then refused by isVisible.
  it("leaves out hidden groups and played items without progress", () => {
    const hidden = episode("h", "sh", {}, progress(5, "2026-12-20T10:00:00Z"));
    const played = episode("p", "sp", {}, { Played: true });
    const row = mergeResumeRows(
      sources({ serverResume: [hidden, played], isVisible: (item) => item.id !== "h" }),
    );
    expect(row).toEqual([]);
  });
});
