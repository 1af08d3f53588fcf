/*
 * Exercises the state objects behind the log page and its segments dialog directly, without
 * rendering a component. Each page test builds a log, in memory or opened over an in-memory file
 * system, and passes it to a helper that attaches a page state whose host services record their
 * calls. The tests then drive the state as the buttons would and check its status texts, its flags
 * and what was recorded. Attaching comes first, and work that runs in the background is awaited or
 * settled before the checks.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import { AppLog, loggingEnabledKey, switchSaveFailedText } from "../../core/log/appLog";
import { LogEntry } from "../../core/log/logEntry";
import { openAppLog } from "../../core/log/openAppLog";
import { deferred } from "../../platform/lifecycle/deferred";
import { basename } from "../../platform/paths";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { type LogPageConfig, LogPageState } from "./logPageState";
import { LogSegmentsDialogState } from "./logSegmentsDialogState";

/**
 * Repeats over the entries, so two in every four are a warning or an error; the filter test
 * derives its index from this.
 */
const levels = [LogLevel.info, LogLevel.info, LogLevel.warning, LogLevel.error];
/**
 * Builds entries oldest first, one millisecond apart. Each message is its index padded with x, so
 * entry 4 reads 4xxxxxxx by default, and a longer length makes an export large.
 */
const entriesOf = (count: number, messageLength = 8) =>
  Array.from({ length: count }, (_, i) =>
    LogEntry.create({
      timeMicros: 1_796_000_000_000_000 + i * 1000,
      version: "0.1.0",
      buildCode: 316,
      area: LogArea.player,
      level: levels[i % levels.length],
      message: `${i}`.padEnd(messageLength, "x"),
    }),
  );
/**
 * A log without preferences or files, with its console output silenced.
 */
const memoryLog = (entries = entriesOf(0)) =>
  new AppLog({ initialEntries: entries, console: () => undefined });

interface Harness {
  readonly state: LogPageState;
  readonly copied: string[];
  readonly saved: Array<{ text: string; name: string }>;
  readonly segmentsShown: Array<readonly string[]>;
}

/**
 * Returns an attached page together with the arrays its services write to. Overrides are spread
 * last and replace the defaults, so an overriding saveText or showSegments is recorded only if it
 * does so itself.
 */
function pageOf(log: AppLog, overrides: Partial<LogPageConfig> = {}): Harness {
  const copied: string[] = [];
  const saved: Harness["saved"] = [];
  const segmentsShown: Harness["segmentsShown"] = [];
  const state = new LogPageState({
    log,
    files: new MemoryFileSystem(),
    clipboard: { setText: async (text) => void copied.push(text), getText: async () => null },
    saveText: async (text, name) => {
      saved.push({ text, name });
      return true;
    },
    showSegments: async (segments) => {
      segmentsShown.push(segments);
      // Declines the offer to save a file, so a test that wants the save overrides this.
      return false;
    },
    confirmClear: async () => true,
    openFeedback: () => undefined,
    nowMicros: () => 1_797_000_000_000_000,
    ...overrides,
  });
  state.attach();
  return { state, copied, saved, segmentsShown };
}

