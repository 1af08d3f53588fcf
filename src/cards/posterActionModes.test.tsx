// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PosterActionMode } from "../core/enums/sharedEnums";
import type { HomeFeed } from "../library/home/homeFeed";
import type { PersonalLibraryStore } from "../library/personal/personalLibraryStore";
import type { UserDataController } from "../library/personal/userDataController";
import { ChangeNotifier } from "../platform/lifecycle/listenable";
import { PlatformEnvironment } from "../platform/platformEnvironment";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { MediaItem } from "../server/items/mediaItem";
import { testAccount } from "../server/testing/accountFixtures";
import { posterActionsPreference } from "../settings/preferenceKeys";
import { UserPreferences } from "../settings/userPreferences";
import { AppSheetHost, PlatformEnvironmentScope, plainKitTheme, SheetNavigator, ThemeScope } from "../ui_kit";
import { ItemArtworkTile } from "./ItemArtworkTile";
import { MediaActionScope } from "./MediaActionScope";
import { PosterMoreButton } from "./PosterMoreButton";

// Unmounts the posters after each test, so that the same test ids do not turn up twice in the next
// one. The real clock comes back as well, since the long-press test replaces it and a later test
// would otherwise wait on timers that no one advances.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** What the menu reads of the controller: an account that may be switched away and a change that may run. */
class ControllerStand extends ChangeNotifier {
  /**
   * Together with `busy` this is what `posterMenuEnabled` reads from the controller; the starting
   * values allow the menu, and a test turns one of them to block it.
   */
  isBoundToCurrentAccount = true;
  busy = false;
  readonly session = testAccount();
  /**
   * Hands back the item it was given, so the menu sees the film as built, with no rating and not a
   * favourite.
   */
  latestItem = (item: MediaItem) => item;
  ratingOf = () => null;
  isFavorite = () => false;
  ensureWritable = () => {};
  /**
   * The fields are assigned before the listeners run, because a listener reads the controller
   * again when it is called and would still find the old values the other way round.
   */
  change(update: Partial<Pick<ControllerStand, "isBoundToCurrentAccount" | "busy">>) {
    Object.assign(this, update);
    this.notifyListeners();
  }
}

/**
 * Reports every item as not saved, whichever list is asked about.
 */
class StoreStand extends ChangeNotifier {
  contains = () => false;
}

/**
 * The ids matter here: they end up in test ids such as "poster-more-f1", by which the tests tell
 * the two tiles apart.
 */
const film = new MediaItem({ Id: "f1", Type: "Movie", Name: "长夜" });
const other = new MediaItem({ Id: "f2", Type: "Movie", Name: "雨夜" });

/**
 * Mounts one tile of each kind under a single scope: `film` relies on the tile's corner button,
 * while `other` sets `ownButton` and brings its own `PosterMoreButton` as a child.
 */
async function showPosters(mode: PosterActionMode) {
  const { store } = await openMemoryPreferences();
  const preferences = new UserPreferences(store);
  // Saved before rendering, so the first render already uses the wanted mode.
  await preferences.save(posterActionsPreference, mode);
  const controller = new ControllerStand();
  // The stands implement only part of the real classes, hence the casts; a component that reads
  // another member of them would fail at run time, not in the type check.
  render(
    <PlatformEnvironmentScope environment={new PlatformEnvironment()}>
      <ThemeScope theme={plainKitTheme("light")} darkTheme={plainKitTheme("dark")}>
        <AppSheetHost navigator={new SheetNavigator()}>
          <MediaActionScope
            userDataController={controller as unknown as UserDataController}
            personalStore={new StoreStand() as unknown as PersonalLibraryStore}
            preferences={preferences}
            homeFeed={{} as HomeFeed}
            openItem={() => {}}
            offlineDownload={null}
            enabled
          >
            <ItemArtworkTile item={film} showHide={false} actionsEnabled inDetail={false} ownButton={false}>
              <div>海报</div>
            </ItemArtworkTile>
            <ItemArtworkTile item={other} showHide={false} actionsEnabled inDetail={false} ownButton>
              <PosterMoreButton item={other} showHide={false} enabled inItemPage={false}>
                <span>雨夜</span>
              </PosterMoreButton>
            </ItemArtworkTile>
          </MediaActionScope>
        </AppSheetHost>
      </ThemeScope>
    </PlatformEnvironmentScope>,
  );
  // Both are returned so that a test can change the mode or the controller while the posters stay
  // mounted.
  return { preferences, controller };
}

