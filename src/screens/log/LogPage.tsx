/*
 * Shows a diagnostic log in a slide-in panel and lets the user filter, select, copy, export and
 * clear its entries. One state object, built from the log and the host's services, holds the data
 * and does the work; the components read it while rendering and call it from their handlers. The
 * list renders just the rows near the viewport, which needs every row's height beforehand. So the
 * list element mounts first, its size and font then feed a text measurer, and rows appear once a
 * layout exists.
 */
import { type CSSProperties, useMemo, useRef, useState } from "react";
import { LogLevel } from "../../core/enums/sharedEnums";
import { appBuildText } from "../../core/log/appBuild";
import type { AppLog } from "../../core/log/appLog";
import type { LogEntry } from "../../core/log/logEntry";
import type { TextFileSaver } from "../../core/log/logExport";
import type { Clipboard } from "../../platform/clipboard";
import type { FileSystem } from "../../platform/fileSystem";
import { systemClock } from "../../platform/lifecycle/clock";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
import {
  accentSkyBlue,
  BackToTopButton,
  CheckCircleIcon,
  type Color,
  DocumentIcon,
  EmptyCircleIcon,
  SectionCard,
  SlideInPanel,
  StatusMessageView,
  showConfirmDialog,
  ToggleSwitch,
  useElementSize,
  useKitTheme,
  usePlatformMetric,
  useSheetPlace,
} from "../../ui_kit";
import { CanvasTextMeasurer } from "./browser/canvasTextMeasurer";
import styles from "./LogPage.module.css";
import { showLogSegments } from "./LogSegmentsDialog";
import { type LogPageConfig, LogPageState } from "./logPageState";
import { LogRowHeights, logRowHeader, rowsWithin } from "./logRowHeights";

/**
 * A press held this many milliseconds acts on the row as a long press; a shorter one ends as a
 * tap.
 */
const longPressMs = 500;
/**
 * Extra height rendered above and below the viewport, so that a short scroll meets rows that
 * already exist.
 */
const overscanPx = 600;

/** What the page needs of the host, handed in by whoever opens it. */
export interface LogPageHost {
  readonly files: FileSystem;
  readonly clipboard: Clipboard;
  /**
   * Resolves to false when the user cancels and rejects when the file could not be written; the
   * page state shows a different status for each.
   */
  readonly saveText: TextFileSaver;
  readonly openFeedback: () => void;
}

/** The diagnostic log in the app's sheet: switches, actions and the newest entries. */
export function LogPage({ log, host }: { log: AppLog; host: LogPageHost }) {
  const place = useSheetPlace();
  // The host is spread into the config, so its field names have to match those of LogPageConfig.
  // The memo compares the host by identity: an opener that passes a new object on each render also
  // gets a new config on each render.
  const config = useMemo<LogPageConfig>(
    () => ({
      log,
      ...host,
      // Resolves to true when the user asks for the whole file instead, and the state then goes on
      // to save it.
      showSegments: (segments) => showLogSegments(place, segments, host.clipboard),
      confirmClear: () =>
        showConfirmDialog(place, {
          title: "清空日志？",
          message: "现有日志将被删除，请先导出需要保留的记录。",
          confirmLabel: "确认清空",
          destructive: true,
          testId: "log-clear-dialog",
        }),
      // Scales the clock's milliseconds to microseconds, the unit of the entries' own timeMicros.
      nowMicros: () => systemClock.now() * 1000,
    }),
    [log, host, place],
  );
  const state = useScreenState((initial: LogPageConfig) => new LogPageState(initial), config);
  // The page subscribes to the log itself as well as to its own state object.
  useListenable(log);
  const theme = useKitTheme();
  // The button drops this promise with void, so a rejection let through here would surface as an
  // unhandled one.
  const clear = async () => {
    try {
      await state.clear();
    } catch {
      // The log shows why it could not be emptied as its own status text.
    }
  };
  return (
    <SlideInPanel title="日志记录" testId="log-page" heightFraction={0.92}>
      <div className={styles.page}>
        {state.statusText !== null && (
          <p className={styles.status} data-testid="log-status">
            {state.statusText}
          </p>
        )}
        <div className={styles.switchPanel}>
          <SectionCard testId="log-switches">
            <SwitchRow
              title="记录诊断日志"
              subtitle={`${state.snapshotText}\n按需刷新 · 页面最多显示最近 500 条 · 导出最新保留记录\n构建 ${appBuildText}`}
              value={state.loggingEnabled}
              onChanged={(value) => state.setLoggingEnabled(value)}
              color={accentSkyBlue(theme)}
              testId="log-enabled-switch"
            />
            <SwitchRow
              title="仅警告与错误"
              value={state.warningsOnly}
              onChanged={(value) => state.setWarningsOnly(value)}
              testId="log-warnings-switch"
            />
          </SectionCard>
        </div>
        <ButtonRow state={state} onClear={() => void clear()} />
        {state.logStatusText !== null && (
          <p className={styles.logStatus} data-testid="log-own-status">
            {state.logStatusText}
          </p>
        )}
        <EntryList state={state} />
      </div>
    </SlideInPanel>
  );
}

