/*
 * Checks which item reads are kept for playing and when a kept one is dropped. Reads are put in by
 * hand with a fake clock and the client's cache generation, without any network traffic.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../core/log/appLog";
import { FakeClock } from "../platform/testing/fakeClock";
import { EmbyClient } from "../server/client/embyClient";
import { MediaItem } from "../server/items/mediaItem";
import { keepReadForPlaying, readCacheLifetimeMs, takeReadForPlaying } from "./playbackReadCache";

/**
 * The smallest item that is kept: matching id, whole-number position and at least one media
 * source. The rows below break one of these each.
 */
const playable = { Id: "i1", UserData: { PlaybackPositionTicks: 0 }, MediaSources: [{ Id: "s" }] };

function client() {
  const clock = new FakeClock();
  // Both methods reject, so an accidental request fails instead of passing unnoticed.
  const transport = {
    send: () => Promise.reject(new Error("nothing should be sent")),
    upgrade: () => Promise.reject(new Error("nothing should be sent")),
  };
  return { clock, client: new EmbyClient(new AppLog({ console: () => {} }), { transport, clock }) };
}

describe("the read for playing", () => {
  it.each([
    ["a complete item", playable, true],
    ["another id", { ...playable, Id: "i2" }, false],
    ["no integer position", { ...playable, UserData: { PlaybackPositionTicks: 1.5 } }, false],
    ["no media sources", { ...playable, MediaSources: [] }, false],
  ])("keeps %s for playing: %s", (_case, json, kept) => {
    const { client: emby, clock } = client();
    keepReadForPlaying(emby, "i1", new MediaItem(json), emby.cacheGeneration, clock.monotonic());
    expect(takeReadForPlaying(emby, "i1") !== null).toBe(kept);
    // The first take removes the entry, so this is null even in the row that kept it.
    expect(takeReadForPlaying(emby, "i1")).toBeNull();
  });

  it.each([
    ["an invalidation before it was kept", true, 0],
    ["an invalidation after it was kept", false, 0],
    ["its lifetime running out", null, readCacheLifetimeMs],
  ])("drops an item read across %s", async (_case, invalidateFirst, waitMs) => {
    const { client: emby, clock } = client();
    // Captured before any invalidation, as a real read would do. An earlier invalidation makes the
    // keep itself refuse; a later one is noticed by the take. At 5000 ms the age is no longer
    // below the lifetime.
    const generation = emby.cacheGeneration;
    if (invalidateFirst === true) emby.invalidateCache();
    keepReadForPlaying(emby, "i1", new MediaItem(playable), generation, clock.monotonic());
    if (invalidateFirst === false) emby.invalidateCache();
    await clock.advance(waitMs);
    expect(takeReadForPlaying(emby, "i1")).toBeNull();
  });

  it("keeps one item per client", () => {
    const { client: emby, clock } = client();
    // Entries are keyed by client object, so the other client's take neither finds nor removes
    // this one.
    const other = emby.withSession(null);
    keepReadForPlaying(emby, "i1", new MediaItem(playable), emby.cacheGeneration, clock.monotonic());
    expect(takeReadForPlaying(other, "i1")).toBeNull();
    expect(takeReadForPlaying(emby, "i1")?.id).toBe("i1");
  });
});
