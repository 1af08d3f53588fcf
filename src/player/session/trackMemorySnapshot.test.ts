/*
 * Checks what is carried from one episode to the next and when it applies. A snapshot is usable
 * only if both the account scope and the series agree; otherwise the starting speed falls back to
 * the default. Speeds next to 1 come out as null, whichever source they came from.
 */
import { describe, expect, it } from "vitest";
import { AccountSession } from "../../server/accounts/accountSession";
import { MediaItem } from "../../server/items/mediaItem";
import {
  continuationMatches,
  continuationState,
  startSpeed,
  type TrackMemorySnapshot,
} from "./trackMemorySnapshot";

/**
 * Accounts differ only by user id, so a mismatch between u1 and u2 comes from the user part of the
 * scope text.
 */
const account = (userId: string) =>
  new AccountSession({
    baseUrl: "http://emby.test/emby",
    userId,
    accessToken: "token",
    userName: "演示",
    deviceId: "device",
    serverId: "",
  });
const episode = (seriesId: string) =>
  new MediaItem({ Id: `e-${seriesId}`, Type: "Episode", SeriesId: seriesId });

describe("the speed a playback starts at", () => {
  const carried: TrackMemorySnapshot = {
    scope: account("u1").scopeText,
    seriesId: "s1",
    speed: 1.5,
    choices: new Map(),
  };
  // The near-normal check runs after the choice of source: a carried 1.005 is 0.005 from 1, within
  // 0.01, so the result is null and not the default 2. The other account's default 1.0 gives null
  // the same way.
  it.each([
    [
      "the next episode of the series keeps the chosen speed",
      carried,
      account("u1"),
      episode("s1"),
      1.25,
      1.5,
    ],
    ["another series starts at the default", carried, account("u1"), episode("s2"), 1.25, 1.25],
    ["another account starts at the default", carried, account("u2"), episode("s1"), 1.0, null],
    ["a first playback starts at the default", null, account("u1"), episode("s1"), 2, 2],
    [
      "a carried 1.005 counts as normal speed",
      { ...carried, speed: 1.005 },
      account("u1"),
      episode("s1"),
      2,
      null,
    ],
  ])("%s", (_name, continuation, session, item, defaultSpeed, expected) => {
    expect(startSpeed(continuation, session, item, defaultSpeed)).toBe(expected);
  });
});

describe("the state carried to the next episode", () => {
  // A film is refused even with a series id, and a series id of blanks is trimmed to none.
  it("exists only for an episode of a series", () => {
    expect(
      continuationState(
        account("u1"),
        new MediaItem({ Id: "m1", Type: "Movie", SeriesId: "s1" }),
        1,
        new Map(),
      ),
    ).toBeNull();
    expect(
      continuationState(
        account("u1"),
        new MediaItem({ Id: "e1", Type: "Episode", SeriesId: " " }),
        1,
        new Map(),
      ),
    ).toBeNull();
  });

  it.each([
    ["the next episode of the series", account("u1"), episode("s1"), true],
    ["an episode of another series", account("u1"), episode("s2"), false],
    ["the same series under another account", account("u2"), episode("s1"), false],
  ])("matches %s: %s", (_case, session, item, matches) => {
    // Speed and choices are filled in only to complete the snapshot; matching looks at scope and
    // series alone.
    const carried = continuationState(account("u1"), episode("s1"), 1, new Map([[true, null]]));
    expect(continuationMatches(carried, session, item)).toBe(matches);
  });
});
