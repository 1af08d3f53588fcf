/*
 * Turns the settings page's state and the stored preferences into six titled sections of plain row
 * records, which a view can draw without knowing any preference. buildSettingsSections makes one
 * kit of row helpers and hands it to a builder per section. Values are read while the rows are
 * built, so a row is a snapshot and the sections must be built again to show a change. Callbacks
 * lead back into the page state: preference rows pass their save to applySetting, which refuses it
 * during an import and reports failures, while clears, import, export and the connection check
 * call their own methods. A null onPress marks an action that can't start now.
 */
import { LibraryDisplay, PosterActionMode } from "../../core/enums/sharedEnums";
import { browseMinutesPreference, libraryDisplayPreference } from "../../library/browse/libraryPreferences";
import { formatByteSize } from "../../offline/downloads/byteSize";
import { imageAutoCleanDaysPreference, imageCacheGbPreference } from "../../offline/images/imagePreferences";
import type { Preference } from "../../platform/preference";
import type { AppState } from "../../settings/appState";
import { playbackSpeedLabels } from "../../settings/offeredPlaybackSpeeds";
import {
  audioBalanceEnabledPreference,
  audioBalancePresetPreference,
  audioPassthroughPreference,
  autoNextPreference,
  autoSubtitlesPreference,
  defaultPlaybackSpeedPreference,
  holdSpeedPreference,
  mobilePlaybackPreference,
  nativeHdrPreference,
  pipEnabledPreference,
  playbackCacheSizePreference,
  posterActionsPreference,
  sdrToHdrModePreference,
  searchHistoryEnabledPreference,
  subtitleColorPresetPreference,
  subtitleColorPresetRgb,
  subtitleHdrPeakPreference,
  subtitleOpacityPreference,
  themePreference,
} from "../../settings/preferenceKeys";
import type { PreferenceOwner } from "../../settings/preferenceOwner";
import { ThemeMode } from "../../settings/themeMode";
import { reducedMotionPreference } from "../../ui_kit/common";
import { runningVersion } from "../../update/appVersion";
import { imageLoadProfileLabels, imageLoadProfiles, type SettingsPageState } from "./settingsPageState";
import { buildStorageOverview, type StorageOverview } from "./storage/storageOverview";
import {
  type StorageClearTarget,
  storageClearTargets,
  storageStatusLines,
} from "./storage/storagePanelServices";
import { bothGranted } from "./storage/storagePermissions";

/**
 * Choosers over numeric preferences use the stored number as key, while those over enum-like
 * values, such as the library display and poster actions, use the member's name. One chooser
 * doesn't mix the two, which is what the casts in the onChanged handlers rest on.
 */
export type OptionKey = number | string;

/**
 * A union told apart by kind, so a switch over kind narrows to the fields of that row. Rows carry
 * data and callbacks only; a new kind needs handling wherever rows are drawn.
 */