/** The more-buttons a user can reach: a hidden corner is inert. */
const reachableButtons = () =>
  screen
    .queryAllByRole("button")
    .filter((button) => button.closest("[inert]") === null)
    .map((button) => button.closest("[data-testid^='poster-more-']")?.getAttribute("data-testid") ?? null)
    .filter((id) => id !== null);

describe("poster actions by the chosen mode", () => {
  it("in menu mode offers the corner button, and the card's own button where the tile has its own", async () => {
    const { preferences } = await showPosters(PosterActionMode.menu);
    // Each id appears once, so `other` offers its own button and no second one in the corner.
    // Sorting keeps the check independent of document order.
    expect(reachableButtons().sort()).toEqual(["poster-more-f1", "poster-more-f2"]);
    // The mode changes under the mounted tiles, which must follow the preference without being
    // rendered anew by the test.
    await act(() => preferences.save(posterActionsPreference, PosterActionMode.longPress));
    expect(reachableButtons()).toEqual([]);
  });

  it("in long-press mode opens the menu after a held press, not after a press that slid away", async () => {
    // Installed before anything is pressed, so the hold timer started by `pointerDown` runs on the
    // clock the test advances.
    vi.useFakeTimers();
    await showPosters(PosterActionMode.longPress);
    const tile = screen.getByTestId("poster-tile-f1");
    fireEvent.pointerDown(tile, { pointerId: 1, button: 0, clientX: 50, clientY: 50 });
    // A drift of 19 pixels ends the press, while the 17 pixels of the second press below do not,
    // so the limit lies between the two.
    fireEvent.pointerMove(tile, { pointerId: 1, clientX: 50, clientY: 69 });
    await act(async () => vi.advanceTimersByTime(500));
    expect(screen.queryByTestId("poster-action-favorite-f1")).toBeNull();
    // Lifts the first pointer so that the second press starts from a clean state.
    fireEvent.pointerUp(tile, { pointerId: 1 });
    fireEvent.pointerDown(tile, { pointerId: 2, button: 0, clientX: 50, clientY: 50 });
    fireEvent.pointerMove(tile, { pointerId: 2, clientX: 50, clientY: 67 });
    // The same 500 milliseconds now suffice to open the menu, which shows that the earlier press
    // failed because of its movement and not its length.
    await act(async () => vi.advanceTimersByTime(500));
    expect(screen.queryByTestId("poster-action-favorite-f1")).not.toBeNull();
  });

  it.each([
    { name: "while another change runs", update: { busy: true } },
    { name: "after the account was switched", update: { isBoundToCurrentAccount: false } },
  ])("keeps the buttons disabled $name", async ({ update }) => {
    const { controller } = await showPosters(PosterActionMode.menu);
    // An id counts as enabled when at least one element carrying it is not `aria-disabled`.
    // `getAllByTestId` throws when nothing matches, so the buttons have to stay in the document
    // and be disabled rather than disappear.
    const enabledButtons = () =>
      ["poster-more-f1", "poster-more-f2"].filter((id) =>
        screen.getAllByTestId(id).some((button) => button.getAttribute("aria-disabled") !== "true"),
      );
    // Proves both buttons were enabled first, so the empty list afterwards can only come from
    // `update`.
    expect(enabledButtons()).toEqual(["poster-more-f1", "poster-more-f2"]);
    act(() => controller.change(update));
    expect(enabledButtons()).toEqual([]);
  });
});
