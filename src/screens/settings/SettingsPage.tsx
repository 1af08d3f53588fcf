/*
 * Draws the settings tab from plain section data, keeping layout apart from what each setting
 * does. The page creates one snack bar and one page state, and the section hook turns that state
 * into rows that carry their own values and callbacks. Theme and window width then pick a single
 * column or a rail with a stage, and both hand their sections to the same section and row views.
 * The column's choice lives in the page state, while the two-pane layout keeps its own selection
 * object. Rows are rebuilt on each render, so the page must listen to what they read or they would
 * show old values.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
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
  OptionChooserRow,
  OptionTile,
  PageTitleBar,
  PhotoIcon,
  PlayCircleIcon,
  reducedMotionPreference,
  SectionCard,
  SectionOrderIcon,
  SegmentedControl,
  SnackBar,
  SunIcon,
  ToggleSwitch,
  useIsCompactLayout,
  useKitTheme,
  usePlatformMetric,
} from "../../ui_kit";
import { useServerAddressGuard } from "../accounts/protection/useServerAddressGuard";
import { connectionRowText } from "./connectionText";
import styles from "./SettingsPage.module.css";
import { SubtitleStylePreview } from "./SubtitleStylePreview";
import type { SettingsPageProps } from "./settingsPageProps";
import { allSectionsTitle, type SettingsPageConfig, SettingsPageState } from "./settingsPageState";
import {
  buildSettingsSections,
  type SettingsRow,
  type SettingsSection,
  sectionChips,
} from "./settingsSections";
import { railMetricsFor, SettingsTabletLayoutState, usesTwoPanes } from "./settingsTabletLayoutState";
import { DisclosureRow } from "./storage/DisclosureRow";
import { StorageOverviewPanel } from "./storage/StorageOverviewPanel";
import { useStorageStatusLines } from "./storage/useStorageStatusLines";
import { useSettingsOpeners } from "./useSettingsOpeners";
import { useSettingsPageConfig } from "./useSettingsPageConfig";

/**
 * Entries are searched from the top and the first list holding the exact title wins, so several
 * titles can share an icon: "播放" and "观影与播放" both give PlayCircleIcon. A renamed section needs its
 * new title added here to keep its icon.
 */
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

/** The icon of a section by its title; sliders-like for any other. */
export function settingsSectionIcon(title: string): KitIcon {
  // A title found in no list gets DocumentIcon, the same icon as "应用".
  return sectionIcons.find(([titles]) => titles.includes(title))?.[1] ?? DocumentIcon;
}

/** A snack bar at a time: its text and how long it shows. */
function useSnackBar() {
  // There is one slot and no queue: a second message replaces the first even if its time has not
  // run out, and null means nothing is shown.
  const [snack, setSnack] = useState<{ text: string; durationMs: number } | null>(null);
  // The empty dependency list keeps this function the same between renders, so passing it into the
  // page's config does not by itself make the config differ.
  const show = useCallback((text: string, durationMs: number) => setSnack({ text, durationMs }), []);
  const close = useCallback(() => setSnack(null), []);
  return { snack, show, close };
}

/** The page's state over its config, listening to what its rows read. */
function useSettingsPageState(
  props: SettingsPageProps,
  showSnackBar: (text: string, durationMs: number) => void,
) {
  const { appState, preferences, client, active } = props;
  const config = useSettingsPageConfig(props, showSnackBar);
  const state = useScreenState((initial: SettingsPageConfig) => new SettingsPageState(initial), config);
  // The page is built with the shell; what it measured then is stale by the time the tab is shown.
  useEffect(() => {
    // Runs when the tab becomes active, and on mount if it already is; becoming inactive measures
    // nothing. The promise is not awaited, so the page shows first and the figures follow.
    if (active) void state.reloadStorageStatus();
  }, [active, state]);
  // These four subscriptions exist only to render again. The sections read the objects directly
  // during render, so without one of them its rows would stay as they were until something else
  // caused a render.
  useListenable(appState);
  useListenable(preferences);
  useListenable(client.status);
  useListenable(client.pauseScope);
  const { caches } = useImageCaches();
  // Memoised so that the hook below gets a new array only when the caches themselves change, not
  // on each render.
  const registries = useMemo(
    () => [caches.mainImageRegistry, caches.peopleImageRegistry, caches.landscapeImageRegistry],
    [caches],
  );
  useStorageStatusLines(config.storage, registries);
  return state;
}

/** The sections of rows, with the connection's line and the pages the rows open. */
function useSettingsSections(props: SettingsPageProps, state: SettingsPageState): readonly SettingsSection[] {
  const { appState, client } = props;
  // The guard can be null. That is passed on as null rather than false, so the rows can tell "no
  // guard here" from "guard switched off".
  const guard = useServerAddressGuard();
  const compact = useIsCompactLayout();
  const openers = useSettingsOpeners(props, state);
  return buildSettingsSections({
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
    openers,
  });
}

function StatusMessage({ state }: { state: SettingsPageState }) {
  // Only null hides the line; an empty string would still draw an empty paragraph.
  if (state.statusMessage === null) return null;
  return (
    <p data-testid="settings-status-message" className={styles.statusMessage}>
      {state.statusMessage}
    </p>
  );
}

