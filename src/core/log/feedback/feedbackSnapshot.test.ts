/*
 * Checks which log entries a feedback snapshot takes and how the report turns a snapshot into
 * text. Entries are dated relative to one fixed moment, which is also passed in as the current
 * time, so the real clock plays no part. The snapshot filters, masks and cuts them, and the
 * report's lines are then checked by position. The report cases share one log, so changing an
 * entry there shifts the expected lines of several checks.
 */
import { describe, expect, it } from "vitest";
import { LogArea, LogLevel } from "../../enums/sharedEnums";
import { AppLog } from "../appLog";
import { LogEntry } from "../logEntry";
import { buildFeedbackReport, type FeedbackChoices } from "./feedbackReport";
import { buildFeedbackSnapshot, takeFeedbackSnapshot } from "./feedbackSnapshot";

/**
 * Built from local date parts (month 11 is December), because the report prints local time and its
 * expected text names 21:00. The factor 1000 turns milliseconds into microseconds.
 */
const now = new Date(2026, 11, 3, 21, 0, 0).getTime() * 1000;
const second = 1_000_000;
/**
 * The default version and build code must equal those of the running app, or the snapshot drops
 * the entry. A negative secondsAgo gives a time after now.
 */
const entryAt = (
  secondsAgo: number,
  message: string,
  fields: { version?: string; buildCode?: number; area?: LogArea } = {},
) =>
  LogEntry.create({
    timeMicros: now - secondsAgo * second,
    version: fields.version ?? "0.1.0",
    buildCode: fields.buildCode ?? 316,
    area: fields.area ?? LogArea.player,
    level: LogLevel.info,
    message,
  });
/**
 * The snapshot reverses the log's entries to get the newest first, so they are handed over oldest
 * first.
 */
const logOf = (...entries: LogEntry[]) =>
  new AppLog({
    initialEntries: entries.sort((a, b) => a.timeMicros - b.timeMicros),
    console: () => undefined,
  });
const messages = (lines: readonly string[]) => lines.map((line) => line.slice(line.lastIndexOf("] ") + 2));

describe("the feedback snapshot", () => {
  // The window is 600 seconds and includes both its ends, so 599 passes and 601 does not.
  it.each([
    ["9 min 59 s ago", entryAt(599, "m"), true],
    ["10 min 1 s ago", entryAt(601, "m"), false],
    ["in the future", entryAt(-5, "m"), false],
    ["of another build", entryAt(5, "m", { buildCode: 300 }), false],
    ["of another version", entryAt(5, "m", { version: "0.0.9" }), false],
    ["of the route area", entryAt(5, "m", { area: LogArea.route }), true],
    ["of the api area", entryAt(5, "m", { area: LogArea.api }), false],
  ])("takes an entry %s: %s", (_case, entry, taken) => {
    expect(buildFeedbackSnapshot(logOf(entry), now).lines).toHaveLength(taken ? 1 : 0);
  });

  // The limit is 60 seconds ago, so the player entry from 120 seconds ago is dropped. The app
  // entry of the same age stays, because the loop over app entries does not look at sinceMicros.
  it("leaves out player lines from before the since-time but keeps app lines", () => {
    const log = logOf(
      entryAt(120, "before"),
      entryAt(30, "after"),
      entryAt(120, "app", { area: LogArea.app }),
    );
    const snapshot = takeFeedbackSnapshot({
      log,
      title: "片",
      positionMs: 0,
      sinceMicros: now - 60 * second,
      general: false,
      nowMicros: now,
    });
    expect(messages(snapshot.lines)).toEqual(["after"]);
    expect(messages(snapshot.appLines)).toEqual(["app"]);
  });

  it("takes the 150 newest of 200 short lines", () => {
    const snapshot = buildFeedbackSnapshot(
      logOf(...Array.from({ length: 200 }, (_, i) => entryAt(i, `n${i}`))),
      now,
    );
    expect(snapshot.lines).toHaveLength(150);
    expect(messages(snapshot.lines).slice(0, 2)).toEqual(["n0", "n1"]);
  });

  it("stops before the line that would pass 12,288 bytes", () => {
    const bytes = (text: string) => new TextEncoder().encode(text).length;
    const pad = "x".repeat(100 - bytes(entryAt(0, "").textLine));
    const snapshot = buildFeedbackSnapshot(
      logOf(...Array.from({ length: 200 }, (_, i) => entryAt(i, pad))),
      now,
    );
    expect(bytes(snapshot.lines[0])).toBe(100);
    expect(snapshot.lines).toHaveLength(121);
  });

  it("keeps 30 app lines cut to 280 characters", () => {
    const entries = Array.from({ length: 40 }, (_, i) =>
      entryAt(i, i === 0 ? "中".repeat(300) : `a${i}`, { area: LogArea.app }),
    );
    const snapshot = buildFeedbackSnapshot(logOf(...entries), now);
    expect(snapshot.appLines).toHaveLength(30);
    // Cutting counts graphemes while the spread counts code points; for this text both give 280.
    expect([...snapshot.appLines[0]]).toHaveLength(280);
  });
});

