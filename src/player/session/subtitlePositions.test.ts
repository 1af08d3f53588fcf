/*
 * Checks under which key a subtitle position is remembered, how a stored value is read back, and
 * how two playbacks of the same season share the store. The key is a digest over the account scope
 * plus a season or item identity, which the tests rebuild independently. Write tickets are taken
 * when a session claims an item, and claiming needs the screen class to be fixed first.
 */
import { describe, expect, it } from "vitest";
import { SubtitlePositionScope, SubtitleViewport } from "../../core/enums/sharedEnums";
import type { JsonMap } from "../../core/json";
import { digestHex } from "../../library/digestHex";
import type { PreferenceValue } from "../../platform/keyValueStore";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { MediaItem } from "../../server/items/mediaItem";
import { plainAccount } from "../../server/testing/accountFixtures";
import {
  readSubtitlePosition,
  SubtitlePositionStore,
  subtitlePositionStorageKey,
} from "../../settings/subtitlePositionStore";
import { SessionSubtitlePositions, subtitlePositionScopeFor } from "./subtitlePositions";

const scopeOf = (json: JsonMap) => subtitlePositionScopeFor(plainAccount, new MediaItem(json));
/**
 * Repeats the serialised form the digest is taken over, account scope first. Order and value types
 * count: season 0 as a number and "0" as a text give different digests, and a changed digest would
 * orphan positions already stored.
 */
const digestOf = (list: readonly unknown[]) => digestHex(JSON.stringify([plainAccount.scopeText, ...list]));

describe("the subtitle position scope", () => {
  it("is shared by two episodes of one season", () => {
    const first = scopeOf({ Id: "e1", Type: "Episode", SeasonId: "season-1", SeriesId: "s1" });
    const second = scopeOf({ Id: "e2", Type: "Episode", SeasonId: "season-1", SeriesId: "s1" });
    expect(first).toEqual({ digest: digestOf(["season", "season-1"]), season: true });
    expect(second).toEqual(first);
  });

  // Without a season id, an episode falls back to series and season number, where 0 is valid and
  // still yields a season key. Failing that, the item id is used. The film's SeasonId "x" is
  // ignored because its type is not Episode.
  it.each([
    [
      "an episode without a season id but with season 0",
      { Id: "e1", Type: "Episode", SeriesId: "s1", ParentIndexNumber: 0 },
      ["season-number", "s1", 0],
      true,
    ],
    ["a film", { Id: "m1", Type: "Movie", SeasonId: "x" }, ["item", "m1"], false],
    [
      "an episode without a season id or number",
      { Id: "e1", Type: "Episode", SeriesId: "s1", SeasonId: "" },
      ["item", "e1"],
      false,
    ],
  ])("is the item's own for %s", (_case, json, list, season) => {
    expect(scopeOf(json)).toEqual({ digest: digestOf(list), season });
  });

  // A blank id is trimmed to nothing, and no key is made from it.
  it("is none without an item id", () => {
    expect(scopeOf({ Id: " ", Type: "Movie" })).toBeNull();
  });
});

describe("the remembered subtitle position", () => {
  const digest = "ab".repeat(32);
  const key = subtitlePositionStorageKey(SubtitleViewport.phone, SubtitlePositionScope.regular, digest);

  // These exact texts address saved preferences, so changing one loses what users have stored
  // under it.
  it("is stored under the screen class, the kind and the digest", () => {
    expect(key).toBe(`tavrel.subtitles.position.phone.regular.resource.v1.${digest}`);
    expect(
      subtitlePositionStorageKey(SubtitleViewport.tablet, SubtitlePositionScope.discEmbedded, digest),
    ).toBe(`tavrel.subtitles.position.tablet.discEmbedded.resource.v1.${digest}`);
  });

  // Both number types are accepted, 100 is still in range and 100.5 is not, and a numeric text is
  // refused. The read passes no kind, so it relies on the default being the regular one.
  it.each<[string, PreferenceValue, number | null]>([
    ["100.0", { type: "double", value: 100.0 }, 100],
    ["0 stored as an integer", { type: "int", value: 0 }, 0],
    ["100.5", { type: "double", value: 100.5 }, null],
    ["a text", { type: "string", value: "50" }, null],
  ])("reads %s", async (_case, value, position) => {
    const { store } = await openMemoryPreferences([[key, value]]);
    expect(readSubtitlePosition(store, SubtitleViewport.phone, digest)).toBe(position);
  });

  it("lets a playback give up its tickets only while they are the newest", async () => {
    const { store } = await openMemoryPreferences();
    const positions = new SubtitlePositionStore(store);
    const item = new MediaItem({ Id: "e1", Type: "Episode", SeasonId: "season-1" });
    const older = new SessionSubtitlePositions(positions);
    older.fixViewport(true);
    older.claim(plainAccount, item);
    // Tickets are fetched before the drop, since dropping empties the session's own map and a
    // later lookup would give null.
    const olderTicket = older.ticket(SubtitlePositionScope.regular);
    const newer = new SessionSubtitlePositions(positions);
    newer.fixViewport(true);
    newer.claim(plainAccount, item);
    const newerTicket = newer.ticket(SubtitlePositionScope.regular);
    // Both sessions claimed the same key, so the newer claim has already replaced the older
    // ticket. Giving up the older one must leave the newer in force.
    older.dropPending();
    expect(olderTicket !== null && positions.isNewest(olderTicket)).toBe(false);
    expect(newerTicket !== null && positions.isNewest(newerTicket)).toBe(true);
    newer.dropPending();
    expect(newerTicket !== null && positions.isNewest(newerTicket)).toBe(false);
  });

  it("fixes the screen class once", async () => {
    const { store } = await openMemoryPreferences();
    const positions = new SessionSubtitlePositions(new SubtitlePositionStore(store));
    // The second call asks for the tablet class and is refused, so the class cannot change under a
    // key already claimed.
    expect(positions.fixViewport(true)).toBe(true);
    expect(positions.fixViewport(false)).toBe(false);
    expect(positions.viewport).toBe(SubtitleViewport.phone);
  });
});
