/*
 * Exercises the remembered page addresses against an in-memory preference store, together with the
 * two functions that build keys for a playing item. The store tests seed the raw stored text
 * through `storeWith`, act through `lookup` and `save`, and then often inspect the text itself,
 * since that text is the only state the corrections have. They cover the limits on entries,
 * address length and text length, and what happens when the text is damaged or a write does not
 * succeed.
 */
import { describe, expect, it } from "vitest";
import { digestHex } from "../library/digestHex";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { MediaItem } from "../server/items/mediaItem";
import { testAccount } from "../server/testing/accountFixtures";
import {
  correctionKey,
  DanmakuCorrectionStore,
  danmakuCorrectionsKey,
  selectionCacheKey,
} from "./danmakuCorrections";
import { DanmakuMatchQuery } from "./danmakuMatchQuery";

/**
 * Only the server address, the user id and the item id enter the correction key; the item's name
 * is there to make the item realistic and does not affect it.
 */
const playback = (baseUrl: string, userId = "u1", itemId = "item-7") => ({
  accountSession: testAccount({ baseUrl, userId }),
  item: new MediaItem({ Id: itemId, Name: "第7集" }),
});

/** A valid item key of its own for each number. */
const key = (number: number) => digestHex(`item ${number}`);
const page = (number: number) => `https://v.example/play/ep${number}`;

/**
 * Without an argument the preference is absent. A string is stored exactly as given, so that
 * broken or oversized text can be seeded; any other value is stored as its JSON.
 */
async function storeWith(stored?: unknown) {
  const { store, backend } = await openMemoryPreferences(
    stored === undefined
      ? []
      : [
          [
            danmakuCorrectionsKey,
            { type: "string", value: typeof stored === "string" ? stored : JSON.stringify(stored) },
          ],
        ],
  );
  const storedText = () => store.getString(danmakuCorrectionsKey);
  return { corrections: new DanmakuCorrectionStore(store), store, backend, storedText };
}

describe("correctionKey", () => {
  it("is the digest of the server, the user and the item", () => {
    // The digest's input is spelled out because it is a stored format: another order or spelling
    // of the three parts would give every item a new key, and corrections saved earlier would no
    // longer be found.
    expect(correctionKey(playback("https://a.example/emby"))).toBe(
      digestHex('["https://a.example/emby","u1","item-7"]'),
    );
  });

  it("differs for the same item id on two servers or for two users", () => {
    const keys = [
      playback("https://a.example/emby"),
      playback("https://b.example/emby"),
      playback("https://a.example/emby", "u2"),
    ].map(correctionKey);
    expect(new Set(keys).size).toBe(3);
  });
});

describe("selectionCacheKey", () => {
  // Of the query only the title and the episode enter the key; season, duration and year do not.
  // Without a query both places hold null, so the list keeps its six members.
  it("names the server, user, item and the query's title and episode, null without a query", () => {
    const query = new DanmakuMatchQuery({
      title: "某剧",
      season: 1,
      episode: 7,
      absoluteEpisode: 0,
      durationSeconds: 1440,
      year: 0,
      longSeason: false,
    });
    const session = playback("https://a.example/emby");
    expect(selectionCacheKey(session, query)).toBe(
      '["selection","https://a.example/emby","u1","item-7","某剧",7]',
    );
    expect(selectionCacheKey(session, null)).toBe(
      '["selection","https://a.example/emby","u1","item-7",null,null]',
    );
  });
});

