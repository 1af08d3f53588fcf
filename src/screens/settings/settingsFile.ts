import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";
import { AppError } from "../../core/appError";
import {
  type DanmakuDisplayFields,
  DanmakuSettings,
  danmakuDisplayFlags,
  danmakuDisplayNumbers,
} from "../../danmaku/danmakuSettings";
import {
  type BrowseSort,
  browseMinutesPreference,
  browseOrderPreference,
  browseSorts,
  libraryDisplayPreference,
} from "../../library/browse/libraryPreferences";
import {
  imageAutoCleanDaysPreference,
  imageCacheGbPreference,
  imageLoadSpeedPreference,
  imageRequestLimitPreference,
  landscapeCacheGbPreference,
  peopleCacheGbPreference,
} from "../../offline/images/imagePreferences";
import type { KeyValueStore } from "../../platform/keyValueStore";
import type { EnumPreference, Preference } from "../../platform/preference";
import type { AppState } from "../../settings/appState";
import {
  accentPreference,
  audioBalanceEnabledPreference,
  audioBalancePresetPreference,
  autoNextPreference,
  autoSubtitlesPreference,
  holdSpeedPreference,
  mobilePlaybackPreference,
  nativeHdrPreference,
  playbackCacheSizePreference,
  posterActionsPreference,
  prepareNextPreference,
  subtitleScalePreference,
  themePreference,
} from "../../settings/preferenceKeys";
import type { PreferenceOwner } from "../../settings/preferenceOwner";
import type { UserPreferences } from "../../settings/userPreferences";
import { reducedMotionPreference } from "../../ui_kit/common";

export const danmakuNotSavedText = "弹幕设置保存失败";
export const settingsFileMaxBytes = 65_536;
const fileFormat = "tavrel.settings";
const appVersion = "0.1.0";

/** The translation switches the file carries. */
export interface TranslationSwitches {
  readonly autoTranslate: boolean;
  readonly wifiOnly: boolean;
  setAutoTranslate(value: boolean): Promise<void>;
  setWifiOnly(value: boolean): Promise<void>;
}

/** The diagnostic logging switch; `rethrow` asks for a refused save to raise. */
export interface LoggingSwitch {
  readonly enabled: boolean;
  setEnabled(value: boolean, rethrow?: boolean): Promise<void>;
}

/** Everything the settings file reads from and writes to. */
export interface SettingsFileOwners {
  readonly appState: AppState;
  readonly preferences: UserPreferences;
  readonly translation: TranslationSwitches;
  readonly log: LoggingSwitch;
}

/** Bytes that are not strict UTF-8, or text that is not JSON. */
export class SettingsFileFormatError extends Error {
  override readonly name = "SettingsFileFormatError";
}

type Value = boolean | string | number;

/** A member's validator: the value read from the file, or undefined when it is refused. */
interface MemberRule {
  readonly name: string;
  readonly real?: boolean;
  read(raw: unknown): Value | undefined;
}

const boolMember = (name: string): MemberRule => ({
  name,
  read: (raw) => (raw === true || raw === false ? raw : undefined),
});

/** The values a member takes: its preference record's own `accepts`, so the file offers what the setter takes. */
type Accepts = (value: number) => boolean;

const integerMember = (name: string, accepts: Accepts): MemberRule => ({
  name,
  read(raw) {
    if (!isLosslessNumber(raw) || !/^-?\d+$/.test(raw.value)) return undefined;
    const value = Number(raw.value);
    return accepts(value) ? value : undefined;
  },
});

const realMember = (name: string, accepts: Accepts): MemberRule => ({
  name,
  real: true,
  read(raw) {
    if (!isLosslessNumber(raw)) return undefined;
    const value = Number(raw.value);
    return Number.isFinite(value) && accepts(value) ? value : undefined;
  },
});

const nameMember = (name: string, allowed: readonly string[]): MemberRule => ({
  name,
  read: (raw) => (typeof raw === "string" && allowed.includes(raw) ? raw : undefined),
});

type GroupName = "appearance" | "browse" | "playback" | "subtitles" | "danmaku" | "cacheAndLoading";
const groupOrder: readonly GroupName[] = [
  "appearance",
  "browse",
  "playback",
  "subtitles",
  "danmaku",
  "cacheAndLoading",
];

