import { isJsonMap, type JsonMap } from "../core/json";
import type { KeyValueStore } from "../platform/keyValueStore";
import { type DanmakuSourceName, danmakuSourceNames, isDanmakuSourceName } from "./danmakuSourceNames";

export const danmakuSettingsKey = "danmaku.settings.v1";
/** Older single values, read while the record has none of its own and never written. */
const olderEnabledKey = "danmaku.enabled";
const olderCompatibleKey = "danmaku.compatible";

interface NumberRange {
  readonly min: number;
  readonly max: number;
  readonly fallback: number;
}

/** A finite number clamped into its range; anything else is the range's default. */
function inRange(value: number | undefined, { min, max, fallback }: NumberRange): number {
  return value !== undefined && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

const delayRange: NumberRange = { min: -3600, max: 3600, fallback: 0 };

// The display options in their stored order, flags first.
const flagDefaults = {
  featured: false,
  scroll: true,
  top: true,
  bottom: true,
  adaptive: true,
  background: false,
} as const;
const numberRanges = {
  opacity: { min: 0.15, max: 1, fallback: 0.8 },
  fontSize: { min: 14, max: 40, fallback: 24 },
  area: { min: 0.2, max: 1, fallback: 0.5 },
  travel: { min: 4, max: 20, fallback: 9 },
  delay: delayRange,
} as const satisfies Record<string, NumberRange>;
type FlagName = keyof typeof flagDefaults;
type NumberName = keyof typeof numberRanges;
const flagNames = Object.keys(flagDefaults) as FlagName[];
const numberNames = Object.keys(numberRanges) as NumberName[];

/** The display options' flags, in their stored order. */
export const danmakuDisplayFlags: readonly FlagName[] = flagNames;
/** The display options' numbers with their ranges, in their stored order. */
export const danmakuDisplayNumbers: readonly (readonly [NumberName, NumberRange])[] = numberNames.map(
  (name) => [name, numberRanges[name]],
);

export type DanmakuDisplayFields = Pick<DanmakuDisplayOptions, FlagName | NumberName>;

/** How the overlay draws; numbers out of range are clamped, missing ones take their defaults. */
export class DanmakuDisplayOptions {
  /** Scale the font with the size of the video view. */
  readonly adaptive: boolean;
  /** The share of the view's height that scrolling comments may use, 0.2 to 1. */
  readonly area: number;
  /** A dark rounded box behind each comment. */
  readonly background: boolean;
  /** Bottom comments are shown. */
  readonly bottom: boolean;
  /** Seconds added to every comment's time, -3600 to 3600: positive shows them later. */
  readonly delay: number;
  /** The repetition filter ("精选弹幕"). */
  readonly featured: boolean;
  /** Base size in logical pixels, 14 to 40. */
  readonly fontSize: number;
  /** Text opacity, 0.15 to 1. */
  readonly opacity: number;
  /** Scrolling comments are shown. */
  readonly scroll: boolean;
  /** Top comments are shown. */
  readonly top: boolean;
  /** Seconds of media time a scrolling comment takes to cross the view, 4 to 20. */
  readonly travel: number;

  constructor(fields: Partial<DanmakuDisplayFields> = {}) {
    this.adaptive = fields.adaptive ?? flagDefaults.adaptive;
    this.area = inRange(fields.area, numberRanges.area);
    this.background = fields.background ?? flagDefaults.background;
    this.bottom = fields.bottom ?? flagDefaults.bottom;
    this.delay = inRange(fields.delay, numberRanges.delay);
    this.featured = fields.featured ?? flagDefaults.featured;
    this.fontSize = inRange(fields.fontSize, numberRanges.fontSize);
    this.opacity = inRange(fields.opacity, numberRanges.opacity);
    this.scroll = fields.scroll ?? flagDefaults.scroll;
    this.top = fields.top ?? flagDefaults.top;
    this.travel = inRange(fields.travel, numberRanges.travel);
  }

  copyWith(changes: Partial<DanmakuDisplayFields>): DanmakuDisplayOptions {
    return new DanmakuDisplayOptions({ ...this, ...changes });
  }

  equals(other: DanmakuDisplayOptions): boolean {
    return [...flagNames, ...numberNames].every((name) => other[name] === this[name]);
  }
}

export interface DanmakuSettingsFields {
  readonly enabled: boolean;
  readonly automatic: boolean;
  readonly compatible: string;
  readonly display: DanmakuDisplayOptions;
  readonly hidden: Iterable<DanmakuSourceName>;
  readonly delays: Iterable<readonly [DanmakuSourceName, number]>;
}

/** Every choice the user made about danmaku; an immutable value, replaced by a changed copy. */
export class DanmakuSettings {
  /** Danmaku are shown at all. */
  readonly enabled: boolean;
  /** Online matching starts by itself. */
  readonly automatic: boolean;
  /** The user's own compatible danmaku servers, one address a line. */
  readonly compatible: string;
  readonly display: DanmakuDisplayOptions;
  /** Sources whose candidates are never used, in the sources' order. */
  readonly hidden: ReadonlySet<DanmakuSourceName>;
  /** Seconds added to the global delay for one source's comments, -3600 to 3600; a missing source has none. */
  readonly delays: ReadonlyMap<DanmakuSourceName, number>;

  constructor(fields: Partial<DanmakuSettingsFields> = {}) {
    this.enabled = fields.enabled ?? true;
    this.automatic = fields.automatic ?? true;
    this.compatible = fields.compatible ?? "";
    this.display = fields.display ?? new DanmakuDisplayOptions();
    const hidden = new Set(fields.hidden ?? []);
    this.hidden = new Set(danmakuSourceNames.filter((name) => hidden.has(name)));
    const delays = new Map(fields.delays ?? []);
    this.delays = new Map(
      danmakuSourceNames.flatMap((name) => {
        const delay = delays.get(name);
        return delay !== undefined && Number.isFinite(delay)
          ? [[name, inRange(delay, delayRange)] as const]
          : [];
      }),
    );
  }

  /** What is stored; a missing, unreadable or malformed record never fails, its values fall back to the defaults. */
  static load(store: KeyValueStore): DanmakuSettings {
    const stored = storedObject(store.getString(danmakuSettingsKey) ?? "{}");
    const flag = (name: string) => (typeof stored[name] === "boolean" ? stored[name] : undefined);
    const number = (name: string) => (typeof stored[name] === "number" ? stored[name] : undefined);
    const delays = isJsonMap(stored.delays) ? stored.delays : {};
    return new DanmakuSettings({
      enabled: flag("enabled") ?? store.getBool(olderEnabledKey) ?? undefined,
      automatic: flag("automatic"),
      compatible:
        typeof stored.compatible === "string"
          ? stored.compatible
          : (store.getString(olderCompatibleKey) ?? undefined),
      display: new DanmakuDisplayOptions(
        Object.fromEntries([
          ...flagNames.map((name) => [name, flag(name)]),
          ...numberNames.map((name) => [name, number(name)]),
        ]),
      ),
      hidden: Array.isArray(stored.hidden) ? stored.hidden.filter(isDanmakuSourceName) : [],
      delays: danmakuSourceNames.flatMap((name) => {
        const delay = delays[name];
        return typeof delay === "number" ? [[name, delay] as const] : [];
      }),
    });
  }

  /** Writes the stored form; answers the store's result. */
  save(store: KeyValueStore): Promise<boolean> {
    return store.setString(danmakuSettingsKey, JSON.stringify(this.toJson()));
  }

  /** The stored form, members in their fixed order. */
  toJson(): JsonMap {
    const { display } = this;
    return {
      enabled: this.enabled,
      automatic: this.automatic,
      compatible: this.compatible,
      ...Object.fromEntries(flagNames.map((name) => [name, display[name]])),
      ...Object.fromEntries(numberNames.map((name) => [name, display[name]])),
      hidden: [...this.hidden],
      delays: Object.fromEntries(this.delays),
    };
  }

  copyWith(changes: Partial<DanmakuSettingsFields>): DanmakuSettings {
    return new DanmakuSettings({ ...this, ...changes });
  }

  equals(other: DanmakuSettings): boolean {
    return (
      other.enabled === this.enabled &&
      other.automatic === this.automatic &&
      other.compatible === this.compatible &&
      other.display.equals(this.display) &&
      sameEntries([...other.hidden], [...this.hidden]) &&
      sameEntries([...other.delays].flat(), [...this.delays].flat())
    );
  }
}

function storedObject(text: string): JsonMap {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : {};
  } catch {
    return {};
  }
}

function sameEntries(left: readonly unknown[], right: readonly unknown[]): boolean {
  return left.length === right.length && left.every((value, index) => value === right[index]);
}
