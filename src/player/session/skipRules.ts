/*
 * Finds, stores and applies rules for jumping over a title's intro and credits. A lookup builds a
 * key per scope, reads the account's stored document and turns the entry into an immutable rule;
 * saving validates the rule against the current duration and writes it back through the store's
 * update. Where chapters are available, a rule can be derived from their markers or titles
 * instead. During playback the tracker compares the position with the rule and returns at most one
 * jump per call, remembering what it has handled. Times in memory are microseconds, so values
 * cross a factor of 1000 on the way to and from storage.
 */
import { AppError } from "../../core/appError";
import { jsonMapList, jsonText, jsonToInt } from "../../core/json";
import type { OrderedJson } from "../../core/orderedJson";
import type { PersonalLibraryStore } from "../../library/personal/personalLibraryStore";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";

// Intro and credits rules. Positions and lengths are microseconds; the stored form holds whole milliseconds.

export const unreadableRuleText = "片头片尾规则无法读取，原有资料未覆盖";
export const missingScopeKeyText = "缺少此范围的资源编号，无法保存规则";

export type SkipPart = "intro" | "credits";
/**
 * The order is the search order of findSkipRule, narrowest first. Reordering it changes which rule
 * wins.
 */
export const skipScopes = ["item", "season", "series"] as const;
export type SkipScope = (typeof skipScopes)[number];

const oneSecond = 1_000_000;

/**
 * A half-open stretch of playback: the start belongs to it and the end does not, so landing
 * exactly on the end after a jump is already outside.
 */
export class SkipRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  /**
   * The end must come strictly before the duration, so a range reaching the last moment of the
   * item is refused.
   */
  isValidFor(duration: number): boolean {
    return this.start >= 0 && this.start < this.end && this.end < duration;
  }

  contains(position: number, duration: number): boolean {
    return this.isValidFor(duration) && this.start <= position && position < this.end;
  }
}

export interface SkipRuleFields {
  readonly enabled: boolean;
  readonly autoIntro: boolean;
  readonly autoCredits: boolean;
  readonly intro?: SkipRange | null;
  readonly creditsRemaining?: number | null;
}

/**
 * The constructor turns omitted parts into null, so the methods test for null alone. It checks
 * nothing; callers validate against a duration, because the same rule may serve episodes of
 * different lengths.
 */
export class SkipRule {
  readonly enabled: boolean;
  readonly autoIntro: boolean;
  readonly autoCredits: boolean;
  readonly intro: SkipRange | null;
  /**
   * Counted back from the end of the item. With 60 s left on a 1200 s episode the credits start at
   * 1140 s, and on a 1500 s episode at 1440 s.
   */
  readonly creditsRemaining: number | null;

  constructor(fields: SkipRuleFields) {
    this.enabled = fields.enabled;
    this.autoIntro = fields.autoIntro;
    this.autoCredits = fields.autoCredits;
    this.intro = fields.intro ?? null;
    this.creditsRemaining = fields.creditsRemaining ?? null;
  }

  /** The first failed check's message; a disabled rule always passes. */
  validate(duration: number): string | null {
    // Returning before the duration check lets a scope be switched off while the duration is still
    // unknown and no range is set.
    if (!this.enabled) return null;
    if (duration <= 0) return "尚未获得有效时长，无法保存片头片尾";
    if (this.intro === null && this.creditsRemaining === null)
      return "请至少启用片头或片尾，或关闭此范围规则";
    if (this.intro !== null && !this.intro.isValidFor(duration))
      return "片头结束时间必须晚于开始，并早于本集结束";
    const credits = this.creditsRemaining;
    if (credits !== null && (credits <= 0 || credits >= duration)) {
      return "片尾剩余时长必须大于零，并小于当前影片时长";
    }
    // Touching is allowed: with a duration of 150 s and 60 s of credits, the credits start at 90
    // s, and an intro ending at 90 s still passes.
    if (this.intro !== null && credits !== null && duration - credits < this.intro.end) {
      return "片头与片尾不能重叠，请缩短其中一个区间";
    }
    return null;
  }