export type SettingsRow =
  | { readonly kind: "heading"; readonly title: string }
  | {
      readonly kind: "switch";
      readonly id: string;
      readonly title: string;
      readonly subtitle: string;
      readonly value: boolean;
      /**
       * Receives the wanted value, but the row doesn't change by itself: value stays as built
       * until the sections are built again. The address row ignores the argument, because its
       * dialog decides the outcome.
       */
      readonly onChanged: (value: boolean) => void;
      /** A small button before the switch. */
      readonly inline?: { readonly id: string; readonly label: string; readonly onPress: () => void };
    }
  | {
      readonly kind: "chooser";
      readonly id: string;
      readonly title: string;
      readonly subtitle: string;
      /**
       * Can be a stored value that options doesn't hold. The helper then shows a fallback label in
       * the subtitle but leaves this value as it is, so a view must cope with no option being
       * selected.
       */
      readonly value: OptionKey;
      readonly options: ReadonlyMap<OptionKey, string>;
      readonly onChanged: (value: OptionKey) => void;
      /**
       * False only for the cold image clean-up row while a clear runs; the other choosers stay
       * enabled.
       */
      readonly enabled: boolean;
    }
  | {
      readonly kind: "summary";
      readonly id: string;
      readonly title: string;
      readonly subtitle: string | null;
      readonly action: string;
      /** Null: shown dimmed, without an action. */
      readonly onPress: (() => void) | null;
    }
  | {
      readonly kind: "tile";
      readonly id: string;
      readonly title: string;
      readonly subtitle: string | null;
      /** Shown at the row's end on one line. */
      readonly trailingText: string;
      /** Null: not pressable. */
      readonly onPress: (() => void) | null;
    }
  | {
      readonly kind: "segmented";
      readonly id: string;
      readonly value: string;
      readonly options: ReadonlyMap<string, string>;
      readonly onChanged: (value: string) => void;
    }
  | {
      readonly kind: "preview";
      /** Six hexadecimal digits. */
      readonly rgb: string;
      /**
       * A fraction rather than a percentage: the one preview row built here keeps it between 0.2
       * and 1.
       */
      readonly opacity: number;
      readonly caption: string;
    }
  | {
      readonly kind: "storage-overview";
      readonly id: string;
      readonly overview: StorageOverview;
      /**
       * Taken from the same flag that makes onCleanUp null, so the two agree within one build.
       */
      readonly clearing: boolean;
      readonly onManage: () => void;
      /** Null while a clear runs. */
      readonly onCleanUp: (() => void) | null;
    }
  | { readonly kind: "status"; readonly id: string; readonly title: string; readonly text: string }
  | {
      readonly kind: "disclosure";
      readonly id: string;
      readonly title: string;
      readonly subtitle: string;
      /** The rows it shows are open: its chevron points up. */
      readonly open: boolean;
      /**
       * Flips the flag in the page state. The rows it reveals aren't nested in this record; they
       * follow it in the section's flat list on the next build.
       */
      readonly onPress: () => void;
    };

/**
 * Rows form one flat list whose order is the display order; a heading row groups whatever comes
 * after it. The title also serves as the section's chip and as its key in sectionChips, so two
 * sections must not share one.
 */
export interface SettingsSection {
  readonly title: string;
  readonly footnote: string | null;
  readonly rows: readonly SettingsRow[];
}

/** The sub-pages the rows open; null for one that has not landed yet, whose row is dimmed. */
export interface SettingsOpeners {
  readonly translation: () => void;
  /** The log page and the general feedback page; absent rows stay dimmed. */
  readonly logs?: () => void;
  readonly feedback?: () => void;
  /**
   * This opener and the next two must be passed even when null, unlike the optional ones, which
   * may be left out and are turned into null by the builders.
   */
  readonly homeSections: (() => void) | null;
  /**
   * Null doesn't dim the address row. Whether that row appears depends on addressProtected, and
   * with a null opener its switch simply does nothing.
   */
  readonly serverAddressUnlock: (() => void) | null;
  readonly danmaku: (() => void) | null;
  /** The about page with the update panel; null where the app placed no update service. */
  readonly about?: (() => void) | null;
  readonly licences?: (() => void) | null;
}

export interface SettingsSectionsInput {
  readonly state: SettingsPageState;
  readonly appState: AppState;
  /** The display's shortest side is below 600. */
  readonly compact: boolean;
  /** Whether a protection code is stored; null without a guard. */
  readonly addressProtected: boolean | null;
  /**
   * Never null, unlike the page state's connectionText, so the caller has to supply wording for
   * the time before a check has a result.
   */
  readonly connectionText: string;
  readonly openers: SettingsOpeners;
}

/**
 * Covers a stored value that has no entry in options, which would otherwise print as undefined.
 * Only the text falls back; the stored value is left alone.
 */
function labelOf(options: ReadonlyMap<OptionKey, string>, value: OptionKey, fallback: string): string {
  return options.get(value) ?? fallback;
}

/** The row makers every section's builder uses, over the page's state and its preference owners. */
type SectionKit = ReturnType<typeof sectionKit>;

/**
 * Two preference owners are in play, appState and state.preferences. The helpers take the owner as
 * an argument and use it for reading, and by default for saving, so a row names its owner once and
 * can't read from one and write to the other by accident.
 */