describe("the log page's list", () => {
  it("shows the newest 500, filtered to warnings and errors on demand, and selects what it shows", () => {
    const entries = entriesOf(1200);
    const { state } = pageOf(memoryLog(entries));
    expect(state.visibleEntries).toHaveLength(500);
    expect(state.visibleEntries[0]).toBe(entries[1199]);
    // The newest 500 of 1200 entries run from index 1199 down to 700.
    expect(state.visibleEntries[499]).toBe(entries[700]);
    const resets = state.scrollResets;
    state.setWarningsOnly(true);
    expect(state.scrollResets).toBe(resets + 1);
    expect(state.visibleEntries).toHaveLength(500);
    expect(state.visibleEntries.every((entry) => entry.level !== LogLevel.info)).toBe(true);
    // The 500 newest matches fill the last 250 groups of four, which are groups 50 to 299. The
    // oldest match is the third entry of group 50: 50 * 4 + 2 = 202. The filter therefore reaches
    // past the 500 entries shown before it was set.
    expect(state.visibleEntries[499]).toBe(entries[202]);
    state.toggleSelecting();
    state.selectAllVisible();
    expect(state.selected.size).toBe(500);
  });

  it("selects by long press, then by tap while selecting; the button empties the selection", () => {
    const entries = entriesOf(3);
    const { state } = pageOf(memoryLog(entries));
    // A tap before selection mode starts must change nothing.
    state.tapEntry(entries[0]);
    expect([state.selecting, state.selected.size]).toEqual([false, 0]);
    state.pressEntryLong(entries[0]);
    state.tapEntry(entries[1]);
    // The second tap lands on the entry the long press had selected and takes it out again,
    // leaving only entry 1.
    state.tapEntry(entries[0]);
    expect([state.selecting, [...state.selected]]).toEqual([true, [entries[1]]]);
    state.toggleSelecting();
    expect([state.selecting, state.selected.size]).toEqual([false, 0]);
  });

  it("applies only the newest refresh", async () => {
    const files = new MemoryFileSystem();
    const { store } = await openMemoryPreferences();
    const log = await openAppLog(store, files, { clock: new FakeClock(), console: () => undefined });
    log.add(LogArea.app, "stored");
    // The refresh is expected to read from the file, so the entry has to be on disk first.
    await log.flushToDisk();
    const { state } = pageOf(log);
    // Both refreshes start before either is awaited, so they overlap.
    const first = state.refresh(true);
    const second = state.refresh(true);
    await Promise.all([first, second]);
    expect(state.refreshes.current.ordinal).toBe(3);
    expect([state.reading, state.fromFile, state.entries.map((entry) => entry.message)]).toEqual([
      false,
      true,
      ["stored"],
    ]);
  });

  it("moves to another log: its entries, an empty selection, and no more news of the old one", () => {
    const first = entriesOf(2);
    const old = memoryLog(first);
    const harness = pageOf(old);
    const { state } = harness;
    state.pressEntryLong(first[0]);
    const next = memoryLog(entriesOf(3));
    // Only the log is exchanged; the rest of the config stays as it was.
    state.updateConfig({ ...state.widgetConfig, log: next });
    expect([state.entries.length, state.selected.size]).toEqual([3, 0]);
    // Switching off the old log must not reach the page, while the same call on the new log below
    // must.
    void old.setEnabled(false);
    expect(state.loggingEnabled).toBe(true);
    void next.setEnabled(false);
    expect(state.loggingEnabled).toBe(false);
  });

  it("shows a refused switch save as the log's own status", async () => {
    const { store, backend } = await openMemoryPreferences();
    // Makes the preference backend refuse this one key, so the switch changes but cannot be
    // stored.
    backend.refused.add(loggingEnabledKey);
    const log = new AppLog({ preferences: store, initialEntries: [], console: () => undefined });
    const { state } = pageOf(log);
    state.setLoggingEnabled(false);
    await settle();
    // The switch stays off for the running log even though saving it was refused.
    expect([state.loggingEnabled, state.logStatusText]).toEqual([false, switchSaveFailedText]);
  });
});

describe("the log page's copy and export", () => {
  it("copies a small export at once, newest first", async () => {
    const { state, copied, segmentsShown } = pageOf(memoryLog(entriesOf(5)));
    await state.copy(false);
    expect(state.statusText).toBe("最近日志已复制，最新记录在前");
    expect(copied).toHaveLength(1);
    // Messages follow a closing bracket in the exported text, so an earlier position for entry 4
    // than for entry 0 proves the newest comes first.
    expect(copied[0].indexOf("] 4x")).toBeLessThan(copied[0].indexOf("] 0x"));
    expect(segmentsShown).toEqual([]);
  });

  // A hundred messages of 600 characters make 60,000 characters, enough for the export to be split
  // into several segments.
  it("opens the segments of a large export and saves the file when asked", async () => {
    const { state, copied, segmentsShown, saved } = pageOf(memoryLog(entriesOf(100, 600)), {
      showSegments: async (segments) => {
        segmentsShown.push(segments);
        return true;
      },
    });
    await state.copy(false);
    // The page itself copies nothing here; copying single segments is left to the dialog, which
    // this test replaces with an immediate request for the file.
    expect(copied).toEqual([]);
    expect(segmentsShown[0].length).toBeGreaterThan(1);
    expect(saved).toHaveLength(1);
    expect(state.statusText).toBe("已保存 100 条日志，可以直接发送这个 TXT 文件");
  });

  it("copies the selection under its own scope", async () => {
    const entries = entriesOf(5);
    const { state, copied } = pageOf(memoryLog(entries));
    state.pressEntryLong(entries[2]);
    await state.copy(true);
    expect(state.statusText).toBe("所选日志已复制，最新记录在前");
    expect(copied[0]).toContain("导出范围：手动选择的日志，共 1 条");
  });

  // Each row gives the log, the saver's behaviour, the expected status and how often the saver is
  // called. An undefined saver means one that succeeds. An empty log never reaches the saver,
  // hence its count of 0.
  it.each<[string, AppLog, LogPageConfig["saveText"] | undefined, string, number]>([
    ["an empty log", memoryLog(), undefined, "暂无可导出的日志", 0],
    ["a saved export", memoryLog(entriesOf(3)), undefined, "已保存 3 条日志，可以直接发送这个 TXT 文件", 1],
    ["a cancelled save", memoryLog(entriesOf(3)), async () => false, "已取消保存，日志仍保留在本机", 1],
    [
      "a failed save",
      memoryLog(entriesOf(3)),
      async () => {
        throw new Error("disk full");
      },
      "文件未能完整保存，请重试或使用分段复制",
      1,
    ],
  ])("exports %s", async (_case, log, saveText, status, calls) => {
    let asked = 0;
    const save = saveText ?? (async () => true);
    const { state } = pageOf(log, {
      saveText: (text, name) => {
        asked++;
        return save(text, name);
      },
    });
    await state.exportToFile();
    // Both busy flags must be down after every outcome, including the thrown error, or the export
    // buttons would stay disabled.
    expect([state.statusText, asked, state.exporting, state.preparing]).toEqual([
      status,
      calls,
      false,
      false,
    ]);
  });

  it("changes nothing once the page is closed during a save", async () => {
    const saving = deferred<boolean>();
    const { state } = pageOf(memoryLog(entriesOf(2)), { saveText: () => saving.promise });
    const running = state.exportToFile();
    // Lets the export get as far as the pending save before the page is detached.
    await settle();
    state.detach();
    saving.resolve(true);
    await running;
    // The save succeeded, but a detached page must not report it.
    expect(state.statusText).toBeNull();
  });
});