  isValidFor(duration: number): boolean {
    return this.validate(duration) === null;
  }

  /**
   * Validates the whole rule against this item's duration first. A season rule whose credits do
   * not fit a short episode therefore switches off its intro there as well.
   */
  isInIntro(position: number, duration: number): boolean {
    return this.enabled && this.isValidFor(duration) && this.intro?.contains(position, duration) === true;
  }

  isInCredits(position: number, duration: number): boolean {
    const credits = this.creditsRemaining;
    return (
      this.enabled &&
      this.isValidFor(duration) &&
      credits !== null &&
      duration - credits <= position &&
      position < duration
    );
  }

  /** The intro end used as the first position, when the rule jumps over an intro that starts within 5 s. */
  introLandingPoint(resume: number, runTime: number): number | null {
    const intro = this.intro;
    if (!this.enabled || !this.autoIntro || intro === null) return null;
    // The duration may not be known yet, so this checks the range by itself and does not call
    // isValidFor. A start of exactly 5 s still counts.
    if (intro.start < 0 || intro.start > 5 * oneSecond || intro.start >= intro.end) return null;
    // A resume position at or past the intro end stays as it is. For an intro of 0 to 90 s,
    // resuming at 40 s lands on 90 s, while resuming at 95 s gives null.
    if (resume >= intro.end) return null;
    // A run time below 1 counts as unknown and does not block the jump; a known one must lie
    // beyond the intro end.
    if (runTime >= 1 && runTime <= intro.end) return null;
    return intro.end;
  }

  /**
   * Fractions of a millisecond are cut off, so 1,234,567 microseconds are stored as 1234. Null
   * parts are left out, which fromJson reads back as null.
   */
  toJson(): Map<string, OrderedJson> {
    const json = new Map<string, OrderedJson>([["enabled", this.enabled]]);
    if (this.intro !== null) {
      json.set("introStart", Math.trunc(this.intro.start / 1000));
      json.set("introEnd", Math.trunc(this.intro.end / 1000));
    }
    if (this.creditsRemaining !== null)
      json.set("creditsRemaining", Math.trunc(this.creditsRemaining / 1000));
    json.set("autoIntro", this.autoIntro);
    json.set("autoCredits", this.autoCredits);
    return json;
  }

  static fromJson(value: OrderedJson | undefined): SkipRule {
    // A value that is not an object becomes an empty map, and the first flag lookup then throws
    // the unreadable-rule error.
    const json = value instanceof Map ? value : new Map<string, OrderedJson>();
    const flag = (name: string) => {
      const flagValue = json.get(name);
      if (typeof flagValue !== "boolean") throw new AppError(unreadableRuleText);
      return flagValue;
    };
    // Missing and null both mean that the part is not set. Any other value must be a whole number,
    // or the entire rule is rejected.
    const milliseconds = (name: string): number | null => {
      const member = json.get(name);
      if (member === undefined || member === null) return null;
      if (typeof member !== "number" || !Number.isInteger(member)) throw new AppError(unreadableRuleText);
      return member * 1000;
    };
    const enabled = flag("enabled");
    const autoIntro = flag("autoIntro");
    const autoCredits = flag("autoCredits");
    const start = milliseconds("introStart");
    const end = milliseconds("introEnd");
    // An intro needs both ends. One without the other is treated as unreadable and not as a rule
    // without an intro.
    if ((start === null) !== (end === null)) throw new AppError(unreadableRuleText);
    return new SkipRule({
      enabled,
      autoIntro,
      autoCredits,
      intro: start === null || end === null ? null : new SkipRange(start, end),
      creditsRemaining: milliseconds("creditsRemaining"),
    });
  }
}

export interface SkipRuleMatch {
  readonly scope: SkipScope;
  readonly rule: SkipRule;
}

/**
 * A jump for the player to make; the target is an absolute position in microseconds.
 */
export interface SkipAction {
  readonly part: SkipPart;
  readonly target: number;
}

