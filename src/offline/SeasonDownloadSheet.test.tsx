// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MediaItem } from "../server/items/mediaItem";
import { SeasonSheetBody } from "./SeasonDownloadSheet";
import type { SeasonDownloadSheetState } from "./seasonDownloadSheetState";

// The assertions below read the text of the whole document, so a tree left by an earlier test
// would add its own.
afterEach(cleanup);

/** The fields the body reads, as a sheet state has them at one moment. */
function stateAt(fields: Partial<SeasonDownloadSheetState>): SeasonDownloadSheetState {
  // The defaults describe a loaded but empty season. The cast hides the fields left out, so a test
  // that shows episodes must pass selectedIds, taskStatus and isWatched itself.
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
    render(<SeasonSheetBody state={stateAt(fields)} />);
    expect(screen.queryByTestId("activity-indicator") !== null).toBe(spinner);
    // An exact match, so the spinner cases also prove that no empty-season text appears during a
    // load.
    expect(document.body.textContent).toBe(text);
  });

  it("numbers an episode without its own number by its place in the season", () => {
    const episodes = [
      new MediaItem({ Id: "e51", IndexNumber: 0 }),
      new MediaItem({ Id: "e52", IndexNumber: 7 }),
    ];
    // Block 1 is the second block. Its first episode has the unusable number 0 and falls back to
    // its place, 51, while the next shows its own 7 and not 52.
    const state = stateAt({
      page: episodes,
      shownBlock: 1,
      selectedIds: new Set(),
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
