import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { DanmakuSegmentCache } from "../../danmaku/danmakuSegmentCache";
import { DanmakuSettings } from "../../danmaku/danmakuSettings";
import type { DanmakuPanelProps } from "../../danmaku/panel/DanmakuPanel";
import type { BrowseCache } from "../../library/browse/browseCache";
import type { HomeFeed } from "../../library/home/homeFeed";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import { chooseFileBytes } from "../../platform/browser/fileChooser";
import { MethodChannel } from "../../platform/channels/channels";
import { logExportChannelDeclaration } from "../../platform/channels/logExportChannel";
import { exportTextThroughHost } from "../../platform/hostExport";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
import type { EmbyClient } from "../../server/client/embyClient";
import type { AppState } from "../../settings/appState";
import type { UserPreferences } from "../../settings/userPreferences";
import { TranslationSettingsPage } from "../../translation/TranslationSettingsPage";
import { overviewTranslationServiceSlot } from "../../translation/translationServiceSlot";
import {
  ActionRow,
  CategoryChipBar,
  CenteredListView,
  CloudIcon,
  classNames,
  DocumentIcon,
  GlobeIcon,
  InfoIcon,
  isPhoneTheme,
  isTabletTheme,
  type KitIcon,
  LazyView,
  LazyViewCode,
  OptionChooserRow,
  OptionTile,
  PageTitleBar,
  PhotoIcon,
  PlayCircleIcon,
  reducedMotionPreference,
  SectionCard,
  SectionOrderIcon,
  SegmentedControl,
  SlideInPanel,
  SnackBar,
  SunIcon,
  showAppSheet,
  showConfirmDialog,
  TextButton,
  ToggleSwitch,
  useAppSheetRoute,
  useIsCompactLayout,
  useKitTheme,
  usePlatformMetric,
  useSheetPlace,
} from "../../ui_kit";
import { callUpdateChannel } from "../../update/updateChannelCall";
import { showAboutPage } from "../about/AboutPage";
import { useAboutServices } from "../about/AboutServicesScope";
import { showLicencesPage } from "../about/LicencesPage";
import { showServerAddressUnlock } from "../accounts/protection/ServerAddressUnlockDialog";
import { useServerAddressGuard } from "../accounts/protection/useServerAddressGuard";
import { HomeSectionsPage } from "../home/HomeSectionsPage";
import { logPageOpeners } from "../log/logPageOpeners";
import { connectionRowText } from "./connectionText";
import styles from "./SettingsPage.module.css";
import { SubtitleStylePreview } from "./SubtitleStylePreview";
import { settingsFileMaxBytes, settingsFileName, settingsFileText } from "./settingsFile";
import { allSectionsTitle, type SettingsPageConfig, SettingsPageState } from "./settingsPageState";
import {
  buildSettingsSections,
  type SettingsRow,
  type SettingsSection,
  sectionChips,
} from "./settingsSections";
import { railMetricsFor, SettingsTabletLayoutState, usesTwoPanes } from "./settingsTabletLayoutState";
import { appStorageServices } from "./storage/appStorageServices";
import { DisclosureRow } from "./storage/DisclosureRow";
import { StorageOverviewPanel } from "./storage/StorageOverviewPanel";
import { useStorageStatusLines } from "./storage/useStorageStatusLines";

const sectionIcons: ReadonlyArray<[readonly string[], KitIcon]> = [
  [["全部"], SectionOrderIcon],
  [["观影与播放", "播放"], PlayCircleIcon],
  [["界面与外观", "外观"], SunIcon],
  [["存储与缓存", "缓存", "图片与缓存", "缓存与加载"], PhotoIcon],
  [["账号与网络", "服务器连接"], CloudIcon],
  [["高级与备份", "应用"], DocumentIcon],
  [["关于塔芙", "关于"], InfoIcon],
  [["离线翻译"], GlobeIcon],
];

// The danmaku panel's code loads with its first opening, here or over a video.
const danmakuPanel = new LazyViewCode<DanmakuPanelProps>(
  async () => (await import("../../danmaku/panel/DanmakuPanel")).DanmakuPanel,
);

/** The icon of a section by its title; sliders-like for any other. */
export function settingsSectionIcon(title: string): KitIcon {
  return sectionIcons.find(([titles]) => titles.includes(title))?.[1] ?? DocumentIcon;
}

