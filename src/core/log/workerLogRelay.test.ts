import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/testing/fakeClock";
import { LogArea, LogLevel } from "../enums/sharedEnums";
import { AppLog } from "./appLog";
import { loggingControl, recordWorkerLog, type WorkerLogMessage, WorkerLogRelay } from "./workerLogRelay";

let clock: FakeClock;
let posted: WorkerLogMessage[];
let main: AppLog;

beforeEach(() => {
  clock = new FakeClock();
  posted = [];
  main = new AppLog({ clock, console: () => {} });
  main.addRedactions(["token-abc-123"]);
});

const relayOf = (log: AppLog) =>
  new WorkerLogRelay({ post: (message) => posted.push(message) }, log.workerLogSetup(), clock);

describe("WorkerLogRelay", () => {
  it("masks with the main log's values and sends area, level, text and time", () => {
    const relay = relayOf(main);
    relay.add(LogArea.player, "读取 token-abc-123 于 /mnt/disc/BDMV/index.bdmv", LogLevel.warning);
    expect(posted).toEqual([
      ["log", "player", "warning", "读取 [敏感值已隐藏] 于 [路径已隐藏]", clock.now()],
    ]);
  });

  it("keeps its own copy of the values", () => {
    const relay = relayOf(main);
    main.addRedactions(["added-later"]);
    relay.add(LogArea.app, "added-later");
    expect(posted[0][3]).toBe("added-later");
  });

  it("follows the switch it was started with and the control messages", () => {
    const relay = new WorkerLogRelay(
      { post: (message) => posted.push(message) },
      { sensitiveValues: [], enabled: false },
    );
    relay.add(LogArea.app, "off");
    expect(relay.handleControl(loggingControl(true))).toBe(true);
    relay.add(LogArea.app, "on");
    expect(relay.handleControl(["logging", "yes"])).toBe(false);
    expect(relay.handleControl(["other"])).toBe(false);
    expect(posted.map((message) => message[3])).toEqual(["on"]);
  });

  it("labels its tags as a worker's", () => {
    const relay = relayOf(main);
    relay.nextTag("MPV");
    relay.nextTag("DISC");
    expect(relay.nextTag("MPV")).toBe("MPV后台3");
  });

  it("sends nothing once disposed", () => {
    const relay = relayOf(main);
    relay.dispose();
    relay.add(LogArea.app, "late");
    expect(posted).toEqual([]);
  });

  it("sends an error body's lines through the same relay", () => {
    const relay = relayOf(main);
    relay.logServerErrorBody("DISC1", {
      bytes: new TextEncoder().encode("Gone"),
      readState: "完整",
      readError: null,
    });
    expect(posted.map(([, area, level, text]) => [area, level, text])).toEqual([
      ["network", "error", "DISC1 错误正文：4 字节；完整；格式=文本；非 JSON；读取异常=无"],
      ["network", "error", "DISC1 服务端原文（已脱敏）：错误文本: Gone"],
    ]);
  });
});

describe("recordWorkerLog", () => {
  it("records a worker's entry in the main log with how late it came", () => {
    const relay = relayOf(main);
    relay.add(LogArea.route, "分段就绪", LogLevel.warning);
    expect(recordWorkerLog(main, posted[0], clock.now() + 12)).toBe(true);
    const [entry] = main.entries;
    expect([entry.area, entry.level, entry.message]).toEqual([
      LogArea.route,
      LogLevel.warning,
      "分段就绪；读取线程日志延迟=12 ms",
    ]);
  });

  it.each([
    ["another message", ["progress", 3]],
    ["an unknown area", ["log", "disk", "info", "x", 0]],
    ["a level label", ["log", "app", "信息", "x", 0]],
    ["a missing time", ["log", "app", "info", "x"]],
  ])("leaves %s to the worker's owner", (_case, message) => {
    expect(recordWorkerLog(main, message, 0)).toBe(false);
    expect(main.entryCount).toBe(0);
  });
});