/** Which parts this playback has skipped or offered already; a handled part never skips automatically again. */
export class SkipTracker {
  /**
   * No method here takes a part out again, so a new playback needs a new tracker to get its
   * automatic skips back.
   */
  readonly handled = new Set<SkipPart>();

  markHandled(part: SkipPart): void {
    this.handled.add(part);
  }

  /**
   * Marks parts by position alone, whether or not their automatic skip is switched on.
   */
  markPassedParts(rule: SkipRule | null, position: number, duration: number): void {
    if (rule === null) return;
    if (rule.isInIntro(position, duration)) this.handled.add("intro");
    if (rule.isInCredits(position, duration)) this.handled.add("credits");
  }

  nextSkip(
    maySkipNow: boolean,
    duration: number,
    position: number,
    rule: SkipRule | null,
    seeking: boolean,
  ): SkipAction | null {
    // Runs before the permission check, so a seek into a part is recorded even while skipping is
    // not allowed.
    if (seeking) this.markPassedParts(rule, position, duration);
    if (!maySkipNow || seeking || rule === null) return null;
    if (rule.autoIntro && !this.handled.has("intro") && rule.isInIntro(position, duration) && rule.intro) {
      // Marked when the jump is handed out, not when it completes. Otherwise the next position
      // report from inside the intro would ask for the same jump again.
      this.handled.add("intro");
      return { part: "intro", target: rule.intro.end };
    }
    if (rule.autoCredits && !this.handled.has("credits") && rule.isInCredits(position, duration)) {
      this.handled.add("credits");
      // Skipping the credits means going to the very end of the item.
      return { part: "credits", target: duration };
    }
    return null;
  }
}

const fieldText = (item: MediaItem, name: string) => jsonText(item.field(name));

/**
 * Builds the storage key as JSON array text, so quotes or commas inside an id cannot make two keys
 * look alike. Null means that the item has no such scope, for example a film asked for its series.
 */
export function skipRuleKey(item: MediaItem, scope: SkipScope): string | null {
  const seriesId = fieldText(item, "SeriesId");
  const isEpisode = item.type === "Episode" && seriesId !== "";
  if (scope === "item") return item.id === "" ? null : JSON.stringify(["item", item.id]);
  if (!isEpisode) return null;
  if (scope === "series") return JSON.stringify(["series", seriesId]);
  const seasonId = fieldText(item, "SeasonId");
  // The id: and number: prefixes keep a season whose id is "2" apart from season number 2.
  if (seasonId !== "") return JSON.stringify(["season", seriesId, `id:${seasonId}`]);
  const number = fieldText(item, "ParentIndexNumber");
  if (!/^\d+$/.test(number)) return null;
  return JSON.stringify(["season", seriesId, `number:${number}`]);
}

/**
 * Key of the older intro entries, which has no scope label. Unlike skipRuleKey it takes the season
 * number as it comes, so -1 gives a key here.
 */
export function legacyIntroKey(item: MediaItem): string | null {
  const seriesId = fieldText(item, "SeriesId");
  if (item.type !== "Episode" || seriesId === "") return null;
  const seasonId = fieldText(item, "SeasonId");
  if (seasonId !== "") return JSON.stringify([seriesId, `id:${seasonId}`]);
  const number = item.field("ParentIndexNumber");
  if (number === undefined) return null;
  return JSON.stringify([seriesId, `number:${jsonText(number)}`]);
}

/**
 * For a missing or wrong value this returns a new map that is not part of the document. Code that
 * changes the result has to set it back.
 */
function objectMember(value: OrderedJson | undefined): Map<string, OrderedJson> {
  return value instanceof Map ? value : new Map();
}

export function legacyIntroRange(
  store: PersonalLibraryStore,
  account: AccountSession,
  item: MediaItem,
): SkipRange | null {
  const key = legacyIntroKey(item);
  if (key === null) return null;
  const entry = objectMember(objectMember(store.accountBucket(account).get("intros")).get(key));
  const start = entry.get("start");
  const end = entry.get("end");
  // An older entry without two whole numbers counts as absent, in contrast to SkipRule.fromJson,
  // which throws.
  if (!Number.isInteger(start) || !Number.isInteger(end)) return null;
  return new SkipRange((start as number) * 1000, (end as number) * 1000);
}