function sectionKit(input: SettingsSectionsInput) {
  const { state, appState, openers } = input;
  // Takes a function rather than a running promise, so that a change refused during an import
  // never starts. The promise can be dropped because applySetting catches the failure of the
  // change and turns it into the page message.
  const apply = (change: () => Promise<unknown>) => void state.applySetting(change);
  // The subtitle is a function of the value, so the text and the switch position come from the
  // same read.
  const toggle = <T extends boolean>(
    owner: PreferenceOwner,
    id: string,
    title: string,
    preference: Preference<T>,
    subtitle: (on: boolean) => string,
  ): SettingsRow => {
    const value = owner.read(preference);
    return {
      kind: "switch",
      id,
      title,
      subtitle: subtitle(value),
      value,
      // The cast is needed because the row hands over a plain boolean while the preference may be
      // typed more narrowly.
      onChanged: (next) => apply(() => owner.save(preference, next as T)),
    };
  };
  // The options come from the preference's own choices, and subtitle receives the label of the
  // stored value or the fallback. Pass save when a change must do more than store a number: the
  // image cache limit, for example, also sets quotas on the running caches. A custom save still
  // runs inside apply, so it must not call applySetting itself.
  const chooser = (
    owner: PreferenceOwner,
    id: string,
    title: string,
    preference: Preference<number> & { readonly choices: ReadonlyMap<number, string> },
    subtitle: (label: string) => string,
    fallback: string,
    save: (value: number) => Promise<unknown> = (value) => owner.save(preference, value),
    enabled = true,
  ): SettingsRow => {
    const value = owner.read(preference);
    return {
      kind: "chooser",
      id,
      title,
      subtitle: subtitle(labelOf(preference.choices, value, fallback)),
      value,
      options: preference.choices,
      // The keys of choices are numbers, so the cast holds as long as the view returns one of the
      // offered keys.
      onChanged: (next) => apply(() => save(next as number)),
      enabled,
    };
  };
  // preferences is read from the state once here, so the builders of one pass share the same
  // owner.
  return { input, state, appState, preferences: state.preferences, openers, apply, toggle, chooser };
}

/** The six sections in page order, each row over the values stored now. */
export function buildSettingsSections(input: SettingsSectionsInput): SettingsSection[] {
  // The kit lives for one build only. Keeping it or its rows across a state change would keep
  // showing old values.
  const kit = sectionKit(input);
  return [
    playbackSection(kit),
    appearanceSection(kit),
    storageSection(kit),
    accountSection(kit),
    advancedSection(kit),
    aboutSection(kit),
  ];
}

function playbackSection(kit: SectionKit): SettingsSection {
  const { appState, preferences, openers, apply, toggle, chooser } = kit;
  // Needed only for its label in the switch's subtitle; this section has no row that changes the
  // preset.
  const balance = appState.read(audioBalancePresetPreference);
  const speed = preferences.read(defaultPlaybackSpeedPreference);
  // Any stored value other than 2 counts as 3, so the subtitle and the selected option agree. A
  // stored 2.5 would show as 3, and nothing is written back until the user picks an option.
  const holdSpeed = appState.read(holdSpeedPreference) === 2 ? 2 : 3;
  return {
    title: "观影与播放",
    footnote: "音轨默认沿用影片主轨，手动切换后自动记忆。所有画质与 HDR 选项下次播放生效。",
    rows: [
      { kind: "heading", title: "画面与 HDR" },
      toggle(appState, "native-hdr-switch", "原生 HDR 输出", nativeHdrPreference, (on) =>
        on ? "已开启 · 4K HDR10 / HLG / 杜比原盘与流媒体优先原生 HDR" : "关闭 · 按当前屏幕自动柔和映射",
      ),
      chooser(
        preferences,
        "sdr-to-hdr-mode",
        "SDR 增强转 HDR（实验）",
        sdrToHdrModePreference,
        (label) => `${label} · 含 1080p 蓝光原盘，仅在支持 HDR 的屏幕生效`,
        "关闭",
      ),
      ...subtitleRows(kit),
      { kind: "heading", title: "声音与弹幕" },
      toggle(appState, "audio-balance-switch", "音量均衡", audioBalanceEnabledPreference, (on) =>
        on ? `已开启（${balance.label}）· 播放中可随时调档` : "平衡人声与大动态音效，夜间观影更舒适",
      ),
      toggle(
        preferences,
        "audio-passthrough-switch",
        "外接功放直通（全景声 / DTS）",
        audioPassthroughPreference,
        (on) =>
          on
            ? "已开启源码直通（AC3 / E-AC3 / Atmos / TrueHD / DTS）"
            : "仅外接功放或回音壁时开启；手机/平板直出请保持关闭",
      ),
      {
        kind: "summary",
        id: "danmaku-settings",
        title: "弹幕设置",
        subtitle: "显示样式、自动匹配、精选过滤与弹幕来源",
        action: "打开",
        onPress: openers.danmaku,
      },
      { kind: "heading", title: "播放习惯" },
      {
        kind: "chooser",
        id: "default-speed",
        title: "默认播放倍速",
        subtitle: labelOf(playbackSpeedLabels, speed, "1.0×（默认）"),
        value: speed,
        options: playbackSpeedLabels,
        // Built by hand because the labels come from playbackSpeedLabels and not from choices on
        // the preference, which the chooser helper requires.
        onChanged: (next) => apply(() => preferences.save(defaultPlaybackSpeedPreference, next as number)),
        enabled: true,
      },
      {
        kind: "chooser",
        id: "hold-speed",
        title: "长按播放倍速",
        subtitle: `${holdSpeed} 倍速 · 松手恢复原速度`,
        value: holdSpeed,
        options: holdSpeedPreference.choices,
        // Built by hand because the row shows the folded holdSpeed, where the helper would show
        // the raw stored value.
        onChanged: (next) => apply(() => appState.save(holdSpeedPreference, next as number)),
        enabled: true,
      },
      toggle(
        appState,
        "auto-next-switch",
        "自动播放下一集",
        autoNextPreference,
        () => "支持跨季连播，不会提前读取下一集影片",
      ),
      toggle(
        preferences,
        "pip-enabled-switch",
        "画中画播放",
        pipEnabledPreference,
        () => "开启后播放页顶部显示浮窗按钮",
      ),
    ],
  };
}

