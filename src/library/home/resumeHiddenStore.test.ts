/*
 * Checks when a hidden group comes back: only when both dates parse and the reported play is
 * strictly later than the one remembered at hiding. Each case hides one episode, prunes with
 * another, then asks both the live store and a second one built on the same preferences.
 */
import { describe, expect, it } from "vitest";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { MediaItem } from "../../server/items/mediaItem";
import { plainAccount } from "../../server/testing/accountFixtures";
import { ResumeHiddenStore } from "./resumeHiddenStore";

/**
 * All episodes share series s1, so they fall into one resume group whatever their id.
 */
const episode = (id: string, lastPlayed: string) =>
  new MediaItem({ Id: id, Type: "Episode", SeriesId: "s1", UserData: { LastPlayedDate: lastPlayed } });

describe("hidden continue-watching groups", () => {
  it.each([
    {
      name: "a later play brings the group back",
      hiddenAt: "2026-12-01T10:00:00Z",
      playedAt: "2026-12-02T10:00:00Z",
      hidden: false,
    },
    {
      name: "the same play keeps it hidden",
      hiddenAt: "2026-12-01T10:00:00Z",
      playedAt: "2026-12-01T10:00:00Z",
      hidden: true,
    },
    {
      name: "an unparseable date at hiding keeps it hidden",
      hiddenAt: "gestern",
      playedAt: "2026-12-02T10:00:00Z",
      hidden: true,
    },
    {
      name: "an unparseable server date keeps it hidden",
      hiddenAt: "2026-12-01T10:00:00Z",
      playedAt: "",
      hidden: true,
    },
  ])("$name, also after a restart", async ({ hiddenAt, playedAt, hidden }) => {
    const { store } = await openMemoryPreferences();
    const hiddenStore = new ResumeHiddenStore(store, plainAccount);
    // No server reply is passed, so the remembered date comes from the episode's own user data.
    await hiddenStore.hide(episode("e1", hiddenAt));
    // Another episode of the same series stands for the whole group.
    await hiddenStore.pruneReplayed([episode("e2", playedAt)]);
    expect(hiddenStore.isHidden(episode("e1", hiddenAt))).toBe(hidden);
    // The new instance knows only what was written, which shows that hiding and pruning were both
    // saved. The empty date of e3 does not matter, since isHidden looks at the group alone.
    expect(new ResumeHiddenStore(store, plainAccount).isHidden(episode("e3", ""))).toBe(hidden);
  });
});