export interface SettingsPageProps {
  readonly preferences: UserPreferences;
  readonly homeFeed: HomeFeed;
  readonly appState: AppState;
  readonly client: EmbyClient;
  readonly browseCache: BrowseCache;
  /** Opens the cache and download page; settles once it closed. */
  readonly openOfflineDownloads: () => Promise<void>;
  /** The settings tab is the one shown. */
  readonly active: boolean;
}

/** The settings tab: every preference in six sections, one column with chips or a rail and a stage. */
export function SettingsPage({
  preferences,
  homeFeed,
  appState,
  client,
  browseCache,
  openOfflineDownloads,
  active,
}: SettingsPageProps) {
  const place = useSheetPlace();
  const imageCaches = useImageCaches().caches;
  const [snack, setSnack] = useState<{ text: string; durationMs: number } | null>(null);
  const translation = appState.store(overviewTranslationServiceSlot);
  const aboutServices = useAboutServices();
  const danmakuCache = useMemo(() => new DanmakuSegmentCache(imageCaches.files), [imageCaches]);
  const config = useMemo<SettingsPageConfig>(() => {
    const owners = { appState, preferences, translation, log: appState.log };
    const exportChannel = new MethodChannel(logExportChannelDeclaration, appState.channels);
    return {
      owners,
      images: {
        main: imageCaches.mainImageRegistry,
        people: imageCaches.peopleImageRegistry,
        landscape: imageCaches.landscapeImageRegistry,
        downloads: imageCaches.service,
      },
      searchScope: () => client.session?.scopeText ?? null,
      exportSettingsFile: () =>
        exportTextThroughHost(
          exportChannel,
          imageCaches.files,
          settingsFileText(owners),
          settingsFileName(new Date()),
          "saveSettings",
        ),
      openSettingsFile: () => chooseFileBytes("application/json,.json", settingsFileMaxBytes),
      confirmImport: () =>
        showConfirmDialog(place, {
          title: "导入塔芙设置？",
          message: "将应用文件中的全局偏好。账号和观看记录保留在本机。",
          confirmLabel: "导入",
          testId: "settings-import-dialog",
        }),
      openRepository: () => callUpdateChannel(appState.channels, "openRepository"),
      showSnackBar: (text, durationMs) => setSnack({ text, durationMs }),
      storage: appStorageServices({
        appState,
        caches: imageCaches,
        browseCache,
        session: () => client.session,
        confirmClear: (title, message) =>
          showConfirmDialog(place, {
            title,
            message,
            confirmLabel: "确认清理",
            destructive: true,
            testId: "settings-clear-dialog",
          }),
        openOfflineDownloads,
      }),
      connection: client,
    };
  }, [appState, preferences, translation, client, imageCaches, place, browseCache, openOfflineDownloads]);
  const state = useScreenState((initial: SettingsPageConfig) => new SettingsPageState(initial), config);
  // The page is built with the shell; what it measured then is stale by the time the tab is shown.
  useEffect(() => {
    if (active) void state.reloadStorageStatus();
  }, [active, state]);
  useListenable(appState);
  useListenable(preferences);
  useListenable(client.status);
  useListenable(client.pauseScope);
  const registries = useMemo(
    () => [
      imageCaches.mainImageRegistry,
      imageCaches.peopleImageRegistry,
      imageCaches.landscapeImageRegistry,
    ],
    [imageCaches],
  );
  useStorageStatusLines(config.storage, registries);
  const guard = useServerAddressGuard();
  const compact = useIsCompactLayout();
  const theme = useKitTheme();
  const windowWidth = usePlatformMetric((metrics) => metrics.windowSize.width);
  const reducedMotion = preferences.read(reducedMotionPreference);
  const closeSnack = useCallback(() => setSnack(null), []);

  const sections = buildSettingsSections({
    state,
    appState,
    compact,
    addressProtected: guard === null ? null : guard.isEnabled,
    connectionText: connectionRowText(
      state.connectionTesting,
      state.connectionText,
      client.status.status,
      client.status.message,
    ),
    openers: {
      translation: () =>
        void showAppSheet(place, () => (
          <TranslationSheet>
            <TranslationSettingsPage service={translation} reducedMotion={reducedMotion} />
          </TranslationSheet>
        )),
      homeSections: () => void showAppSheet(place, () => <HomeSectionsPage feed={homeFeed} />),
      ...logPageOpeners(place, appState, imageCaches.files, client.transport),
      serverAddressUnlock: guard === null ? null : () => void showServerAddressUnlock(place, guard),
      about: aboutServices === null ? null : () => void showAboutPage(place, appState.log),
      licences: aboutServices === null ? null : () => void showLicencesPage(place),
      danmaku: () =>
        void showAppSheet(place, () => (
          <LazyView
            code={danmakuPanel}
            viewProps={{
              settings: DanmakuSettings.load(appState.prefs),
              status: null,
              results: null,
              onChanged: (settings) => void state.saveDanmakuSettings(settings),
              onImport: null,
              clearCache: () => danmakuCache.clear(),
            }}
          />
        )),
    },
  });
  const message =
    state.statusMessage === null ? null : (
      <p key="settings-status" data-testid="settings-status-message" className={styles.statusMessage}>
        {state.statusMessage}
      </p>
    );
  const twoPane = usesTwoPanes(isTabletTheme(theme), windowWidth);

  return (
    <div data-testid="settings-page" data-layout={twoPane ? "two-pane" : "column"} className={styles.page}>
      {twoPane ? (
        <SettingsTabletLayout
          sections={sections}
          message={message}
          windowWidth={windowWidth}
          reducedMotion={reducedMotion}
        />
      ) : (
        <SettingsColumn
          state={state}
          sections={sections}
          message={message}
          showChips={isPhoneTheme(theme) || isTabletTheme(theme)}
          reducedMotion={reducedMotion}
        />
      )}
      {snack !== null && <SnackBar text={snack.text} durationMs={snack.durationMs} onClosed={closeSnack} />}
    </div>
  );
}