type Values = Readonly<Record<string, Value>>;

/** One setting of the file: its members, its current values and how new values are written. */
interface FileSetting {
  /** Null for a top-level member. */
  readonly group: GroupName | null;
  readonly members: readonly MemberRule[];
  current(owners: SettingsFileOwners): Values;
  write(owners: SettingsFileOwners, values: Values): Promise<void>;
}

type OwnerOf = (owners: SettingsFileOwners) => PreferenceOwner;
const ofApp: OwnerOf = (owners) => owners.appState;
const ofUser: OwnerOf = (owners) => owners.preferences;

function single(
  group: GroupName | null,
  rule: MemberRule,
  current: (owners: SettingsFileOwners) => Value,
  write: (owners: SettingsFileOwners, value: Value) => Promise<unknown>,
): FileSetting {
  return {
    group,
    members: [rule],
    current: (owners) => ({ [rule.name]: current(owners) }),
    write: async (owners, values) => {
      await write(owners, values[rule.name]);
    },
  };
}

/** A preference record stored as it is: `ruleOf` makes the member's rule over the record's own `accepts`. */
function stored<T extends Value>(
  group: GroupName,
  ruleOf: (name: string, accepts: (value: T) => boolean) => MemberRule,
  member: string,
  ownerOf: OwnerOf,
  preference: Preference<T>,
): FileSetting {
  return single(
    group,
    ruleOf(member, preference.accepts),
    (owners) => ownerOf(owners).read(preference),
    (owners, value) => ownerOf(owners).save(preference, value as T),
  );
}

function storedEnum<M extends { readonly name: string }>(
  group: GroupName,
  member: string,
  ownerOf: OwnerOf,
  preference: EnumPreference<M>,
): FileSetting {
  const names = preference.members.values.map((value) => value.name);
  return single(
    group,
    nameMember(member, names),
    (owners) => ownerOf(owners).read(preference).name,
    (owners, value) => ownerOf(owners).save(preference, preference.members.byName(value as string) as M),
  );
}

/** The cinema marks read as true whatever is stored, and writing either way stores true. */
function cinemaMark(member: string, mark: (appState: AppState) => Promise<void>): FileSetting {
  return single(
    "appearance",
    boolMember(member),
    () => true,
    (owners) => mark(owners.appState),
  );
}

/** The file's names for display numbers it spells otherwise than the record does; the others keep theirs. */
const danmakuNumberMembers: Partial<Record<keyof DanmakuDisplayFields, string>> = {
  travel: "travelSeconds",
  delay: "delaySeconds",
};

/** The display options in the record's order, each with the file's rule for it. */
const danmakuDisplayMembers = [
  ...danmakuDisplayFlags.map((field) => ({ rule: boolMember(field), field })),
  ...danmakuDisplayNumbers.map(([field, { min, max }]) => ({
    rule: realMember(danmakuNumberMembers[field] ?? field, (value) => value >= min && value <= max),
    field,
  })),
];

const danmakuSetting: FileSetting = {
  group: "danmaku",
  members: [boolMember("enabled"), boolMember("automatic"), ...danmakuDisplayMembers.map(({ rule }) => rule)],
  current(owners) {
    const { enabled, automatic, display } = DanmakuSettings.load(owners.appState.prefs);
    return {
      enabled,
      automatic,
      ...Object.fromEntries(danmakuDisplayMembers.map(({ rule, field }) => [rule.name, display[field]])),
    };
  },
  async write(owners, values) {
    const settings = DanmakuSettings.load(owners.appState.prefs);
    const changed = settings.copyWith({
      enabled: values.enabled as boolean,
      automatic: values.automatic as boolean,
      display: settings.display.copyWith(
        Object.fromEntries(danmakuDisplayMembers.map(({ rule, field }) => [field, values[rule.name]])),
      ),
    });
    if (!(await changed.save(owners.appState.prefs))) throw new AppError(danmakuNotSavedText);
  },
};