/**
 * Returns its own heading along with the rows, since playbackSection spreads the list between the
 * picture and the sound groups.
 */
function subtitleRows(kit: SectionKit): SettingsRow[] {
  const { appState, preferences, toggle, chooser } = kit;
  // A whole percentage. The preview limits it to 20 through 100 before dividing: 85 gives 0.85,
  // while a stored 10 gives 0.2, so the sample text never vanishes.
  const opacity = preferences.read(subtitleOpacityPreference);
  // Uses the same fallback text as the peak chooser below, so the preview's caption and that row
  // agree when the stored value has no label.
  const peakLabel = labelOf(
    subtitleHdrPeakPreference.choices,
    preferences.read(subtitleHdrPeakPreference),
    "跟随片源",
  );
  // A preset without a colour falls back to white, matching the fallback label of the colour
  // chooser.
  const colourRgb = subtitleColorPresetRgb.get(preferences.read(subtitleColorPresetPreference)) ?? "FFFFFF";
  return [
    { kind: "heading", title: "字幕与护眼" },
    {
      kind: "preview",
      rgb: colourRgb,
      opacity: Math.min(100, Math.max(20, opacity)) / 100,
      caption: `不透明度 ${opacity}% · HDR 亮度上限：${peakLabel}`,
    },
    toggle(
      appState,
      "auto-subtitles-switch",
      "自动选择字幕",
      autoSubtitlesPreference,
      () => "优先简体中文，手动选择或关闭的记忆优先",
    ),
    chooser(
      preferences,
      "subtitle-color",
      "字幕色彩与亮度",
      subtitleColorPresetPreference,
      (label) => label,
      "纯白",
    ),
    chooser(
      preferences,
      "subtitle-opacity",
      "字幕不透明度",
      subtitleOpacityPreference,
      (label) => label,
      "100% 不透明",
    ),
    chooser(
      preferences,
      "subtitle-hdr-peak",
      "HDR 字幕峰值亮度",
      subtitleHdrPeakPreference,
      (label) => `${label} · 防止 HDR 片源字幕刺眼`,
      "跟随片源",
    ),
  ];
}

