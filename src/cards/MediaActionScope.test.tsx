// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { memo } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { HomeFeed } from "../library/home/homeFeed";
import type { PersonalLibraryStore } from "../library/personal/personalLibraryStore";
import type { UserDataController } from "../library/personal/userDataController";
import type { UserPreferences } from "../settings/userPreferences";
import { MediaActionScope, mediaActionsChanged, useMediaActions } from "./MediaActionScope";
import type { PosterActionScope } from "./posterActionScope";

afterEach(cleanup);

/**
 * A named placeholder cast to the wanted type; it has none of that type's methods. Each call makes
 * a new object, which counts as a change by identity, and the distinct names let toEqual tell two
 * feeds apart.
 */
const stand = <T,>(name: string) => ({ name }) as unknown as T;

const seenFeeds: HomeFeed[] = [];
// Memoised as the views below a shell are: they rebuild only for the scope, never for the parent.
const FeedReader = memo(function FeedReader() {
  // Logs the feed on each render, so the array's length counts renders and its entries show what
  // each one read. The non-null assertion holds because the reader is rendered only inside
  // MediaActionScope.
  seenFeeds.push(useMediaActions()!.homeFeed);
  return null;
});

/**
 * The baseline for both tests. Each change is spread over a copy, so this record stays as it is.
 */
const actions: PosterActionScope = {
  userDataController: stand<UserDataController>("controller"),
  personalStore: stand<PersonalLibraryStore>("store"),
  preferences: stand<UserPreferences>("preferences"),
  homeFeed: stand<HomeFeed>("first feed"),
  openItem: () => undefined,
  offlineDownload: () => undefined,
  enabled: true,
};

describe("when the media action scope rebuilds its dependants", () => {
  it.each<[string, Partial<PosterActionScope>, boolean]>([
    ["a new home feed alone", { homeFeed: stand<HomeFeed>("feed") }, false],
    ["a new open-item action alone", { openItem: () => undefined }, false],
    ["the same values in a new record", {}, false],
    ["another controller", { userDataController: stand<UserDataController>("other") }, true],
    ["other preferences", { preferences: stand<UserPreferences>("other") }, true],
    ["another download action", { offlineDownload: () => undefined }, true],
    ["no download action any more", { offlineDownload: null }, true],
    ["the enabled flag", { enabled: false }, true],
  ])("%s -> %s", (_case, change, rebuilds) => {
    // The second argument is always a new record, so the row with no changes shows that fields are
    // compared, not the record itself.
    expect(mediaActionsChanged(actions, { ...actions, ...change })).toBe(rebuilds);
  });

  it("does not rebuild dependants for a new home feed alone, yet they read the newest", () => {
    // The array lives at module level, so entries from an earlier render would spoil the exact
    // comparisons below.
    seenFeeds.length = 0;
    const tree = (scope: PosterActionScope) => (
      <MediaActionScope {...scope}>
        <FeedReader />
      </MediaActionScope>
    );
    const view = render(tree(actions));
    const secondFeed = stand<HomeFeed>("second feed");
    view.rerender(tree({ ...actions, homeFeed: secondFeed }));
    // Still one entry after the second render: the new feed was handed to the scope, but the
    // reader did not run again.
    expect(seenFeeds).toEqual([actions.homeFeed]);
    view.rerender(tree({ ...actions, homeFeed: secondFeed, enabled: false }));
    // Switching enabled to false is what triggers the second read, and that read finds the second
    // feed instead of the one seen at first. A view that needs the newest feed without such a
    // trigger would keep what it last read.
    expect(seenFeeds).toEqual([actions.homeFeed, secondFeed]);
  });
});
