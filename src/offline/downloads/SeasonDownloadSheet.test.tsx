// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { EmbyClient } from "../../server/client/embyClient";
import { MediaItem } from "../../server/items/mediaItem";
import { testAccount } from "../../server/testing/accountFixtures";
import { AppSheetHost, SheetNavigator, type SheetPlace, useSheetPlace } from "../../ui_kit";
import { SeasonSheetBody, showSeasonDownloadSheet } from "./SeasonDownloadSheet";
import type { SeasonDownloadSheetState } from "./seasonDownloadSheetState";
import { heldDownloadManager } from "./testing/heldDownloads";

// Removes the sheet between tests, so that lookups by test id cannot find a row from an earlier
// one.
afterEach(cleanup);

/** The fields the body reads, as a sheet state has them at one moment. */
function stateAt(fields: Partial<SeasonDownloadSheetState>): SeasonDownloadSheetState {
  // Any field missing here is undefined at run time despite the cast; these defaults are enough
  // only for the branches that draw no tiles.
  return {
    loadingSeasons: false,
    loadingEpisodes: false,
    errorText: null,
    page: [],
    shownBlock: 0,
    ...fields,
  } as SeasonDownloadSheetState;
}

describe("the season sheet's body", () => {
  it.each<[string, boolean, string, Partial<SeasonDownloadSheetState>]>([
    ["the seasons load", true, "", { loadingSeasons: true }],
    ["a season's episodes load", true, "", { loadingEpisodes: true }],
    ["a load failed", false, "服务器暂时不可用", { errorText: "服务器暂时不可用" }],
    ["the season is empty", false, "本季暂无可下载分集", {}],
  ])("while %s shows a spinner: %s, and the text %j", (_, spinner, text, fields) => {
    // The body takes its whole state as a prop, so each branch can be rendered without a client or
    // an open sheet.
    render(<SeasonSheetBody state={stateAt(fields)} />);
    expect(screen.queryByTestId("activity-indicator") !== null).toBe(spinner);
    expect(document.body.textContent).toBe(text);
  });

  it("numbers an episode without its own number by its place in the season", () => {
    const episodes = [
      new MediaItem({ Id: "e51", IndexNumber: 0 }),
      new MediaItem({ Id: "e52", IndexNumber: 7 }),
    ];
    const state = stateAt({
      page: episodes,
      shownBlock: 1,
      selectedIds: new Set(),
      // With no task the tile has no badge, whose icon character would otherwise join the number
      // in textContent.
      taskStatus: () => null,
      isWatched: () => false,
    });
    render(<SeasonSheetBody state={state} />);
    expect(["e51", "e52"].map((id) => screen.getByTestId(`season-episode-${id}`).textContent)).toEqual([
      "51",
      "7",
    ]);
  });
});

/** A server of one series whose seasons hold the given numbers of episodes. */
function seriesClient(seasonLengths: readonly number[]): EmbyClient {
  const account = testAccount();
  // Only the members given here exist; the cast hides the rest, so a call to another client method
  // fails at run time.
  return {
    requireSession: () => account,
    requestJson: async (path: string, options: { query?: Record<string, string> } = {}) => {
      // The path's ending picks the answer: seasons here, and a page of episodes for every other
      // request.
      if (path.endsWith("/Seasons")) {
        const seasons = seasonLengths.map((_, at) => ({
          Id: `s${at}`,
          Name: `第 ${at + 1} 季`,
          Type: "Season",
        }));
        return { Items: seasons, TotalRecordCount: seasons.length };
      }
      // Undoes the ids made above: "s1" gives index 1. A missing or unknown season finds no length
      // and counts as empty.
      const season = Number(options.query?.SeasonId?.slice(1));
      const start = Number(options.query?.StartIndex);
      const length = seasonLengths[season] ?? 0;
      // Builds the episodes from the requested start onward. For 51 episodes and a start of 48,
      // three remain, s0e49 to s0e51; a start past the end gives a negative length, which
      // Array.from treats as 0.
      const episodes = Array.from({ length: length - start }, (_, at) => ({
        Id: `s${season}e${start + at + 1}`,
        Type: "Episode",
        IndexNumber: start + at + 1,
      }));
      // An answer holds at most 48 episodes but names the full total, so seasons of 50 and 51
      // reach their full count only when the loader asks for a further page.
      return { Items: episodes.slice(0, 48), TotalRecordCount: length };
    },
  } as unknown as EmbyClient;
}

function Page({ onPlace }: { onPlace: (place: SheetPlace) => void }) {
  // The place comes from a hook, so a component inside the host has to read it and hand it out
  // while rendering.
  onPlace(useSheetPlace());
  return null;
}

async function openSheet(seasonLengths: readonly number[]) {
  let place: SheetPlace | null = null;
  render(
    <AppSheetHost navigator={new SheetNavigator()}>
      <Page onPlace={(seen) => (place = seen)} />
    </AppSheetHost>,
  );
  const config = {
    client: seriesClient(seasonLengths),
    manager: heldDownloadManager().manager,
    account: testAccount(),
    seriesId: "series",
    seriesName: "长夜",
    seasonId: null,
    episodeId: null,
  };
  // The promise is deliberately not awaited: it settles when the sheet closes, and these tests
  // leave it open.
  act(() => {
    if (place !== null) void showSeasonDownloadSheet(place, config, () => {});
  });
  // This row is drawn only after both loads end with at least one episode, so finding it means the
  // sheet is ready. An empty season would time out here.
  await screen.findByTestId("season-quick-row");
}

describe("the season sheet's rows", () => {
  it.each([
    { what: "one season", seasons: [3], seasonRow: false },
    { what: "two seasons", seasons: [3, 2], seasonRow: true },
  ])("with $what shows the season row: $seasonRow", async ({ seasons, seasonRow }) => {
    await openSheet(seasons);
    expect(screen.queryByTestId("season-row") !== null).toBe(seasonRow);
  });

  // These lengths sit on either side of the block size of 50. At 51 the second block holds one
  // episode and its end is capped at the count, hence "51-51".
  it.each([
    { length: 50, chips: null },
    { length: 51, chips: ["选本区间", "1-50", "51-51"] },
  ])("with $length episodes shows the block chips $chips", async ({ length, chips }) => {
    await openSheet([length]);
    const row = screen.queryByTestId("season-block-row");
    // A missing row is compared as null, which keeps it apart from a row without chips.
    expect(row === null ? null : [...row.children].map((chip) => chip.textContent)).toEqual(chips);
  });

  // The config names no season, so the first season and its first block are expected to be chosen.
  // Block test ids count from 1 while shownBlock counts from 0: season-block-1 is block 0.
  it("marks the chosen season and block as pressed, the quick choices not", async () => {
    await openSheet([51, 2]);
    const pressed = (testId: string) => screen.getByTestId(testId).getAttribute("aria-pressed");
    expect(
      ["season-chip-s0", "season-chip-s1", "season-unwatched", "season-block-1", "season-block-2"].map(
        pressed,
      ),
    ).toEqual(["true", "false", "false", "true", "false"]);
  });
});