function appearanceSection(kit: SectionKit): SettingsSection {
  const { input, appState, preferences, openers, apply, toggle } = kit;
  // Kept for the handler too, where it stands in for a name that can't be resolved. On a compact
  // display the row is left out, but the stored choice isn't touched.
  const display = preferences.read(libraryDisplayPreference);
  const posterActions = preferences.read(posterActionsPreference);
  return {
    title: "界面与外观",
    footnote: null,
    rows: [
      {
        kind: "segmented",
        id: "theme-mode",
        value: appState.read(themePreference).name,
        options: new Map(ThemeMode.values.map((mode) => [mode.name, mode.label])),
        // The segments are keyed by mode name, so the name has to be turned back into a mode
        // before it is saved.
        onChanged: (name) => {
          const mode = ThemeMode.byName(name);
          // An unknown name is dropped without a save, so the theme stays as it is.
          if (mode !== undefined) apply(() => appState.save(themePreference, mode));
        },
      },
      {
        kind: "summary",
        id: "home-section-order",
        title: "首页分区排序",
        subtitle: "拖动调整最新影视分区顺序，继续观看保持顶部",
        action: "调整顺序",
        onPress: openers.homeSections,
      },
      ...(input.compact
        ? []
        : [
            {
              kind: "chooser",
              id: "library-display-setting",
              title: "媒体库展示",
              subtitle: `${display.label} · ${display.description}`,
              value: display.name,
              options: new Map(LibraryDisplay.values.map((member) => [member.name, member.label])),
              // Unlike the theme row, an unknown name still saves, but it saves the display read
              // when this row was built, which leaves the choice shown in place.
              onChanged: (name) =>
                apply(() =>
                  preferences.save(
                    libraryDisplayPreference,
                    LibraryDisplay.byName(name as string) ?? display,
                  ),
                ),
              enabled: true,
            } satisfies SettingsRow,
          ]),
      {
        kind: "chooser",
        id: "poster-actions-setting",
        title: "海报操作方式",
        subtitle: posterActions === PosterActionMode.longPress ? "长按" : "三点",
        value: posterActions.name,
        options: new Map([
          ["menu", "三点"],
          ["longPress", "长按"],
        ]),
        // Resolves the name as the library display row does, with the mode read at build time as
        // the fallback.
        onChanged: (name) =>
          apply(() =>
            preferences.save(
              posterActionsPreference,
              PosterActionMode.byName(name as string) ?? posterActions,
            ),
          ),
        enabled: true,
      },
      toggle(
        preferences,
        "reduced-motion-switch",
        "减少动画",
        reducedMotionPreference,
        () => "减少页面切换与背景过渡动效",
      ),
    ],
  };
}