/**
 * The title doubles as the switch's label, so the control has a name of its own apart from the
 * visible text beside it.
 */
function SwitchRow({
  title,
  subtitle,
  value,
  onChanged,
  color,
  testId,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  color?: Color;
  testId: string;
}) {
  return (
    <div className={styles.switchRow}>
      <div className={styles.switchText}>
        <span className={styles.switchTitle}>{title}</span>
        {subtitle !== undefined && <span className={styles.switchSubtitle}>{subtitle}</span>}
      </div>
      <ToggleSwitch value={value} onChanged={onChanged} color={color} label={title} testId={testId} />
    </div>
  );
}

function TintedButton({
  label,
  enabled,
  onPress,
  destructive = false,
  testId,
}: {
  label: string;
  enabled: boolean;
  onPress: () => void;
  destructive?: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.tinted} ${destructive ? styles.destructive : ""}`}
      disabled={!enabled}
      onClick={onPress}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

/**
 * Refreshing and selecting exclude each other: refresh is disabled while selecting, and the
 * selection toggle is disabled while entries are being read. Clearing depends on all loaded
 * entries, not on the filtered ones, so it stays available when the warnings filter leaves the
 * list empty.
 */
function ButtonRow({ state, onClear }: { state: LogPageState; onClear: () => void }) {
  // Preparing the text and saving it are separate phases, and a new export or copy of the newest
  // entries has to wait for both.
  const exportIdle = !state.preparing && !state.exporting;
  return (
    <div className={styles.buttons}>
      <TintedButton label="问题反馈" enabled onPress={() => state.openFeedback()} testId="log-feedback" />
      <TintedButton
        label={state.reading ? "正在读取…" : "刷新日志"}
        enabled={!state.reading && !state.selecting}
        onPress={() => void state.refresh()}
        testId="log-refresh"
      />
      <TintedButton
        label={state.exporting ? "正在导出…" : "导出日志文件"}
        enabled={exportIdle}
        onPress={() => void state.exportToFile()}
        testId="export-log-file"
      />
      <TintedButton
        label="复制最新日志"
        enabled={exportIdle}
        onPress={() => void state.copy(false)}
        testId="log-copy-newest"
      />
      <TintedButton
        label={state.selecting ? "取消选择" : "选择日志"}
        enabled={!state.reading}
        onPress={() => state.toggleSelecting()}
        testId="log-select"
      />
      <TintedButton
        label="清空"
        enabled={state.entries.length > 0}
        onPress={onClear}
        destructive
        testId="log-clear"
      />
      {state.selecting && (
        <>
          <TintedButton
            label="导出所选文件"
            enabled={state.selected.size > 0 && !state.exporting}
            onPress={() => void state.exportSelectionToFile()}
            testId="log-export-selected"
          />
          <TintedButton
            label="全选当前列表"
            enabled={state.visibleEntries.length > 0}
            onPress={() => state.selectAllVisible()}
            testId="log-select-all"
          />
          <TintedButton
            label={`复制所选（${state.selected.size}）`}
            enabled={state.selected.size > 0}
            onPress={() => void state.copy(true)}
            testId="log-copy-selected"
          />
        </>
      )}
    </div>
  );
}

/**
 * Virtualized list: the inner element takes the full height of all rows, so the scrollbar is
 * right, while only a slice of them is rendered. The first render has neither an element nor a
 * size and therefore shows no rows.
 */
function EntryList({ state }: { state: LogPageState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // The ref keeps the first instance for the life of the list, so anything it remembers between
  // layouts survives a render.
  const heights = useRef(new LogRowHeights()).current;
  const size = useElementSize(list);
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const [scrollTop, setScrollTop] = useState(0);
  // The last reset count this list has acted on. The state raises its count when the content
  // changes in a way that should return to the top, for example when the warnings filter is
  // switched.
  const [resets, setResets] = useState(state.scrollResets);
  // Setting state during render makes React run this component again before it renders the
  // children. The offset is zeroed here too because the scroll event arrives later, and until then
  // the slice would be computed from the old position.
  if (resets !== state.scrollResets) {
    setResets(state.scrollResets);
    scroller.current?.scrollTo({ top: 0 });
    setScrollTop(0);
  }
  const element = list.current;
  // Measuring needs the font family and direction the element really computes to, so it waits for
  // the mounted element. A changed text scale needs a new measurer, because the scale is built
  // into its fonts.
  const measurer = useMemo(() => {
    if (element === null) return null;
    const style = getComputedStyle(element);
    return new CanvasTextMeasurer(style.fontFamily, textScale, style.direction);
  }, [element, textScale]);
  const visible = state.visibleEntries;
  // Rows carry an extra mark while selecting, so the mode is an input of the layout along with the
  // width.
  const layout =
    size === null || measurer === null
      ? null
      : heights.layoutFor(visible, size.width, state.selecting, measurer);
  const viewport = scroller.current?.clientHeight ?? 0;
  // With a scroll offset of 2000 and a viewport of 700, rows between 1400 and 3300 are shown. At
  // the top the lower bound is -600, which lies before the first row.
  const shown =
    layout === null
      ? { from: 0, to: 0 }
      : rowsWithin(layout, scrollTop - overscanPx, scrollTop + viewport + overscanPx);
  // The scale handed to the stylesheet is the one the measurer used; drawn text of another size
  // would not fit the computed row heights.
  const listStyle: CSSProperties = {
    height: layout?.extent ?? 0,
    ["--log-text-scale" as string]: textScale,
  };
  return (
    <div
      className={styles.scroller}
      ref={scroller}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <div
        className={`${styles.list} ${state.selecting ? styles.selecting : ""}`}
        ref={list}
        style={listStyle}
        data-testid="log-list"
        role="listbox"
        aria-label="日志"
        aria-multiselectable
        data-count={visible.length}
      >
        {visible.length === 0 && (
          <StatusMessageView
            icon={DocumentIcon}
            message={state.reading ? "正在读取日志" : "暂无日志"}
            testId="log-empty"
          />
        )}
        {layout !== null &&
          visible.slice(shown.from, shown.to).map((entry, offset) => {
            // Offsets and heights cover the whole visible list, so the position within the slice
            // is turned back into a list index: slice start 40 and offset 3 give row 43.
            const index = shown.from + offset;
            return (
              <EntryRow
                key={index}
                state={state}
                entry={entry}
                top={layout.offsets[index]}
                height={layout.heights[index]}
              />
            );
          })}
      </div>
      <BackToTopButton scroller={scroller} bottom={24} right={20} />
    </div>
  );
}

/**
 * Tells a tap from a long press with a timer, since the browser sends a click after both. A tap
 * changes the selection only in selection mode; a long press is what enters that mode.
 */
function EntryRow({
  state,
  entry,
  top,
  height,
}: {
  state: LogPageState;
  entry: LogEntry;
  top: number;
  height: number;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Outlives the pointer release on purpose: the click comes after it and still has to know that
  // the press was long.
  const pressedLong = useRef(false);
  const selected = state.selected.has(entry);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div
      className={`${styles.row} ${selected ? styles.selectedRow : ""}`}
      style={{ top, height }}
      data-testid="log-row"
      role="option"
      tabIndex={0}
      aria-selected={selected}
      onKeyDown={(event) => {
        // The keyboard has no long press, so outside selection mode either key does what a long
        // press does. Preventing the default keeps Space from scrolling the list.
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          if (state.selecting) state.tapEntry(entry);
          else state.pressEntryLong(entry);
        }
      }}
      onPointerDown={() => {
        // Each press starts afresh; a flag left from an earlier long press would swallow this
        // press's click.
        pressedLong.current = false;
        stop();
        timer.current = setTimeout(() => {
          pressedLong.current = true;
          state.pressEntryLong(entry);
        }, longPressMs);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onClick={() => {
        // After a long press the click is ignored, otherwise it would at once deselect the entry
        // that the press had just selected.
        if (!pressedLong.current) state.tapEntry(entry);
      }}
    >
      {state.selecting && (
        <span className={styles.mark}>
          {selected ? <CheckCircleIcon size={22} /> : <EmptyCircleIcon size={22} />}
        </span>
      )}
      <div className={styles.rowText}>
        <p className={`${styles.header} ${entry.level === LogLevel.error ? styles.errorHeader : ""}`}>
          {logRowHeader(entry)}
        </p>
        <p className={styles.message}>{entry.message}</p>
      </div>
    </div>
  );
}
