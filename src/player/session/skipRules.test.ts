/*
 * Checks the skip rules from storage to playback: key building, lookup order, saving, reading bad
 * data, deriving rules from chapters, and the tracker's one-time jumps. Store tests seed a
 * preferences document, open a store over it and then look at both the returned match and the
 * account's bucket. Rules and playback positions are in microseconds while the stored documents
 * hold milliseconds, so the expected values also pin the conversion.
 */
import { describe, expect, it } from "vitest";
import { parseOrderedJson } from "../../core/orderedJson";
import { PersonalLibraryStore, personalStoreKey } from "../../library/personal/personalLibraryStore";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { AccountSession } from "../../server/accounts/accountSession";
import { MediaItem } from "../../server/items/mediaItem";
import {
  deriveSkipRuleFromChapters,
  findSkipRule,
  missingScopeKeyText,
  SkipRange,
  SkipRule,
  SkipTracker,
  saveSkipRule,
  skipRuleKey,
  unreadableRuleText,
} from "./skipRules";

/**
 * Turns seconds into the microseconds used by rules: s(90) is 90,000,000.
 */
const s = (seconds: number) => seconds * 1_000_000;
const account = new AccountSession({
  baseUrl: "http://emby.test",
  userId: "u1",
  accessToken: "t",
  userName: "demo",
  deviceId: "d",
  serverId: "srv",
});
const episode = new MediaItem({
  Id: "e1",
  Type: "Episode",
  SeriesId: "sr",
  SeasonId: "se",
  ParentIndexNumber: 1,
});
const film = new MediaItem({ Id: "f1", Type: "Movie" });

/**
 * Seeds the preferences with the whole document as JSON text under the account's key, so each test
 * goes through the store's own reading of it.
 */
async function storeWith(document: unknown = {}) {
  const { store: prefs } = await openMemoryPreferences([
    [personalStoreKey(account), { type: "string", value: JSON.stringify(document) }],
  ]);
  return new PersonalLibraryStore(prefs);
}
/**
 * The numbers are stored milliseconds: the defaults 3000 and 90000 read back as an intro from 3 s
 * to 90 s.
 */
const ruleJson = (enabled: boolean, introStart = 3000, introEnd = 90000) => ({
  enabled,
  introStart,
  introEnd,
  autoIntro: true,
  autoCredits: false,
});

describe("skip rule keys", () => {
  // The season id wins over the season number. The number is used only when it consists of digits,
  // so -1 gives no key, and a film has neither a season nor a series key.
  it.each([
    [episode, "item", '["item","e1"]'],
    [episode, "season", '["season","sr","id:se"]'],
    [episode, "series", '["series","sr"]'],
    [
      new MediaItem({ Id: "e2", Type: "Episode", SeriesId: "sr", ParentIndexNumber: 2 }),
      "season",
      '["season","sr","number:2"]',
    ],
    [new MediaItem({ Id: "e2", Type: "Episode", SeriesId: "sr", ParentIndexNumber: -1 }), "season", null],
    [film, "season", null],
    [film, "series", null],
  ] as const)("case %#", (item, scope, key) => {
    expect(skipRuleKey(item, scope)).toBe(key);
  });
});

describe("finding and saving rules", () => {
  it("tries the item, then the season, then the series; a disabled narrow rule hides the wider ones", async () => {
    const store = await storeWith({
      skipRules: { '["series","sr"]': ruleJson(true, 0, 60000), '["item","e1"]': ruleJson(false) },
    });
    const match = findSkipRule(store, account, episode);
    expect(match?.scope).toBe("item");
    expect(match?.rule.enabled).toBe(false);
    // Only the Id differs, so the item key misses. No season rule or older intro exists either,
    // and the search reaches the series.
    expect(findSkipRule(store, account, new MediaItem({ ...episode.json, Id: "e9" }))?.scope).toBe("series");
  });

  it("reads the older season intro as a manual rule, and a season save deletes it", async () => {
    const store = await storeWith({ intros: { '["sr","id:se"]': { start: 5000, end: 80000 } } });
    const legacy = findSkipRule(store, account, episode);
    expect(legacy?.scope).toBe("season");
    expect(legacy?.rule.autoIntro).toBe(false);
    expect(legacy?.rule.intro).toEqual(new SkipRange(s(5), s(80)));
    // Removing an item rule that was never stored must leave the older season intro alone; only a
    // season save may delete it.
    await saveSkipRule(store, account, episode, "item", null, s(1200));
    expect(findSkipRule(store, account, episode)?.scope).toBe("season");
    const rule = new SkipRule({
      enabled: true,
      autoIntro: true,
      autoCredits: false,
      intro: new SkipRange(0, s(70)),
    });
    await saveSkipRule(store, account, episode, "season", rule, s(1200));
    const document = store.accountBucket(account);
    // The entry goes but its container stays, so the expected value is an empty map and not a
    // missing member.
    expect(document.get("intros")).toEqual(new Map());
    expect(document.get("skipRules")).toEqual(
      parseOrderedJson(
        '{"[\\"season\\",\\"sr\\",\\"id:se\\"]":{"enabled":true,"introStart":0,"introEnd":70000,"autoIntro":true,"autoCredits":false}}',
      ),
    );
    // Both saves count, including the first one, which had no rule to remove.
    expect(store.revision(account)).toBe(2);
  });

  // The film's rule is disabled and would pass validation, so the missing key alone causes that
  // refusal. The second intro ends at 1200 s of a 1200 s item, and the end must be strictly
  // earlier.
  it.each([
    [
      "a scope without a key",
      film,
      "season",
      new SkipRule({ enabled: false, autoIntro: false, autoCredits: false }),
      missingScopeKeyText,
    ],
    [
      "an intro ending at the duration",
      episode,
      "item",
      new SkipRule({ enabled: true, autoIntro: true, autoCredits: false, intro: new SkipRange(0, s(1200)) }),
      "片头结束时间必须晚于开始，并早于本集结束",
    ],
  ] as const)("refuses to save %s and stores nothing", async (_name, item, scope, rule, text) => {
    const store = await storeWith();
    await expect(saveSkipRule(store, account, item, scope, rule, s(1200))).rejects.toThrow(text);
    expect(store.accountBucket(account).has("skipRules")).toBe(false);
  });

  it("refuses a stored rule of the wrong shape", async () => {
    // The text "yes" is not a boolean. Reading must throw here, because treating the entry as
    // absent would let a later save replace it unnoticed.
    const store = await storeWith({ skipRules: { '["item","e1"]': { enabled: "yes" } } });
    expect(() => findSkipRule(store, account, episode)).toThrow(unreadableRuleText);
  });
});