function storageSection(kit: SectionKit): SettingsSection {
  const { state, appState, preferences, apply, chooser } = kit;
  // Derived from two preferences, load speed and request limit, and always 0, 1 or 2, so it can
  // index imageLoadProfiles directly. Choosing profile 1 stores fast and 3, which reads back as 1;
  // a limit of 0 reads as 2 whatever the speed.
  const profile = state.imageLoadProfile;
  // Read apart from the chooser because 0 needs a whole different subtitle, not just another
  // label.
  const videoCache = appState.read(playbackCacheSizePreference);
  const storageServices = state.widgetConfig.storage;
  // Both are null until the first measurement ends. The permissions row is left out for that time,
  // while the overview is still built, from a null usage and the playback cache's own total.
  const { permissions, usage } = state;
  // While any clear runs, all these rows lose their action, not just the one being cleared, as
  // clearOneCache lets only one clear run at a time.
  const clearRow = (target: StorageClearTarget): SettingsRow => {
    // Only the playback cache has a status message here, and when present it replaces the line
    // with the occupied size.
    const playback = target.cache === "playback" ? storageServices.playbackCache : null;
    // Prefers the measured figure, then the playback cache's own total, then 0. A measured 0
    // stands, because ?? passes on only null and undefined. Before the first measurement the other
    // caches therefore show 0.
    const figure = usage?.[target.figure] ?? playback?.totalBytes ?? 0;
    return {
      kind: "summary",
      id: target.id,
      title: target.title,
      subtitle: playback?.statusMessage ?? `当前占用 ${formatByteSize(figure)}`,
      action: "清理",
      onPress: state.clearing ? null : () => void state.clearOneCache(target),
    };
  };
  return {
    title: "存储与缓存",
    footnote:
      "底层自动优先保留高频海报、优先淘汰冷大图与演员照；一键清理临时缓存绝不删除已下载的离线影片、账号与进度。",
    rows: [
      {
        kind: "storage-overview",
        id: "settings-storage-overview",
        overview: buildStorageOverview(usage, storageServices.playbackCache.totalBytes),
        clearing: state.clearing,
        // Opens the downloads page and measures the storage again once it closes, since downloads
        // may have been removed there.
        onManage: () => void state.openOfflineDownloads(),
        onCleanUp: state.clearing ? null : () => void state.clearTemporaryCaches(),
      },
      ...(permissions === null
        ? []
        : [
            {
              kind: "summary",
              id: "storage-permissions",
              title: "存储与通知权限",
              subtitle: bothGranted(permissions)
                ? "已授权 · 应用内置缓存与离线下载提醒均已就绪"
                : "应用内置缓存已自动可用；授予媒体与通知权限可支持后台下载进度提醒",
              action: bothGranted(permissions) ? "管理" : "去授权",
              onPress: state.permissionBusy ? null : () => void state.managePermissions(),
            } satisfies SettingsRow,
          ]),
      chooser(
        preferences,
        "cache-limit",
        "图片总缓存上限",
        imageCacheGbPreference,
        () => `${preferences.read(imageCacheGbPreference)} GB · 统一管理海报墙、横图、详情大图与演员照`,
        "5 GB",
        (value) => state.applyImageCacheLimit(value),
      ),
      {
        kind: "chooser",
        id: "image-load-profile",
        title: "图片加载策略",
        subtitle: imageLoadProfiles[profile].text,
        value: profile,
        options: imageLoadProfileLabels,
        // Built by hand because one choice writes two preferences, so there is no single
        // preference to give to the chooser helper.
        onChanged: (next) => apply(() => state.applyImageLoadProfile(next as number)),
        enabled: true,
      },
      chooser(
        appState,
        "playback-cache-limit",
        "视频缓存上限",
        playbackCacheSizePreference,
        (label) =>
          videoCache === 0 ? "不缓存 · 仅临时缓冲，退出视频后清理" : `${label} · 自动留足 2 GB 设备安全余量`,
        "不缓存",
        (value) => appState.setPlaybackCacheSizeGb(value),
      ),
      chooser(
        preferences,
        "image-auto-clean",
        "冷图自动清理",
        imageAutoCleanDaysPreference,
        (label) => `${label} · 仅清理久未使用的详情大图，保留常用海报`,
        "从不自动清理",
        (value) => state.applyImageAutoClean(value),
        !state.clearing,
      ),
      {
        kind: "disclosure",
        id: "settings-cache-advanced-toggle",
        title: "按分类精细清理与刷新间隔",
        subtitle: state.advancedOpen ? "点击收起细分缓存明细" : "展开查看海报/大图/演员/片段明细并单项清理",
        open: state.advancedOpen,
        // Skips apply because nothing is stored: the flag lives in the page state only and works
        // during an import as well.
        onPress: () => state.toggleAdvanced(),
      },
      ...(state.advancedOpen
        ? [
            chooser(
              preferences,
              "refresh-interval",
              "自动刷新间隔",
              browseMinutesPreference,
              () => `每 ${preferences.read(browseMinutesPreference)} 分钟同步媒体库更新`,
              "5 分钟",
            ),
            ...storageClearTargets.map(clearRow),
          ]
        : []),
      ...storageStatusLines(storageServices).map(
        ([title, text]): SettingsRow => ({ kind: "status", id: `storage-status-${title}`, title, text }),
      ),
    ],
  };
}

/**
 * The search history row is the toggle helper's switch with a button added. The helper returns the
 * whole row union, so the result is narrowed to the switch kind before inline can be attached. The
 * connection row loses its action while a check runs or the connection's pause scope is held.
 */