function TranslationSheet({ children }: { children: ReactNode }) {
  const route = useAppSheetRoute();
  return (
    <SlideInPanel
      title="离线翻译"
      heightFraction={0.9}
      testId="offline-translation-sheet"
      trailing={<TextButton label="完成" onPress={() => route?.pop()} testId="offline-translation-done" />}
    >
      {children}
    </SlideInPanel>
  );
}

function SettingsColumn({
  state,
  sections,
  message,
  showChips,
  reducedMotion,
}: {
  state: SettingsPageState;
  sections: readonly SettingsSection[];
  message: ReactNode;
  showChips: boolean;
  reducedMotion: boolean;
}) {
  const { chips, chosen } = sectionChips(sections, state.selectedSection);
  const shown =
    chosen === allSectionsTitle ? sections : sections.filter((section) => section.title === chosen);
  return (
    <CenteredListView
      key={chosen}
      pageStorageKey={chosen === allSectionsTitle ? "settings-page" : `settings-page-${chosen}`}
      testId="settings-column"
      header={
        <div className={styles.columnHeader}>
          <PageTitleBar title="设置" />
          {showChips && (
            <CategoryChipBar
              categories={chips}
              selected={chosen}
              onSelected={(title) => state.selectSection(title)}
              iconFor={settingsSectionIcon}
            />
          )}
        </div>
      }
    >
      {message}
      {shown.map((section) => (
        <SectionView key={section.title} section={section} reducedMotion={reducedMotion} />
      ))}
    </CenteredListView>
  );
}