describe("rules derived from chapters", () => {
  // Takes chapter starts in seconds and writes them as 100 ns ticks: 85 becomes 850,000,000, which
  // the derivation divides by 10 to get 85,000,000 microseconds.
  const withChapters = (...chapters: [number, string, string?][]) =>
    new MediaItem({
      Id: "e1",
      Chapters: chapters.map(([start, name, marker]) => ({
        StartPositionTicks: start * 10_000_000,
        Name: name,
        MarkerType: marker,
      })),
    });
  // Most cases sit near a limit. For 1200 s, credits must start before 1195 s, so 1196 fails while
  // 1100 leaves 100 s. For 600 s, a title at 350 s clears the 330 s floor but falls before the
  // intro end at 400 s, so only the intro survives.
  it.each([
    ["an item under 3 minutes", 179, withChapters([0, "", "IntroStart"], [85, ""]), null, null],
    [
      "an intro marker with the next chapter as its end",
      180,
      withChapters([0, "", "IntroStart"], [85, ""]),
      [0, 85],
      null,
    ],
    [
      "an intro marker on the last chapter",
      1200,
      withChapters([10, "x"], [300, "", "IntroStart"]),
      null,
      null,
    ],
    ["a last chapter titled OP lasts 90 s", 1200, withChapters([0, "正片"], [120, "OP"]), [120, 210], null],
    ["op inside a longer word", 1200, withChapters([0, "shop"], [60, "x"]), null, null],
    ["END CREDITS near the end", 1200, withChapters([0, "a"], [1100, "END CREDITS"]), null, 100],
    ["credits starting 4 s before the end", 1200, withChapters([0, "a"], [1196, "ED"]), null, null],
    [
      "credits starting before the intro end",
      600,
      withChapters([0, "", "IntroStart"], [350, "ED"], [400, "", "IntroEnd"]),
      [0, 400],
      null,
    ],
  ] as const)("%s", (_name, seconds, item, intro, credits) => {
    const rule = deriveSkipRuleFromChapters([], s(seconds), item);
    expect(rule?.intro ?? null).toEqual(intro === null ? null : new SkipRange(s(intro[0]), s(intro[1])));
    expect(rule?.creditsRemaining ?? null).toBe(credits === null ? null : s(credits));
  });
});

describe("the skip tracker", () => {
  const rule = new SkipRule({
    enabled: true,
    autoIntro: true,
    autoCredits: true,
    intro: new SkipRange(s(3), s(90)),
    creditsRemaining: s(60),
  });
  it("a seek into the intro switches its automatic skip off for the rest of the playback", () => {
    const tracker = new SkipTracker();
    // The seek lands at 30 s, inside the 3 s to 90 s intro, which marks the intro as handled.
    // Going back to 1 s and playing into it again therefore gives no jump.
    expect(tracker.nextSkip(true, s(1200), s(30), rule, true)).toBeNull();
    expect(tracker.nextSkip(true, s(1200), s(1), rule, false)).toBeNull();
    expect(tracker.nextSkip(true, s(1200), s(30), rule, false)).toBeNull();
    // Credits are tracked apart from the intro. They begin at 1200 - 60 = 1140 s, so 1150 s
    // triggers the jump once, and the same position gives nothing the second time.
    expect(tracker.nextSkip(true, s(1200), s(1150), rule, false)).toEqual({
      part: "credits",
      target: s(1200),
    });
    expect(tracker.nextSkip(true, s(1200), s(1150), rule, false)).toBeNull();
  });
});
