/*
 * Draws the cache page from one CacheManagerPageState: a storage card, the filter chips, then
 * either an empty view or a tile for each entry. The tiles keep no copy of the downloads: a render
 * reads them through the state's getters, which ask the download manager. Presses run the other
 * way, into the state's methods. Deleting and clearing the playback cache first wait here for a
 * confirm dialog, because the state does not ask. An expanded series draws its episodes with the
 * same TaskTile that a lone task gets.
 */
import { memo } from "react";
import { OfflineDownloadStatus } from "../../core/enums/sharedEnums";
import { useScreenState } from "../../platform/useScreenState";
import {
  classNames,
  iconCharacters,
  PageFrame,
  PlainPressButton,
  type SheetPlace,
  showConfirmDialog,
  TextButton,
  useAppSheetRoute,
  useSheetPlace,
} from "../../ui_kit";
import { type OfflineDownloadTask, offlineTaskProgress } from "../downloads/offlineDownloadTask";
import styles from "./CacheManagerPage.module.css";
import {
  CacheFilter,
  type CacheListEntry,
  isSeriesEntry,
  seriesSummary,
  storageCardFigures,
  taskCaption,
  taskStatusLine,
} from "./cacheManagerList";
import { type CacheManagerPageConfig, CacheManagerPageState } from "./cacheManagerPageState";
import { StorageBar } from "./StorageBar";
import { isLowSpace } from "./storageUsage";

/**
 * Taken out of the enum so that the switch and the comparisons below can use the bare names.
 */
const { queued, downloading, paused, completed, failed } = OfflineDownloadStatus;
/**
 * Ends the message of both delete dialogs, so the promise about the server reads the same for a
 * film and a series.
 */
const keepsServerCopy = "不影响 Emby 服务器上的原文件与观看记录。";

/** The status icon and the class of its colour, which the status line shares. */
function statusIcon(task: OfflineDownloadTask): { glyph: string; tone: string } {
  // The glyph shows what the task is doing or offers: a failed one gets a plain "!" and a
  // completed one the play sign, since pressing its tile plays it.
  switch (task.status) {
    case paused:
      return { glyph: iconCharacters.pause, tone: styles.muted };
    case failed:
      return { glyph: "!", tone: styles.failed };
    case completed:
      return { glyph: iconCharacters.play, tone: styles.accent };
    // Queued and downloading tasks both land here, so a waiting download looks like a running one
    // and only the status line tells them apart.
    default:
      return { glyph: iconCharacters.downArrow, tone: styles.muted };
  }
}

/**
 * A known progress is a fraction: 0.25 becomes a width of 25%. Null means that no share can be
 * told; then no inline width is set and the indeterminate class styles the fill instead. A failed
 * task keeps its bar, in the failed colour, to show how far it came.
 */
function ProgressBar({ task }: { task: OfflineDownloadTask }) {
  const progress = offlineTaskProgress(task);
  return (
    <div
      className={styles.progress}
      role="progressbar"
      aria-valuenow={progress === null ? undefined : progress}
    >
      <div
        className={classNames(
          styles.progressFill,
          task.status === failed ? styles.failedFill : styles.accentFill,
          progress === null && styles.indeterminate,
        )}
        style={progress === null ? undefined : { width: `${progress * 100}%` }}
      />
    </div>
  );
}

/**
 * Resolves to the user's answer and deletes nothing itself. The caller picks the wording through
 * `group`, because an entry's key alone doesn't decide it: the group text counts the entry's
 * tasks, while the other names only the first task and falls back to an empty title if there is
 * none.
 */
function askDelete(place: SheetPlace, entry: CacheListEntry, group: boolean): Promise<boolean> {
  return group
    ? showConfirmDialog(place, {
        title: "删除整部剧集离线文件？",
        message: `将删除“${entry.title}”的全部 ${entry.tasks.length} 集本地离线文件，${keepsServerCopy}`,
        confirmLabel: "全部删除",
        destructive: true,
        testId: "cache-delete-group-dialog",
      })
    : showConfirmDialog(place, {
        title: "删除离线影片？",
        message: `将删除“${entry.tasks[0]?.title ?? ""}”的本地离线文件，${keepsServerCopy}`,
        confirmLabel: "删除",
        destructive: true,
        testId: "cache-delete-dialog",
      });
}