const browseOrderSetting: FileSetting = {
  group: "browse",
  members: [nameMember("sort", browseSorts), boolMember("descending")],
  current(owners) {
    const { sort, descending } = owners.preferences.read(browseOrderPreference);
    return { sort, descending };
  },
  async write(owners, values) {
    await owners.preferences.save(browseOrderPreference, {
      sort: values.sort as BrowseSort,
      descending: values.descending as boolean,
    });
  },
};

/** Every setting in the file, in the order changes are applied; members of a group in the order they are written. */
const fileSettings: readonly FileSetting[] = [
  storedEnum("appearance", "theme", ofApp, themePreference),
  storedEnum("appearance", "accent", ofApp, accentPreference),
  storedEnum("appearance", "posterActions", ofUser, posterActionsPreference),
  storedEnum("appearance", "libraryDisplay", ofUser, libraryDisplayPreference),
  stored("appearance", boolMember, "reducedMotion", ofUser, reducedMotionPreference),
  cinemaMark("tabletCinema", (appState) => appState.markTabletCinema()),
  cinemaMark("phoneCinema", (appState) => appState.markPhoneCinema()),
  browseOrderSetting,
  stored("playback", boolMember, "nativeHdr", ofApp, nativeHdrPreference),
  stored("playback", boolMember, "audioBalanceEnabled", ofApp, audioBalanceEnabledPreference),
  storedEnum("playback", "audioBalance", ofApp, audioBalancePresetPreference),
  stored("playback", boolMember, "allowMobilePlayback", ofApp, mobilePlaybackPreference),
  stored("playback", boolMember, "autoNext", ofApp, autoNextPreference),
  stored("playback", boolMember, "prepareNext", ofUser, prepareNextPreference),
  stored("playback", integerMember, "holdSpeed", ofApp, holdSpeedPreference),
  stored("subtitles", boolMember, "automatic", ofApp, autoSubtitlesPreference),
  stored("subtitles", realMember, "scale", ofApp, subtitleScalePreference),
  single(
    "subtitles",
    boolMember("automaticTranslation"),
    (owners) => owners.translation.autoTranslate,
    (owners, value) => owners.translation.setAutoTranslate(value as boolean),
  ),
  single(
    "subtitles",
    boolMember("translationWifiOnly"),
    (owners) => owners.translation.wifiOnly,
    (owners, value) => owners.translation.setWifiOnly(value as boolean),
  ),
  danmakuSetting,
  stored("cacheAndLoading", integerMember, "imageCacheGB", ofUser, imageCacheGbPreference),
  stored("cacheAndLoading", integerMember, "actorCacheGB", ofUser, peopleCacheGbPreference),
  stored("cacheAndLoading", integerMember, "landscapeCacheGB", ofUser, landscapeCacheGbPreference),
  single(
    "cacheAndLoading",
    integerMember("videoCacheGB", playbackCacheSizePreference.accepts),
    (owners) => owners.appState.read(playbackCacheSizePreference),
    (owners, value) => owners.appState.setPlaybackCacheSizeGb(value as number),
  ),
  stored("cacheAndLoading", integerMember, "imageAutoCleanDays", ofUser, imageAutoCleanDaysPreference),
  storedEnum("cacheAndLoading", "imageLoadSpeed", ofUser, imageLoadSpeedPreference),
  stored("cacheAndLoading", integerMember, "imageRequestLimit", ofUser, imageRequestLimitPreference),
  stored("cacheAndLoading", integerMember, "browseRefreshMinutes", ofUser, browseMinutesPreference),
  single(
    null,
    boolMember("diagnosticLogging"),
    (owners) => owners.log.enabled,
    (owners, value) => owners.log.setEnabled(value as boolean, true),
  ),
];

/** Whole reals keep a fraction digit, so a reader can tell 1.0 from an integer. */
function encodeMember(rule: MemberRule, value: Value): unknown {
  if (!rule.real) return value;
  const number = value as number;
  return new LosslessNumber(Number.isInteger(number) ? number.toFixed(1) : String(number));
}

