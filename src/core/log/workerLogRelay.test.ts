/*
 * Gives a relay a port that collects its messages in an array, then compares those tuples with
 * what a worker should send. Before each case the clock, the array and a main log holding one
 * sensitive value are made anew. Most cases take their relay from that log's setup, so the values
 * reach it as they would reach a worker.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/testing/fakeClock";
import { LogArea, LogLevel } from "../enums/sharedEnums";
import { AppLog } from "./appLog";
import { type WorkerLogMessage, WorkerLogRelay } from "./workerLogRelay";

let clock: FakeClock;
let posted: WorkerLogMessage[];
let main: AppLog;

beforeEach(() => {
  clock = new FakeClock();
  posted = [];
  main = new AppLog({ clock, console: () => {} });
  main.addRedactions(["token-abc-123"]);
});

/**
 * The setup is taken when this is called, so values added to the log afterwards are not in the
 * relay. `posted` is looked up at each post, which is why it may be reassigned before every test.
 */
const relayOf = (log: AppLog) =>
  new WorkerLogRelay({ post: (message) => posted.push(message) }, log.workerLogSetup(), clock);

describe("WorkerLogRelay", () => {
  it("masks with the main log's values and sends area, level, text and time", () => {
    const relay = relayOf(main);
    relay.add(LogArea.player, "读取 token-abc-123 于 /mnt/disc/BDMV/index.bdmv", LogLevel.warning);
    // Only the token was registered as sensitive; the path is hidden by the masking itself.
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
    expect(relay.handleControl(["logging", true])).toBe(true);
    relay.add(LogArea.app, "on");
    expect(relay.handleControl(["logging", "yes"])).toBe(false);
    expect(relay.handleControl(["other"])).toBe(false);
    expect(posted.map((message) => message[3])).toEqual(["on"]);
  });

  it("labels its tags as a worker's", () => {
    const relay = relayOf(main);
    relay.nextTag("MPV");
    relay.nextTag("DISC");
    // One count runs across prefixes: DISC took 2, so the second MPV tag is 3.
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
    // The time is dropped from the comparison; "Gone" is four ASCII characters, hence 4 bytes.
    expect(posted.map(([, area, level, text]) => [area, level, text])).toEqual([
      ["network", "error", "DISC1 错误正文：4 字节；完整；格式=文本；非 JSON；读取异常=无"],
      ["network", "error", "DISC1 服务端原文（已脱敏）：错误文本: Gone"],
    ]);
  });
});
