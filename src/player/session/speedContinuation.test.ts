/*
 * Checks which speed a new playback starts at: the one carried over from the previous playback, or
 * the default. A carried speed applies only when both the account and the series match.
 */
import { describe, expect, it } from "vitest";
import { AccountSession } from "../../server/accounts/accountSession";
import { MediaItem } from "../../server/items/mediaItem";
import { speedContinuation, startSpeed } from "./speedContinuation";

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
  const carried = speedContinuation(account("u1"), episode("s1"), 1.5);
  // Null stands for normal speed, as with a default of 1.0. The last case shows that a carried
  // speed close to 1 still wins over the default: 1.005 gives null and not 2.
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