export function findSkipRuleForScope(
  store: PersonalLibraryStore,
  account: AccountSession,
  item: MediaItem,
  scope: SkipScope,
): SkipRuleMatch | null {
  const rules = objectMember(store.accountBucket(account).get("skipRules"));
  const key = skipRuleKey(item, scope);
  // Asking has() and not testing the value means that a key stored with null reaches fromJson and
  // is reported as unreadable, where it would otherwise pass for no rule.
  if (key !== null && rules.has(key)) return { scope, rule: SkipRule.fromJson(rules.get(key)) };
  if (scope !== "season") return null;
  // Reached only when the season has no rule of the newer form. The older entry becomes an enabled
  // rule without automatic skipping.
  const range = legacyIntroRange(store, account, item);
  if (range === null) return null;
  return { scope, rule: new SkipRule({ enabled: true, autoIntro: false, autoCredits: false, intro: range }) };
}

/** The narrowest stored rule; a disabled one still ends the search and hides the wider scopes. */
export function findSkipRule(
  store: PersonalLibraryStore,
  account: AccountSession,
  item: MediaItem,
): SkipRuleMatch | null {
  for (const scope of skipScopes) {
    // An unreadable narrow rule throws and ends the search, so the wider scopes are not used in
    // its place.
    const match = findSkipRuleForScope(store, account, item, scope);
    if (match !== null) return match;
  }
  return null;
}

/** Stores the scope's rule (none removes it); a season change also drops the season's older intro entry. */
export function saveSkipRule(
  store: PersonalLibraryStore,
  account: AccountSession,
  item: MediaItem,
  scope: SkipScope,
  rule: SkipRule | null,
  duration: number,
): Promise<void> {
  return store.update(
    account,
    (document) => {
      // The key and the rule are both checked before the document is touched, so a refused save
      // has changed nothing in it.
      const key = skipRuleKey(item, scope);
      if (key === null) throw new AppError(missingScopeKeyText);
      const problem = rule?.validate(duration) ?? null;
      if (problem !== null) throw new AppError(problem);
      const rules = objectMember(document.get("skipRules"));
      // Deleting first covers removal, and it also moves a replaced rule to the end of the map's
      // insertion order.
      rules.delete(key);
      if (rule !== null) rules.set(key, rule.toJson());
      document.set("skipRules", rules);
      // The older entry has to go even when the season rule is being removed. If it stayed,
      // findSkipRuleForScope would fall back to it and the season would still have a rule.
      const legacyKey = scope === "season" ? legacyIntroKey(item) : null;
      if (legacyKey !== null) {
        const intros = objectMember(document.get("intros"));
        intros.delete(legacyKey);
        document.set("intros", intros);
      }
    },
    { bumpRevision: true },
  );
}

/**
 * The word must stand between separators or at an end of the title: "Chapter 1: Opening" and "OP
 * 2" match, while "shop" does not.
 */
export const openingChapterPattern =
  /(^|[\s\-_:：[(（【])(op|op\s*\d*|opening|intro|introduction|title\s*sequence|片头|片頭|主题曲|主題曲)($|[\s\-_:：\])）】])/i;
export const endingChapterPattern =
  /(^|[\s\-_:：[(（【])(ed|ed\s*\d*|ending|outro|credits|end\s*credits|closing|片尾|演职员|演職員|职员表)($|[\s\-_:：\])）】])/i;

/** One chapter of the engine's list: start in microseconds and its title. */
export interface PlayerChapter {
  readonly start: number;
  readonly title: string;
}

interface Chapter extends PlayerChapter {
  readonly marker: string;
}

/**
 * Converts ticks of 100 ns to microseconds, drops negative starts and sorts by start. The
 * derivation relies on that order when it takes the following chapter as an intro's end.
 */