describe("DanmakuCorrectionStore", () => {
  it("saves, looks up and forgets a correction", async () => {
    const { corrections } = await storeWith();
    expect(corrections.lookup(key(1))).toBeNull();
    await expect(corrections.save(key(1), page(1))).resolves.toBe(true);
    expect(corrections.lookup(key(1))).toBe(page(1));
    await expect(corrections.save(key(1), null)).resolves.toBe(true);
    expect(corrections.lookup(key(1))).toBeNull();
  });

  // The order of the stored members is the age of the entries. Saving key 1 again deletes and
  // re-adds it, so it moves to the end and the count stays 512. Saving key 512 makes 513, and the
  // first member, key 0, is dropped. That leaves 2 to 511, then 1, then 512.
  it("drops the oldest for a 513th item and moves a saved key to the end", async () => {
    const { corrections, storedText } = await storeWith(
      Object.fromEntries(Array.from({ length: 512 }, (_, number) => [key(number), page(number)])),
    );
    await corrections.save(key(1), page(1001));
    await corrections.save(key(512), page(512));
    const saved = Object.entries(JSON.parse(storedText() ?? ""));
    expect(saved).toHaveLength(512);
    expect(corrections.lookup(key(0))).toBeNull();
    expect(saved.slice(0, 1)).toEqual([[key(2), page(2)]]);
    expect(saved.slice(-2)).toEqual([
      [key(1), page(1001)],
      [key(512), page(512)],
    ]);
  });

  it.each([
    ["of 321 characters", `https://v.example/${"a".repeat(303)}`],
    ["that is empty", ""],
  ])("refuses an address %s and leaves the stored text as it was", async (_case, address) => {
    const { corrections, storedText } = await storeWith({ [key(1)]: page(1) });
    const before = storedText();
    await expect(corrections.save(key(1), address)).resolves.toBe(false);
    // `save` has already removed the key from its own map when it refuses the address, but it
    // returns before writing, so the earlier correction survives.
    expect(storedText()).toBe(before);
    expect(corrections.lookup(key(1))).toBe(page(1));
  });

  it("keeps an address of 320 characters", async () => {
    const { corrections } = await storeWith();
    const address = `https://v.example/${"a".repeat(302)}`;
    expect(address).toHaveLength(320);
    await expect(corrections.save(key(1), address)).resolves.toBe(true);
    expect(corrections.lookup(key(1))).toBe(address);
  });

  // `save` passes on the answer of `setString` and turns a throw into false, so a caller sees the
  // same result for both behaviours.
  it.each([
    ["refuses", "refused"],
    ["fails", "failing"],
  ] as const)("answers false when the store %s the write", async (_case, behaviour) => {
    const { corrections, backend } = await storeWith({ [key(1)]: page(1) });
    backend[behaviour].add(danmakuCorrectionsKey);
    await expect(corrections.save(key(2), page(2))).resolves.toBe(false);
    expect(corrections.lookup(key(1))).toBe(page(1));
    expect(corrections.lookup(key(2))).toBeNull();
  });

  // Each member is judged alone: the first key has 63 characters instead of 64, the second address
  // is a number, and the third still loads.
  it("ignores only the members that do not fit", async () => {
    const { corrections } = await storeWith({
      [key(1).slice(1)]: page(1),
      [key(2)]: 42,
      [key(3)]: page(3),
    });
    expect([key(1).slice(1), key(2), key(3)].map((item) => corrections.lookup(item))).toEqual([
      null,
      null,
      page(3),
    ]);
  });

  // All three texts contain a valid key or address, so a null lookup shows that the text was
  // rejected as a whole. As the next save starts from that empty map, it replaces the old text
  // completely.
  it.each([
    ["text that is not JSON", `{"${key(1)}": "${page(1)}"`],
    ["a JSON list", [page(1)]],
    ["a text over 262,144 characters", JSON.stringify({ [key(1)]: page(1), pad: "x".repeat(262_144) })],
  ])("reads %s as no corrections, and the next save keeps only its own entry", async (_case, stored) => {
    const { corrections, storedText } = await storeWith(stored);
    expect(corrections.lookup(key(1))).toBeNull();
    await corrections.save(key(2), page(2));
    expect(JSON.parse(storedText() ?? "")).toEqual({ [key(2)]: page(2) });
  });

  // The second write goes straight to the preferences, past the correction store, so a copy kept
  // in memory would still answer page 1.
  it("reads the stored text again on every call", async () => {
    const { corrections, store } = await storeWith({ [key(1)]: page(1) });
    await store.setString(danmakuCorrectionsKey, JSON.stringify({ [key(1)]: page(9) }));
    expect(corrections.lookup(key(1))).toBe(page(9));
  });
});