function accountSection(kit: SectionKit): SettingsSection {
  const { input, state, appState, preferences, openers, toggle } = kit;
  return {
    title: "账号与网络",
    footnote: "连接测试仅核对 Emby 权限，不提前访问影片资源。",
    rows: [
      {
        kind: "summary",
        id: "test-emby-connection",
        title: "Emby 连接状态",
        subtitle: input.connectionText,
        action: "立即检测",
        onPress: state.canCheckConnection ? () => void state.checkConnection() : null,
      },
      ...(input.addressProtected === null
        ? []
        : [
            {
              kind: "switch",
              id: "server-line-protection",
              title: "隐藏 Emby 服务器地址",
              subtitle: input.addressProtected
                ? "地址已隐藏，可在账号列表验证后查看"
                : "在界面中隐藏已保存的 Emby 地址",
              value: input.addressProtected,
              // The code dialog decides; the switch follows the guard when it closes.
              onChanged: () => openers.serverAddressUnlock?.(),
            } satisfies SettingsRow,
          ]),
      toggle(
        appState,
        "mobile-playback-switch",
        "允许流量播放",
        mobilePlaybackPreference,
        () => "关闭时使用移动数据播放前先询问",
      ),
      {
        ...(toggle(
          preferences,
          "search-history-enabled-switch",
          "保存搜索历史",
          searchHistoryEnabledPreference,
          () => "按当前账号保存在本地，可随时清空",
        ) as Extract<SettingsRow, { kind: "switch" }>),
        inline: {
          id: "clear-search-history-inline",
          label: "清空",
          // Goes straight to the state and not through apply, so it also works while an import is
          // being applied.
          onPress: () => void state.clearSearchHistoryNow(),
        },
      },
      {
        kind: "summary",
        id: "offline-translation-setting",
        title: "离线翻译",
        subtitle: "管理离线翻译语言包与字幕/简介翻译",
        action: "打开",
        onPress: openers.translation,
      },
    ],
  };
}

/**
 * The null conditions repeat the guards in exportSettings and importSettings: export and import
 * exclude each other, and import also waits for a running clear. Change both places together, or a
 * button will look usable and do nothing. A result text stays in the subtitle until the next run
 * resets it.
 */
function advancedSection({ state, openers }: SectionKit): SettingsSection {
  return {
    title: "高级与备份",
    footnote: null,
    rows: [
      {
        kind: "summary",
        id: "export-settings",
        title: "导出设置",
        subtitle: state.exporting ? "正在导出…" : (state.exportStatus ?? "导出全局偏好，不含账号和观看记录"),
        action: "保存 JSON",
        onPress: state.exporting || state.importing ? null : () => void state.exportSettings(),
      },
      {
        kind: "summary",
        id: "import-settings",
        title: "导入设置",
        subtitle: state.importing ? "正在导入…" : (state.importStatus ?? "从塔芙设置文件恢复全局偏好"),
        action: "选择 JSON",
        onPress:
          state.exporting || state.importing || state.clearing ? null : () => void state.importSettings(),
      },
      {
        kind: "summary",
        id: "logs-setting",
        title: "日志记录",
        subtitle: null,
        action: "查看日志",
        onPress: openers.logs ?? null,
      },
      {
        kind: "summary",
        id: "feedback-setting",
        title: "问题反馈",
        subtitle: null,
        action: "填写反馈",
        onPress: openers.feedback ?? null,
      },
    ],
  };
}

/**
 * An opener that is absent and one that is null end up the same here: the row stays visible but
 * can't be pressed.
 */
function aboutSection({ state, openers }: SectionKit): SettingsSection {
  return {
    title: "关于塔芙",
    footnote: null,
    rows: [
      {
        kind: "tile",
        id: "version-setting",
        title: "版本",
        subtitle: "点击检查更新或查看更新说明",
        trailingText: runningVersion,
        onPress: openers.about ?? null,
      },
      {
        kind: "summary",
        id: "licenses-setting",
        title: "开源许可",
        subtitle: null,
        action: "查看",
        onPress: openers.licences ?? null,
      },
      {
        kind: "summary",
        id: "github-repository-row",
        title: "GitHub 仓库",
        subtitle: null,
        action: "打开",
        // A failure to open shows as a snack bar rather than as the page message.
        onPress: () => void state.openRepository(),
      },
    ],
  };
}

/** The chips of the single column: all, then the section titles; a chosen title that is gone falls back to all. */
export function sectionChips(
  sections: readonly SettingsSection[],
  selected: string,
): { chips: string[]; chosen: string } {
  // The first chip carries the same text as allSectionsTitle, the page state's initial selection;
  // keep the two equal.
  const chips = ["全部", ...sections.map((section) => section.title)];
  // Only the returned choice falls back. The selection held in the page state isn't reset, so the
  // section is chosen again if its title returns.
  return { chips, chosen: chips.includes(selected) ? selected : "全部" };
}