function itemChapters(item: MediaItem): Chapter[] {
  const chapters = Array.isArray(item.field("Chapters")) ? jsonMapList(item.field("Chapters")) : [];
  return chapters
    .map((chapter) => ({
      start: Math.trunc(jsonToInt(chapter.StartPositionTicks) / 10),
      title: jsonText(chapter.Name),
      marker: jsonText(chapter.MarkerType).toLowerCase(),
    }))
    .filter((chapter) => chapter.start >= 0)
    .sort((a, b) => a.start - b.start);
}

/** A rule from chapter markers or chapter titles, or none for items shorter than 3 minutes. */
export function deriveSkipRuleFromChapters(
  playerChapters: readonly PlayerChapter[],
  duration: number,
  item: MediaItem,
): SkipRule | null {
  if (duration < 180 * oneSecond) return null;
  const tenMinutes = 600 * oneSecond;
  // Credits must start after 55% of the duration: past 660 s in a 1200 s item.
  const creditsFloor = Math.round(0.55 * duration);
  const chapters = itemChapters(item);
  let introStart: number | null = null;
  let introEnd: number | null = null;
  let creditsStart: number | null = null;
  for (const chapter of chapters) {
    if (chapter.marker === "introstart" && introStart === null) introStart = chapter.start;
    else if (chapter.marker === "introend" && introStart !== null && introEnd === null) {
      if (chapter.start > introStart) introEnd = chapter.start;
    } else if (chapter.marker === "creditsstart" && creditsStart === null) creditsStart = chapter.start;
  }
  // Without an end marker the intro runs to the next chapter that starts strictly later, so
  // chapters sharing its start are passed over. If none follows, the end stays null and no intro
  // results.
  if (introStart !== null && introEnd === null) {
    const start = introStart;
    introEnd = chapters.find((chapter) => chapter.start > start)?.start ?? null;
  }
  // Fills in only what is still unset, so markers win over titles and an earlier list wins over a
  // later one.
  const titlePass = (list: readonly PlayerChapter[]) => {
    list.forEach((chapter, index) => {
      if (introStart === null && chapter.start <= tenMinutes && openingChapterPattern.test(chapter.title)) {
        introStart = chapter.start;
        // A matching last chapter has no successor and is taken to last 90 s: a start at 120 s
        // gives an end at 210 s.
        introEnd = list[index + 1]?.start ?? chapter.start + 90 * oneSecond;
      }
      if (
        creditsStart === null &&
        chapter.start >= duration - tenMinutes &&
        chapter.start > creditsFloor &&
        endingChapterPattern.test(chapter.title)
      ) {
        creditsStart = chapter.start;
      }
    });
  };
  if (introStart === null || creditsStart === null) titlePass(chapters);
  if ((introStart === null || creditsStart === null) && playerChapters.length > 0) {
    // Sorting works in place, so the caller's read-only list is copied first.
    titlePass([...playerChapters].sort((a, b) => a.start - b.start));
  }
  let intro: SkipRange | null = null;
  if (introStart !== null && introEnd !== null) {
    const length = introEnd - introStart;
    // Drops implausible intros: the length must lie between 5 s and 10 min, and the end before the
    // duration.
    if (introStart <= tenMinutes && length >= 5 * oneSecond && length <= tenMinutes && introEnd < duration) {
      intro = new SkipRange(introStart, introEnd);
    }
  }
  let creditsRemaining: number | null = null;
  if (creditsStart !== null) {
    const start: number = creditsStart;
    // The start may come from a marker, which the title limits did not cover, so the bounds are
    // checked again here. At 1200 s it must lie after 660 s and before 1195 s.
    if (start > creditsFloor && start < duration - 5 * oneSecond && duration - start <= tenMinutes) {
      creditsRemaining = duration - start;
    }
  }
  // On overlap the intro is kept. A rule with both parts would fail validation and then skip
  // neither.
  if (intro !== null && creditsRemaining !== null && duration - creditsRemaining < intro.end) {
    creditsRemaining = null;
  }
  if (intro === null && creditsRemaining === null) return null;
  return new SkipRule({
    enabled: true,
    autoIntro: intro !== null,
    autoCredits: creditsRemaining !== null,
    intro,
    creditsRemaining,
  });
}