/** Drawn again only when its task or speed changes: a transfer's report leaves the other rows alone. */
const TaskTile = memo(function TaskTile({
  state,
  task,
  speed,
}: {
  /**
   * memo compares props by identity, so rows are spared a redraw only while the page passes the
   * same state object.
   */
  state: CacheManagerPageState;
  /**
   * Compared by identity too: a task changed in place, at an unchanged speed, would leave this row
   * showing its old figures.
   */
  task: OfflineDownloadTask;
  /**
   * Bytes per second, handed in as a prop because memo can't notice a speed that the tile would
   * read from the manager by itself.
   */
  speed: number;
}) {
  const place = useSheetPlace();
  const icon = statusIcon(task);
  const caption = taskCaption(task);
  // Queued counts as running, so a download can be paused before its transfer begins; pauseAll in
  // the state draws the same line.
  const running = task.status === queued || task.status === downloading;
  // Built once and placed in one of two spots: inside the pressable part for a completed task, or
  // under the progress bar for the others.
  const status = <span className={classNames(styles.status, icon.tone)}>{taskStatusLine(task, speed)}</span>;
  const remove = async () => {
    // The task is wrapped as an entry without a series key to fit askDelete. An episode inside an
    // expanded series is therefore asked about with the single-item text, and only that episode is
    // deleted.
    if (await askDelete(place, { tasks: [task], seriesKey: null, title: task.title }, false))
      await state.delete([task]);
  };
  return (
    <div className={styles.tile} data-testid={`offline-task-${task.id}`}>
      <div className={styles.tileRow}>
        <PlainPressButton
          onPress={task.status === completed ? () => void state.play(task) : null}
          pressedOpacity={0.7}
          testId="cache-task-open"
          className={styles.tileOpen}
        >
          <span className={styles.tileRow}>
            <span className={classNames(styles.icon, icon.tone)}>{icon.glyph}</span>
            <span className={styles.texts}>
              <span className={styles.title}>{task.title}</span>
              {caption !== "" && <span className={styles.caption}>{caption}</span>}
              {/* A finished film's line invites the tap, so it lies inside what the tap plays. */}
              {task.status === completed && status}
            </span>
          </span>
        </PlainPressButton>
        <div className={styles.actions}>
          {running && <TextButton label="暂停" onPress={() => void state.pause(task)} testId="cache-pause" />}
          {(task.status === paused || task.status === failed) && (
            <TextButton label="继续" onPress={() => void state.resume(task)} testId="cache-resume" />
          )}
          <TextButton label="删除" destructive onPress={() => void remove()} testId="cache-delete" />
        </div>
      </div>
      {task.status !== completed && <ProgressBar task={task} />}
      {task.status !== completed && status}
    </div>
  );
});

/**
 * Called while the parent renders, outside the memoised tile, so that a new speed reaches the tile
 * as a changed prop.
 */
function speedOf(state: CacheManagerPageState, task: OfflineDownloadTask): number {
  return state.widgetConfig.manager.currentSpeed(task.id);
}

/**
 * Not memoised, unlike TaskTile: expandedKeys is one Set changed in place, so a comparison of
 * props would miss an opened or closed group.
 */
