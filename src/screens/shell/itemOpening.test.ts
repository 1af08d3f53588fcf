/*
 * Checks the rules that turn a tapped item into an opening, with items made from plain JSON and a
 * hand-made visibility context. The described helper reduces an opening to a three-part tuple, so
 * one table can compare all outcomes that keep the item visible and single. A separate test
 * supplies a filter that hides items and shrinks groups of versions.
 */
import { describe, expect, it } from "vitest";
import { ItemGroup } from "../../server/items/itemGroup";
import { MediaItem } from "../../server/items/mediaItem";
import { type ItemOpening, itemOpeningFor } from "./itemOpening";

const item = (json: Record<string, unknown>) => new MediaItem(json);
/**
 * The filter returns its list unchanged and lib-1 is the one home library, so in the table just
 * the lib-1 row reaches the library tab rule.
 */
const everythingVisible = {
  visible: (items: readonly MediaItem[]) => items,
  homeLibraryIds: new Set(["lib-1"]),
};

/** The opening as plain data: its kind, and the JSON of what it shows. */
function described(opening: ItemOpening): [string, unknown, unknown] {
  // There is no default branch: under strict checking a new kind without a case stops compiling,
  // because the function could then end without a return.
  switch (opening.kind) {
    case "ignore":
      return ["ignore", null, null];
    case "chooseVersion":
      return ["chooseVersion", opening.group.members.map((member) => member.id), null];
    case "libraryTab":
      return ["libraryTab", opening.library.id, null];
    case "detail":
      // The whole JSON is compared here because the shown item may be a newly built series, not
      // the tapped one; for the hint the id is enough to tell it is the tapped episode.
      return ["detail", opening.item.json, opening.resumeHint?.id ?? null];
    case "folder":
      return ["folder", opening.item.id, null];
  }
}

describe("itemOpeningFor", () => {
  // Each row holds the case name, the tapped item's JSON and the expected tuple. Rows with neither
  // SeriesName nor Name expect 未命名, which comes from the item's displayName.
  it.each<[string, Record<string, unknown>, [string, unknown, unknown]]>([
    [
      "an episode of a series opens the series, itself as the hint once played part way",
      {
        Id: "e1",
        Type: "Episode",
        SeriesId: "s1",
        SeriesName: "长安",
        SeriesPrimaryImageTag: "tag",
        UserData: { PlaybackPositionTicks: 600_000_000 },
      },
      ["detail", { Id: "s1", Type: "Series", Name: "长安", ImageTags: { Primary: "tag" } }, "e1"],
    ],
    [
      "an episode without a series name takes its own name and an empty tag",
      { Id: "e2", Type: "Episode", SeriesId: "s1", Name: "第 2 集" },
      ["detail", { Id: "s1", Type: "Series", Name: "第 2 集", ImageTags: { Primary: "" } }, null],
    ],
    [
      "an episode played some time ago is the hint",
      {
        Id: "e3",
        Type: "Episode",
        SeriesId: "s1",
        UserData: { LastPlayedDate: "2026-11-02T10:00:00.0000000Z" },
      },
      ["detail", { Id: "s1", Type: "Series", Name: "未命名", ImageTags: { Primary: "" } }, "e3"],
    ],
    [
      "a finished episode without a position is the hint",
      { Id: "e5", Type: "Episode", SeriesId: "s1", UserData: { Played: true, PlaybackPositionTicks: 0 } },
      ["detail", { Id: "s1", Type: "Series", Name: "未命名", ImageTags: { Primary: "" } }, "e5"],
    ],
    [
      "an episode with an unreadable last-played date is no hint",
      { Id: "e6", Type: "Episode", SeriesId: "s1", UserData: { Played: false, LastPlayedDate: "昨天" } },
      ["detail", { Id: "s1", Type: "Series", Name: "未命名", ImageTags: { Primary: "" } }, null],
    ],
    [
      "an episode without a series opens itself",
      { Id: "e4", Type: "Episode", SeriesId: "", Name: "单集" },
      ["detail", { Id: "e4", Type: "Episode", SeriesId: "", Name: "单集" }, null],
    ],
    [
      "a season opens its series",
      { Id: "se1", Type: "Season", SeriesId: "s9", SeriesName: "剧", IsFolder: true },
      ["detail", { Id: "s9", Type: "Series", Name: "剧", ImageTags: { Primary: "" } }, null],
    ],
    [
      "a series opens directly",
      { Id: "s2", Type: "Series", IsFolder: true },
      ["detail", { Id: "s2", Type: "Series", IsFolder: true }, null],
    ],
    ["a film opens its detail", { Id: "m1", Type: "Movie" }, ["detail", { Id: "m1", Type: "Movie" }, null]],
    ["a box set opens the folder page", { Id: "b1", Type: "BoxSet", IsFolder: true }, ["folder", "b1", null]],
    [
      "a plain folder opens the folder page",
      { Id: "f1", Type: "Folder", IsFolder: true },
      ["folder", "f1", null],
    ],
    [
      "a library shown on the home page opens the library tab",
      { Id: "lib-1", Type: "CollectionFolder", IsFolder: true },
      ["libraryTab", "lib-1", null],
    ],
  ])("%s", (_case, json, expected) => {
    expect(described(itemOpeningFor(item(json), everythingVisible))).toEqual(expected);
  });

  it("ignores a hidden item, chooses among visible versions, and opens the one visible version directly", () => {
    const members = [
      item({ Id: "v1", Type: "Movie" }),
      item({ Id: "v2", Type: "Movie" }),
      item({ Id: "v3", Type: "Movie" }),
    ];
    // Builds a context whose filter drops hidden single items and rebuilds groups from their
    // visible members; with no home libraries, the library tab rule cannot apply.
    const hiding = (hidden: string[]) => ({
      visible: (items: readonly MediaItem[]) =>
        items.flatMap((entry): MediaItem[] => {
          if (!(entry instanceof ItemGroup)) return hidden.includes(entry.id) ? [] : [entry];
          const left = entry.members.filter((member) => !hidden.includes(member.id));
          // No member left gives an empty list, so the group vanishes; one left gives the bare
          // item; two or more give a new group under the same key. Hiding v1 and v2 leaves [v3],
          // which opens as a plain film.
          return left.length <= 1 ? left : [new ItemGroup(entry.groupKey, left)];
        }),
      homeLibraryIds: new Set<string>(),
    });
    const group = new ItemGroup("tmdb:1", members);
    expect(described(itemOpeningFor(members[0], hiding(["v1"])))).toEqual(["ignore", null, null]);
    // Hiding v2 leaves v1 and v3, so the choice remains and the hidden version is absent from it.
    expect(described(itemOpeningFor(group, hiding(["v2"])))).toEqual(["chooseVersion", ["v1", "v3"], null]);
    expect(described(itemOpeningFor(group, hiding(["v1", "v2"])))).toEqual([
      "detail",
      { Id: "v3", Type: "Movie" },
      null,
    ]);
  });
});