function SettingsTabletLayout({
  sections,
  message,
  windowWidth,
  reducedMotion,
}: {
  sections: readonly SettingsSection[];
  message: ReactNode;
  windowWidth: number;
  reducedMotion: boolean;
}) {
  const layout = useRef(new SettingsTabletLayoutState()).current;
  const [, rebuild] = useState(0);
  const animationsOff = usePlatformMetric((metrics) => metrics.disableAnimations) || reducedMotion;
  const titles = sections.map((section) => section.title);
  const index = layout.chosenIndex(titles);
  const chosen = sections[index];
  const press = (title: string) => {
    layout.press(titles, title, !animationsOff);
    rebuild((count) => count + 1);
  };
  const rail = railMetricsFor(windowWidth);
  const leaving = animationsOff
    ? undefined
    : sections.find((section) => section.title === layout.leavingTitle);
  const endLeaving = () => {
    layout.leavingEnded();
    rebuild((count) => count + 1);
  };
  // The new section comes in from the side it lies on in the rail; the old one leaves the other way.
  const stageStyle = animationsOff
    ? undefined
    : ({
        "--settings-stage-from": `${3.5 * layout.direction}%`,
        "--settings-stage-to": `${-2.5 * layout.direction}%`,
      } as CSSProperties);
  return (
    <div className={styles.tabletPage}>
      <PageTitleBar title="设置" />
      <div className={styles.tabletFrame}>
        <div className={styles.tabletBody}>
          <nav
            data-testid="settings-rail"
            className={classNames(styles.rail, animationsOff && styles.still)}
            style={{ width: rail.width, paddingRight: rail.rightPadding }}
          >
            {sections.map((section, position) => {
              const selected = position === index;
              const Icon = settingsSectionIcon(section.title);
              return (
                <button
                  key={section.title}
                  type="button"
                  data-testid={`cinema-settings-${section.title}`}
                  aria-pressed={selected}
                  onClick={() => press(section.title)}
                  className={classNames(styles.railButton, selected && styles.railButtonSelected)}
                >
                  <span className={styles.railBar} />
                  <Icon size={17} />
                  <span className={styles.railTitle}>{section.title}</span>
                </button>
              );
            })}
          </nav>
          <div className={styles.stageBox} style={stageStyle}>
            <CenteredListView
              key={chosen?.title ?? ""}
              pageStorageKey={`cinema-settings-${layout.selectedTitle}`}
              testId={`cinema-stage-${chosen?.title ?? ""}`}
            >
              {message}
              <div className={animationsOff ? undefined : styles.stageEntering}>
                {chosen !== undefined && <SectionView section={chosen} reducedMotion={reducedMotion} />}
              </div>
            </CenteredListView>
            {leaving !== undefined && leaving !== chosen && (
              <div
                key={leaving.title}
                className={styles.stageLeaving}
                data-testid="cinema-stage-leaving"
                aria-hidden="true"
                onAnimationEnd={(event) => {
                  if (event.target === event.currentTarget) endLeaving();
                }}
              >
                <CenteredListView>
                  {message}
                  <SectionView section={leaving} reducedMotion={reducedMotion} />
                </CenteredListView>
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

function SectionView({ section, reducedMotion }: { section: SettingsSection; reducedMotion: boolean }) {
  return (
    <SectionCard title={section.title} footer={section.footnote} testId={`settings-section-${section.title}`}>
      {section.rows.map((row, position) => (
        <RowView key={rowKey(row, position)} row={row} reducedMotion={reducedMotion} />
      ))}
    </SectionCard>
  );
}

function rowKey(row: SettingsRow, position: number): string {
  return "id" in row ? row.id : `${row.kind}-${position}`;
}

function RowView({ row, reducedMotion }: { row: SettingsRow; reducedMotion: boolean }) {
  switch (row.kind) {
    case "heading":
      return <div className={styles.heading}>{row.title}</div>;
    case "switch":
      return (
        <OptionTile
          testId={`${row.id}-row`}
          title={row.title}
          subtitle={row.subtitle}
          onPress={() => row.onChanged(!row.value)}
          trailing={
            <span className={styles.switchTrailing}>
              {row.inline && (
                <button
                  type="button"
                  data-testid={row.inline.id}
                  onClick={(event) => {
                    event.stopPropagation();
                    row.inline?.onPress();
                  }}
                >
                  {row.inline.label}
                </button>
              )}
              <ToggleSwitch value={row.value} onChanged={row.onChanged} label={row.title} testId={row.id} />
            </span>
          }
        />
      );
    case "chooser":
      return (
        <OptionChooserRow
          id={row.id}
          title={row.title}
          subtitle={row.subtitle}
          value={row.value}
          options={row.options}
          onChanged={row.onChanged}
          enabled={row.enabled}
          reduceMotion={reducedMotion}
        />
      );
    case "summary":
      return (
        <ActionRow
          keyText={row.id}
          title={row.title}
          subtitle={row.subtitle}
          actionText={row.action}
          onPress={() => row.onPress?.()}
          enabled={row.onPress !== null}
        />
      );
    case "tile":
      return (
        <OptionTile
          testId={row.id}
          title={row.title}
          subtitle={row.subtitle}
          onPress={row.onPress}
          trailing={<span className={styles.trailingText}>{row.trailingText}</span>}
        />
      );
    case "segmented":
      return (
        <div className={styles.segmented}>
          <SegmentedControl
            value={row.value}
            options={row.options}
            onChanged={row.onChanged}
            testId={row.id}
          />
        </div>
      );
    case "storage-overview":
      return <StorageOverviewPanel {...row} />;
    case "disclosure":
      return <DisclosureRow {...row} />;
    case "status":
      return <OptionTile testId={row.id} title={row.title} subtitle={row.text} />;
    case "preview":
      return <SubtitleStylePreview rgb={row.rgb} opacity={row.opacity} caption={row.caption} />;
  }
}