/** The settings file of the current values: two-space indentation and one line feed after the closing brace. */
export function settingsFileText(owners: SettingsFileOwners): string {
  const file: Record<string, unknown> = { format: fileFormat, schemaVersion: 1, appVersion };
  for (const group of groupOrder) file[group] = {};
  for (const setting of fileSettings) {
    const target = setting.group === null ? file : (file[setting.group] as Record<string, unknown>);
    const values = setting.current(owners);
    for (const rule of setting.members) target[rule.name] = encodeMember(rule, values[rule.name]);
  }
  return `${stringify(file, undefined, 2)}\n`;
}

/** "Tavrel-settings-" and the local time with every ":" and "." made a "-". */
export function settingsFileName(now: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}-${two(now.getMinutes())}-${two(now.getSeconds())}`;
  const millis = String(now.getMilliseconds()).padStart(3, "0");
  return `Tavrel-settings-${date}T${time}-${millis}.json`;
}

/** One difference between the file and the current settings. */
export interface SettingsChange {
  apply(): Promise<void>;
  undo(): Promise<void>;
}

const strictDecoder = new TextDecoder("utf-8", { fatal: true });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

function sameValues(a: Values, b: Values): boolean {
  return Object.keys(a).every((name) => a[name] === b[name]);
}

/** A group of the file, read when its turn comes, so an earlier group's fault is the one named. */
function groupOf(file: Record<string, unknown>, group: GroupName): Record<string, unknown> | undefined {
  if (!Object.hasOwn(file, group)) return undefined;
  const members = file[group];
  if (!isObject(members)) throw new AppError("设置文件中的分组格式无效");
  return members;
}

/** What importing a file would change, every value validated before anything is written. */
export class SettingsImportPlan {
  private constructor(
    readonly changes: readonly SettingsChange[],
    private readonly store: KeyValueStore,
  ) {}

  /** Raises an `AppError` with the file's fault, or `SettingsFileFormatError`; reading writes nothing. */
  static parse(bytes: Uint8Array, owners: SettingsFileOwners): SettingsImportPlan {
    if (bytes.byteLength > settingsFileMaxBytes) throw new AppError("设置文件超过 64 KiB");
    let file: unknown;
    try {
      file = parse(strictDecoder.decode(bytes));
    } catch (error) {
      throw new SettingsFileFormatError(error instanceof Error ? error.message : String(error));
    }
    if (!isObject(file) || file.format !== fileFormat) throw new AppError("请选择塔芙导出的设置 JSON 文件");
    const version = file.schemaVersion;
    if (!isLosslessNumber(version) || Number(version.value) !== 1)
      throw new AppError("此设置文件版本暂不支持");
    const changes: SettingsChange[] = [];
    for (const setting of fileSettings) {
      const source = setting.group === null ? file : groupOf(file, setting.group);
      const current = setting.current(owners);
      const wanted: Record<string, Value> = { ...current };
      for (const rule of setting.members) {
        if (source === undefined || !Object.hasOwn(source, rule.name)) continue;
        const value = rule.read(source[rule.name]);
        if (value === undefined) throw new AppError(`设置项 ${rule.name} 的值无效`);
        wanted[rule.name] = value;
      }
      if (sameValues(wanted, current)) continue;
      changes.push({
        apply: () => setting.write(owners, wanted),
        undo: () => setting.write(owners, current),
      });
    }
    return new SettingsImportPlan(changes, owners.appState.prefs);
  }

  get isEmpty(): boolean {
    return this.changes.length === 0;
  }

  /**
   * Writes the changes in order in one write of the preference file, so a crash leaves the old settings or the
   * new ones. When any fails, undoes them all, newest first and again in one write, and raises.
   */
  async apply(): Promise<void> {
    const applied = await this.together((change) => change.apply(), this.changes);
    if (applied) return;
    const restored = await this.together((change) => change.undo(), [...this.changes].reverse());
    throw new AppError(restored ? "导入保存失败，已恢复原设置" : "导入保存失败，部分设置未能恢复");
  }

  /** Whether every write succeeded; each runs to its end either way. */
  private async together(
    write: (change: SettingsChange) => Promise<void>,
    changes: readonly SettingsChange[],
  ): Promise<boolean> {
    const outcomes = await Promise.allSettled(this.store.writeTogether(() => changes.map(write)));
    return outcomes.every((outcome) => outcome.status === "fulfilled");
  }
}