/** The settings tab: every preference in six sections, one column with chips or a rail and a stage. */
export function SettingsPage(props: SettingsPageProps) {
  // Comes before the page state because the state's config needs its show function.
  const snackBar = useSnackBar();
  const state = useSettingsPageState(props, snackBar.show);
  const sections = useSettingsSections(props, state);
  const theme = useKitTheme();
  const windowWidth = usePlatformMetric((metrics) => metrics.windowSize.width);
  // Read during render; it stays current because the state hook above listens to the preferences.
  const reducedMotion = props.preferences.read(reducedMotionPreference);
  // Built once and handed to either layout. The two-pane layout places it twice while a section is
  // leaving, so the old stage slides out looking as it did.
  const message = <StatusMessage key="settings-status" state={state} />;
  // The tablet theme alone does not decide this, since the width counts too. A tablet theme can
  // therefore land in the column, which is why the column shows chips for tablets as well as
  // phones.
  const twoPane = usesTwoPanes(isTabletTheme(theme), windowWidth);
  const { snack } = snackBar;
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
      {snack !== null && (
        <SnackBar text={snack.text} durationMs={snack.durationMs} onClosed={snackBar.close} />
      )}
    </div>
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
  // The chosen title is taken from sectionChips and not straight from the state, so the chip
  // marked, the sections shown and the list's key below agree with each other.
  const { chips, chosen } = sectionChips(sections, state.selectedSection);
  const shown =
    chosen === allSectionsTitle ? sections : sections.filter((section) => section.title === chosen);
  // Keying the list by the chosen title mounts a new one for each chip. The storage key changes
  // with it: "settings-page" for everything, "settings-page-播放" for a section titled "播放", so
  // sections do not share one stored entry.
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
  // The first instance is kept for as long as this layout stays mounted. Switching to the column
  // unmounts it, so returning to two panes starts with a new selection object.
  const layout = useRef(new SettingsTabletLayoutState()).current;
  // The count is never read. Nothing here subscribes to the layout object, so each change to it
  // must be followed by a rebuild to reach the screen.
  const [, rebuild] = useState(0);
  // Either the platform's setting or the user's preference is enough to turn the stage animation
  // off.
  const animationsOff = usePlatformMetric((metrics) => metrics.disableAnimations) || reducedMotion;
  const titles = sections.map((section) => section.title);
  const index = layout.chosenIndex(titles);
  // Undefined when there are no sections, hence the optional reads of its title and the check
  // before drawing it.
  const chosen = sections[index];
  // Passes the titles in rail order along with the pressed one, and whether the change may
  // animate.
  const press = (title: string) => {
    layout.press(titles, title, !animationsOff);
    rebuild((count) => count + 1);
  };
  const rail = railMetricsFor(windowWidth);
  // With animations off there must be no leaving copy: it is removed when its animation ends, and
  // that event would not come. The render below also skips it when it is the chosen section, so
  // one section is not drawn twice.
  const leaving = animationsOff
    ? undefined
    : sections.find((section) => section.title === layout.leavingTitle);
  // Clears the leaving title first and renders second; the other way round the old section could
  // stay mounted over the stage.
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
  // The stage offsets above scale with the layout's direction: 1 gives a start of 3.5% and an exit
  // of -2.5%, while -1 gives -3.5% and 2.5%.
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
              // Compares positions, not titles, so the marked button is the one whose section the
              // stage draws.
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
                  // Animation events bubble, so a control animating inside the old section also
                  // reports here. Only the layer's own animation may end the leaving, or the
                  // section would vanish midway.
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

/**
 * Used by the column, the stage and the leaving copy alike, so a change here shows in both
 * layouts.
 */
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
  // Rows with an id keep their key wherever they move. The others are keyed by kind and place, so
  // a heading in third place gets "heading-2", and adding a row before it changes the key and
  // mounts it anew.
  return "id" in row ? row.id : `${row.kind}-${position}`;
}

function RowView({ row, reducedMotion }: { row: SettingsRow; reducedMotion: boolean }) {
  // Each kind of row returns from its own case and there is no default, so a new kind draws
  // nothing until it gets a case here.
  switch (row.kind) {
    case "heading":
      return <div className={styles.heading}>{row.title}</div>;
    case "switch":
      // Pressing the row asks for the opposite of the current value, while the toggle reports its
      // own new value to the same callback. Neither keeps a copy: the display follows row.value.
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
                    // The button sits inside the pressable row, so without this its click would
                    // bubble up and flip the switch too.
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
      // A null onPress marks a row with nothing to do: it is drawn disabled, and the optional call
      // covers a press that arrives anyway.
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
      // The whole row is spread into the panel, so the row's field names must stay equal to the
      // panel's prop names; the same holds for the disclosure row below.
      return <StorageOverviewPanel {...row} />;
    case "disclosure":
      return <DisclosureRow {...row} />;
    case "status":
      return <OptionTile testId={row.id} title={row.title} subtitle={row.text} />;
    case "preview":
      return <SubtitleStylePreview rgb={row.rgb} opacity={row.opacity} caption={row.caption} />;
  }
}