function SeriesTile({ state, entry }: { state: CacheManagerPageState; entry: CacheListEntry }) {
  const place = useSheetPlace();
  // isSeriesEntry has already ruled out a null key for the entries drawn here; the fallback only
  // satisfies the type.
  const key = entry.seriesKey ?? "";
  // Counts the tasks the current filter left in the entry. With two of three episodes completed,
  // the completed filter gives 2/2 and allDone, while the full list gives 2/3.
  const summary = seriesSummary(entry);
  // Looked up by series key and not by position, so a group stays open when sorting moves it or
  // when a filter hides it for a while.
  const expanded = state.expandedKeys.has(key);
  const removeAll = async () => {
    // Both the question and the deletion use the entry of the render that was pressed. An episode
    // added while the dialog is open is not deleted with them, and under a filter neither are the
    // episodes it hides.
    if (await askDelete(place, entry, true)) await state.delete(entry.tasks);
  };
  return (
    <div className={styles.tile} data-testid={`offline-series-${key}`}>
      <div className={styles.tileRow}>
        <PlainPressButton
          onPress={() => state.toggleExpanded(key)}
          pressedOpacity={0.7}
          testId="cache-series-toggle"
          semantics={{ "aria-expanded": expanded }}
          className={styles.tileOpen}
        >
          <span className={styles.tileRow}>
            <span className={classNames(styles.icon, summary.allDone ? styles.accent : styles.muted)}>
              {iconCharacters.linedSquare}
            </span>
            <span className={styles.texts}>
              <span className={styles.title}>{entry.title}</span>
              <span className={styles.caption}>{summary.line}</span>
            </span>
            <span aria-hidden="true">
              {expanded ? iconCharacters.triangleUp : iconCharacters.triangleDown}
            </span>
          </span>
        </PlainPressButton>
        <div className={styles.actions}>
          {summary.canPauseAll && (
            <TextButton
              label="全部暂停"
              onPress={() => void state.pauseAll(entry)}
              testId="cache-pause-all"
            />
          )}
          {summary.canResumeAll && (
            <TextButton
              label="全部继续"
              onPress={() => void state.resumeAll(entry)}
              testId="cache-resume-all"
            />
          )}
          <TextButton
            label="全部删除"
            destructive
            onPress={() => void removeAll()}
            testId="cache-delete-all"
          />
        </div>
      </div>
      {expanded && (
        <div className={styles.groupTasks}>
          {entry.tasks.map((task) => (
            <TaskTile key={task.id} state={state} task={task} speed={speedOf(state, task)} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The card mixes two sources: the offline sum is taken live from the manager, while the cache and
 * device figures come from the last finished walk. During a download the offline figure can thus
 * run ahead of the free space shown.
 */
function StorageCard({ state }: { state: CacheManagerPageState }) {
  const place = useSheetPlace();
  // Until the first walk ends usage is null, and the playback figure falls back to the count the
  // page was opened with.
  const figures = storageCardFigures(state.offlineBytes, state.usage, state.widgetConfig.playbackCacheBytes);
  // Before the first walk, or when the device reports no space, null is passed on in place of a
  // figure.
  const low = isLowSpace(state.usage?.deviceSpace ?? null);
  // All of the account's tasks, so the footer's counts don't move with the chosen filter.
  const tasks = state.tasks;
  const clear = async () => {
    // Checked before asking, so no dialog opens while a clear is running. The state repeats the
    // check, since this one is over by the time the user answers.
    if (state.clearingPlayback) return;
    const yes = await showConfirmDialog(place, {
      title: "清理播放片段缓存？",
      message: "仅清理观影期间自动保留的视频加速片段，不会删除已下载的离线影片与观看进度。",
      confirmLabel: "清理",
      destructive: true,
      testId: "cache-clear-dialog",
    });
    // A refusal doesn't throw here: the state catches it and puts its text in clearError, which
    // the card draws at its foot.
    if (yes) await state.clearPlaybackCache();
  };
  return (
    <div
      className={low ? `${styles.card} ${styles.lowCard}` : styles.card}
      data-testid="cache-manager-storage-card"
      data-low={low}
    >
      <div className={styles.cardHeader}>
        <span className={low ? styles.lowText : undefined}>本机存储与缓存</span>
        {figures.freeText !== null && (
          <span className={low ? `${styles.free} ${styles.lowText}` : styles.free}>{figures.freeText}</span>
        )}
      </div>
      <StorageBar segments={figures.segments} legend={figures.legend} spacerFlex={100} />
      {low && (
        <div className={styles.lowWarning}>可用空间低于 2 GB 安全余量，新下载将自动暂停以保护设备存储。</div>
      )}
      <div className={styles.cardFooter}>
        <span>{`已完成 ${tasks.filter((task) => task.status === completed).length} 项 · 共 ${tasks.length} 项`}</span>
        {figures.playback > 0 && (
          <TextButton
            label={state.clearingPlayback ? "清理中…" : "清空播放片段"}
            enabled={!state.clearingPlayback}
            onPress={() => void clear()}
            testId="cache-clear-playback"
          />
        )}
      </div>
      {state.clearError !== null && (
        <div className={styles.refusal} data-testid="cache-clear-refusal">
          {state.clearError}
        </div>
      )}
    </div>
  );
}

function FilterChips({ state }: { state: CacheManagerPageState }) {
  // The chips count the whole account and not the filtered rows, so a chip tells how many tasks it
  // would show before it is pressed.
  const tasks = state.tasks;
  // The label is passed in because the download queue's chip carries no count. Pressing the
  // selected chip sets the same filter again; it doesn't switch it off.
  const chip = (filter: CacheFilter, label: string) => (
    <button
      type="button"
      className={state.filter === filter ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
      aria-pressed={state.filter === filter}
      onClick={() => state.setFilter(filter)}
      data-testid={`cache-filter-${filter}`}
    >
      {label}
    </button>
  );
  return (
    <div className={styles.chips}>
      {chip(CacheFilter.all, `全部 (${tasks.length})`)}
      {chip(CacheFilter.completed, `已完成 (${tasks.filter((task) => task.status === completed).length})`)}
      {chip(CacheFilter.active, "下载队列")}
      <button
        type="button"
        className={styles.chip}
        onClick={() => state.toggleSort()}
        data-testid="cache-sort"
      >
        {`${state.sortBySize ? "按体积" : "按时间"} ${iconCharacters.downArrow}`}
      </button>
    </div>
  );
}

/**
 * The list can be empty for two reasons. With tasks present the filter hides them, so the text
 * points to the chips; without any, it explains how to start a download.
 */
function EmptyView({ anyTasks }: { anyTasks: boolean }) {
  return (
    <div className={styles.empty} data-testid="cache-empty">
      <span className={styles.emptyTitle}>{anyTasks ? "当前筛选下暂无条目" : "暂无已缓存影片"}</span>
      <span className={styles.emptyText}>
        {anyTasks
          ? "试试切换上方筛选条件查看全部缓存任务。"
          : "在影片或剧集详情页点击“下载”后，可在此统一查看空间占用、离线原画播放与批量清理；系统会自动保留至少 2 GB 安全余量。"}
      </span>
    </div>
  );
}

/** "缓存管理": the account's downloads with their actions, and what the device's storage holds. */
export function CacheManagerPage(config: CacheManagerPageConfig) {
  const state = useScreenState((initial) => new CacheManagerPageState(initial), config);
  // There may be no sheet route around the page; the back button then does nothing.
  const route = useAppSheetRoute();
  // Read once per render, since the getter filters, groups and sorts anew at each access. The `s:`
  // prefix in the keys below keeps a series key from clashing with a task id among the siblings.
  const entries = state.entries;
  return (
    <PageFrame title="缓存管理" onBack={() => route?.pop()} testId="cache-manager-page">
      <div className={styles.list}>
        <StorageCard state={state} />
        <FilterChips state={state} />
        {entries.length === 0 ? (
          <EmptyView anyTasks={state.tasks.length > 0} />
        ) : (
          entries.map((entry) =>
            isSeriesEntry(entry) ? (
              <SeriesTile key={`s:${entry.seriesKey}`} state={state} entry={entry} />
            ) : (
              <TaskTile
                key={entry.tasks[0]?.id}
                state={state}
                task={entry.tasks[0] as OfflineDownloadTask}
                speed={speedOf(state, entry.tasks[0] as OfflineDownloadTask)}
              />
            ),
          )
        )}
      </div>
    </PageFrame>
  );
}