describe("the feedback report", () => {
  const off: FeedbackChoices = {
    includeDevice: false,
    includeDiagnostics: false,
    includeAppLog: false,
    includeTitle: false,
  };
  const log = logOf(
    entryAt(10, "hwdec=auto"),
    entryAt(5, "plain"),
    entryAt(3, "started", { area: LogArea.app }),
  );
  log.addRedactions(["secret-title"]);
  const general = buildFeedbackSnapshot(log, now);
  const player = takeFeedbackSnapshot({
    log,
    title: "secret-title 片",
    positionMs: 83_500,
    sinceMicros: 0,
    general: false,
    nowMicros: now,
  });
  const system = () => "Linux 6.1";

  it("has four lines with every choice off", () => {
    expect(buildFeedbackReport(general, "其他", "  声音断了  ", off, system).split("\n")).toEqual([
      "塔芙安卓问题反馈 · 0.1.0/code316",
      "记录时间：2026-12-03T21:00:00.000",
      "问题类型：其他",
      "说明：声音断了",
    ]);
    expect(buildFeedbackReport(general, "其他", "   ", off, system).split("\n")[3]).toBe("说明：");
  });

  it("adds the position, the title the user chose to attach, the lines and the device part when chosen", () => {
    const every: FeedbackChoices = {
      includeDevice: true,
      includeDiagnostics: true,
      includeAppLog: true,
      includeTitle: true,
    };
    const lines = buildFeedbackReport(player, "播放异常", "卡顿", every, system).split("\n");
    expect(lines[0]).toBe("塔芙安卓播放问题反馈 · 0.1.0/code316");
    expect(lines[3]).toBe("播放位置：83.5 秒");
    // The title is the user's to send, though the log hides it.
    expect(lines[4]).toBe("影片：secret-title 片");
    expect(lines[6]).toBe("本次播放近 10 分钟的脱敏诊断（2 条，最新在前）：");
    expect(messages(lines.slice(7, 9))).toEqual(["plain", "hwdec=auto"]);
    expect(lines[9]).toBe("最近的软件运行日志");
    // Index 10 is the one app line. The hwdec line appears a second time here, because the device
    // part picks decoder lines out of the same diagnostic lines.
    expect(lines.slice(11)).toEqual(["系统：android Linux 6.1", player.lines[1]]);
    const still = takeFeedbackSnapshot({
      log,
      title: "",
      positionMs: 0,
      sinceMicros: 0,
      general: false,
      nowMicros: now,
    });
    // A whole number of seconds gets a forced decimal, 0 becoming 0.0; 83.5 above needs none.
    expect(buildFeedbackReport(still, "播放异常", "x", off, system).split("\n")[3]).toBe("播放位置：0.0 秒");
  });
});