describe("the log page's clear", () => {
  let files: MemoryFileSystem;
  beforeEach(() => {
    files = new MemoryFileSystem();
  });

  it("asks, then deletes the volumes and crash snapshots but no other file of the folder", async () => {
    const { store } = await openMemoryPreferences();
    const log = await openAppLog(store, files, {
      clock: new FakeClock(new Date(2026, 11, 3, 21)),
      console: () => undefined,
    });
    log.add(LogArea.app, "kept until cleared");
    await log.flushToDisk();
    const folder = log.volumes?.folder ?? "";
    // Two extra files beside the log's own: one named like a crash snapshot, which clearing should
    // remove, and below it an unrelated note, which should stay.
    files.writeText(`${folder}/crash-2026-12-03-210000.log`, "boom");
    files.writeText(`${folder}/notes.txt`, "mine");
    let asked = 0;
    const { state } = pageOf(log, {
      files,
      // Declines the first question and accepts the second: the counter is 1 and then 2, and only
      // 2 is above 1.
      confirmClear: async () => ++asked > 1,
    });
    await settle();
    await state.clear();
    // The declined clear leaves the entry in place.
    expect(log.entryCount).toBe(1);
    await state.clear();
    expect(asked).toBe(2);
    expect(log.entryCount).toBe(0);
    expect((await files.list(folder)).map((entry) => basename(entry.name))).toEqual(["notes.txt"]);
    expect([state.clearing, state.entries]).toEqual([false, []]);
  });
});

describe("the segments dialog", () => {
  it("walks the segments and copies the current one", async () => {
    const copied: string[] = [];
    const state = new LogSegmentsDialogState({
      segments: ["one", "two", "three"],
      clipboard: { setText: async (text) => void copied.push(text), getText: async () => null },
    });
    state.attach();
    expect([state.positionText, state.hasNext, state.hasPrevious]).toEqual(["第 1 / 3 段", true, false]);
    // Moves from index 0 to 1, so the copy takes the second segment; the texts shown count from
    // one.
    state.next();
    await state.copyCurrent();
    expect([copied, state.status]).toEqual([["two"], "第 2 段已复制，请先粘贴再复制下一段"]);
    // Stepping on also drops the status, which spoke of the segment just left.
    state.next();
    expect([state.positionText, state.hasNext, state.hasPrevious, state.status]).toEqual([
      "第 3 / 3 段",
      false,
      true,
      null,
    ]);
    state.previous();
    expect(state.index).toBe(1);
  });

  it("points to the file when the clipboard fails", async () => {
    const state = new LogSegmentsDialogState({
      segments: ["one", "two"],
      clipboard: {
        setText: async () => {
          throw new Error("refused");
        },
        getText: async () => null,
      },
    });
    state.attach();
    await state.copyCurrent();
    // The failure ends as a status text instead of a rejection, and the copying flag is lowered so
    // the dialog's buttons work again.
    expect([state.status, state.copying]).toEqual(["复制失败，可以保存完整文件后发送", false]);
  });
});
