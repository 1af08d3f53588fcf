/*
 * Exercises the feedback page's state and the upload function without rendering anything: host
 * calls are stubs, while uploads go through an HTTP client to one fake service that lives for the
 * whole run. `pageWith` builds an attached state whose copies and exports are recorded, and
 * `previewed` takes it on to a built preview. Tests queue replies on the fake before uploading and
 * then read the reports it received; with nothing queued, it answers with a receipt that the
 * upload accepts.
 */
import { unzipSync } from "fflate";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  FakeFeedbackService,
  fakeFeedbackBase,
  feedbackHttpClient,
} from "../../test/feedback/fakeFeedbackService";
import { LogArea, LogLevel } from "../core/enums/sharedEnums";
import { AppLog } from "../core/log/appLog";
import { buildFeedbackSnapshot, takeFeedbackSnapshot } from "../core/log/feedback/feedbackSnapshot";
import { LogEntry } from "../core/log/logEntry";
import type { HostSaveMethod } from "../platform/hostExport";
import { deferred } from "../platform/lifecycle/deferred";
import { type FeedbackPageConfig, FeedbackPageState } from "./feedbackPageState";
import {
  feedbackConnectionFailedText,
  feedbackServiceClosedText,
  feedbackTimeoutText,
  feedbackTooOftenText,
  receiptMissingText,
  uploadFeedback,
} from "./feedbackUpload";

/**
 * Microseconds since the epoch. Months count from zero, so 11 is December, and the 456 is the part
 * below a millisecond that `exportName` floors away. `Date` reads the parts as local time, so the
 * 1796331909123 expected in the file names holds when the local zone is UTC.
 */
const now = new Date(2026, 11, 3, 21, 5, 9, 123).getTime() * 1000 + 456;
const log = new AppLog({
  initialEntries: [
    LogEntry.create({
      timeMicros: now - 1e6,
      version: "0.1.0",
      buildCode: 316,
      area: LogArea.player,
      level: LogLevel.info,
      message: "hwdec=auto",
    }),
  ],
  console: () => undefined,
});
let service: FakeFeedbackService;
let http: ReturnType<typeof feedbackHttpClient>;

beforeAll(async () => {
  service = await FakeFeedbackService.start();
  http = feedbackHttpClient(service);
});

afterAll(async () => {
  http.dispose();
  await service.close();
});

// The fake is shared, so a reply left in the queue would answer some later test's upload. Setting
// the length empties the arrays in place, and the fake keeps the same objects.
beforeEach(() => {
  service.reports.length = 0;
  service.replies.length = 0;
});

interface Harness {
  readonly state: FeedbackPageState;
  readonly copied: string[];
  readonly exported: Array<{ bytes: Uint8Array; name: string; method: HostSaveMethod }>;
}

/**
 * The overrides are spread last, so a test's stub replaces the default. A replaced `clipboard` or
 * `exportFile` then no longer fills `copied` or `exported` unless it does so itself.
 */
function pageWith(overrides: Partial<FeedbackPageConfig> = {}): Harness {
  const copied: string[] = [];
  const exported: Harness["exported"] = [];
  let ids = 0;
  const config: FeedbackPageConfig = {
    snapshot: buildFeedbackSnapshot(log, now),
    clipboard: { setText: async (text) => void copied.push(text), getText: async () => null },
    exportFile: async (bytes, name, method) => {
      exported.push({ bytes, name, method });
      return true;
    },
    pickScreenshot: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
    openFeedbackIssue: async () => true,
    feedbackService: async () => fakeFeedbackBase,
    http,
    // Gives predictable ids in the expected shape: the first is 31 zeros and a 1, which the upload
    // test looks for in the status.
    newReportId: () => (++ids).toString(16).padStart(32, "0"),
    systemVersion: () => "Linux",
    ...overrides,
  };
  const state = new FeedbackPageState(config);
  state.attach();
  return { state, copied, exported };
}

async function previewed(overrides: Partial<FeedbackPageConfig> = {}): Promise<Harness> {
  const harness = pageWith(overrides);
  // `loadService` is still waiting for the stubbed address after the attach. These turns of the
  // microtask queue let it store `serviceBase`; without it, an upload would fail as if the build
  // had no service.
  await Promise.resolve();
  await Promise.resolve();
  harness.state.setDescription("画面卡住了");
  harness.state.showPreview();
  return harness;
}

// The cases straddle the limit of 3 code points after trimming. "   卡顿   " is 8 characters long
// but trims to 2, so it is refused; "😀😀a" is 5 UTF-16 units but exactly 3 code points, so it
// passes.
describe("the feedback page's editing mode", () => {
  it.each([
    ["two characters", "卡顿", false],
    ["three Chinese characters", "卡顿了", true],
    ["two characters between spaces", "   卡顿   ", false],
    ["three characters between spaces", "  卡顿了  ", true],
    ["an emoji pair and a letter", "😀😀a", true],
  ])("offers the preview for %s: %s", (_case, text, enabled) => {
    const { state } = pageWith();
    state.setDescription(text);
    expect(state.canPreview).toBe(enabled);
  });

  it("starts on the type of its snapshot and names the export by the snapshot's time", () => {
    const general = pageWith().state;
    expect([general.problemType, general.title, general.exportName("txt")]).toEqual([
      "其他",
      "问题反馈",
      "塔芙反馈-1796331909123.txt",
    ]);
    // Only `general: false` matters for the expectation: it selects both the starting problem type
    // and the title.
    const fromPlayer = pageWith({
      snapshot: takeFeedbackSnapshot({
        log,
        title: "片",
        positionMs: 0,
        sinceMicros: 0,
        general: false,
        nowMicros: now,
      }),
    }).state;
    expect([fromPlayer.problemType, fromPlayer.title]).toEqual(["播放异常", "播放问题反馈"]);
  });

  it("keeps the inputs through a preview and back", async () => {
    const { state } = await previewed();
    expect(state.title).toBe("预览反馈");
    expect(state.preview).toContain("说明：画面卡住了");
    state.continueEditing();
    expect([state.preview, state.description]).toEqual([null, "画面卡住了"]);
  });

  // Each case also expects `picking` to be false at the end: if a failed pick left it set, the
  // page would stay busy and refuse further actions.
  it.each<[string, () => Promise<Uint8Array | null>, Uint8Array | null, string | null]>([
    ["a picked picture", async () => new Uint8Array([1, 2]), new Uint8Array([1, 2]), null],
    ["a cancelled pick", async () => null, null, null],
    [
      "a failed pick",
      async () => {
        throw new Error("unreadable");
      },
      null,
      "无法读取截图，请重新选择",
    ],
  ])("takes %s", async (_case, pickScreenshot, screenshot, status) => {
    const { state } = pageWith({ pickScreenshot });
    await state.pickScreenshot();
    expect([state.screenshot, state.status, state.picking]).toEqual([screenshot, status, false]);
  });
});

describe("the feedback page's copy and export", () => {
  it.each<[string, boolean, () => Promise<boolean>, string]>([
    ["a plain copy", false, async () => true, "已复制反馈文字。"],
    [
      "a copy with the issue page",
      true,
      async () => true,
      "已复制反馈。请在 GitHub 登录后粘贴到 Issue 正文。",
    ],
    [
      "a copy whose issue page fails",
      true,
      async () => false,
      "已复制反馈。浏览器打开失败，可重试或导出文件。",
    ],
  ])("shows the outcome of %s", async (_case, withIssuePage, openFeedbackIssue, status) => {
    const { state, copied } = await previewed({ openFeedbackIssue });
    await state.copy(withIssuePage);
    expect([copied, state.status, state.exporting]).toEqual([[state.preview], status, false]);
  });

  // Holds the clipboard write open so that the page can be detached in the middle of `copy`. The
  // write still completes, but the mounted check after it returns before the issue page is opened.
  it("copies but opens no issue page when the page closes meanwhile", async () => {
    const copying = deferred();
    let opened = 0;
    const { state, copied } = await previewed({
      clipboard: {
        setText: async (text) => {
          await copying.promise;
          copied.push(text);
        },
        getText: async () => null,
      },
      openFeedbackIssue: async () => ++opened > 0,
    });
    const copy = state.copy(true);
    state.detach();
    copying.resolve();
    await copy;
    expect([copied.length, opened]).toEqual([1, 0]);
  });

  it("exports the text, or with a screenshot an archive of both", async () => {
    const { state, exported } = await previewed();
    await state.exportReport();
    expect(state.status).toBe("反馈文件已保存");
    // Editing empties the preview, and `exportReport` does nothing without one, so `showPreview`
    // has to run again before the second export. The kept description makes that possible.
    state.continueEditing();
    await state.pickScreenshot();
    state.showPreview();
    await state.exportReport();
    expect(exported.map(({ name, method }) => [name, method])).toEqual([
      ["塔芙反馈-1796331909123.txt", "save"],
      ["塔芙反馈-1796331909123.zip", "saveFeedbackArchive"],
    ]);
    const archive = unzipSync(exported[1].bytes);
    expect(Object.keys(archive).sort()).toEqual(["反馈.txt", "截图.jpg"]);
    expect(new TextDecoder().decode(archive["反馈.txt"])).toBe(state.preview);
    expect(archive["截图.jpg"]).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  });

  // A save that answers false was cancelled by the user and one that throws has failed; the two
  // must give different status lines.
  it.each<[string, () => Promise<boolean>, string]>([
    ["a cancelled save", async () => false, "已取消导出"],
    [
      "a failed save",
      async () => {
        throw new Error("disk full");
      },
      "暂时无法导出反馈",
    ],
  ])("shows %s", async (_case, save, status) => {
    const { state } = await previewed({ exportFile: save });
    await state.exportReport();
    expect(state.status).toBe(status);
  });
});

describe("the feedback upload", () => {
  it("posts the report with its id and shows the receipt's number", async () => {
    const { state } = await previewed();
    await state.pickScreenshot();
    await state.upload();
    expect(state.status).toBe(`已上传到反馈收件箱，反馈编号 ${"1".padStart(32, "0")}`);
    expect(state.uploaded).toBe(true);
    const [report] = service.reports;
    expect(report.path).toBe("/feedback/v1");
    expect(report.keys).toEqual(["id", "platform", "report", "screenshot"]);
    // The screenshot travels as base64 inside the JSON: the stub's four bytes ff d8 ff e0 become
    // "/9j/4A==".
    expect(report.body).toMatchObject({ platform: "android", report: state.preview, screenshot: "/9j/4A==" });
    expect(report.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(report.headers["user-agent"]).toBe("Tavrel-Feedback/1.0");
    const preview = state.preview;
    // Both calls must do nothing after a success: the second upload would otherwise add a report,
    // and returning to editing would clear the preview.
    await state.upload();
    state.continueEditing();
    expect([service.reports.length, state.preview]).toEqual([1, preview]);
  });

  // The id must survive the refusal, so that both attempts carry the same one; only
  // `continueEditing` resets it.
  it("retries a refused report with the same id and ignores a second tap meanwhile", async () => {
    service.replies.push({ status: 429, body: "{}" });
    const { state } = await previewed();
    // Not awaited on purpose: `upload` sets `uploading` before its first await, so the second call
    // finds the page busy and returns without sending.
    const first = state.upload();
    await state.upload();
    await first;
    expect(state.status).toBe(feedbackTooOftenText);
    await state.upload();
    expect(service.reports.map((report) => report.body.id)).toEqual([state.reportId, state.reportId]);
    expect(state.uploaded).toBe(true);
  });

  // The padded receipt names the right id, yet it exceeds the 1,024 bytes that are read, so it
  // counts as missing. The array is valid JSON but has no id to compare. 503 has no text of its
  // own and falls through to the general one.
  it.each<
    [string, { status: number; body: string } | ((id: string) => { status: number; body: string }), string]
  >([
    ["a receipt of another id", { status: 200, body: '{"id":"other"}' }, receiptMissingText],
    [
      "a receipt of 2,000 bytes",
      (id) => ({ status: 200, body: JSON.stringify({ id, pad: "x".repeat(2000) }) }),
      receiptMissingText,
    ],
    ["a receipt that is no object", { status: 200, body: "[]" }, receiptMissingText],
    ["a too large report", { status: 413, body: "" }, "反馈内容过大，请减少附件或导出文件"],
    ["a failing service", { status: 503, body: "" }, "反馈服务暂时不可用，请重试或导出"],
  ])("fails on %s", async (_case, reply, message) => {
    // A function reply builds its receipt from the id in the request, so that case can fail on
    // size alone.
    service.replies.push(typeof reply === "function" ? (report) => reply(String(report.body.id)) : reply);
    await expect(
      uploadFeedback(http, fakeFeedbackBase, { reportId: "a".repeat(32), report: "r", screenshot: null }),
    ).rejects.toThrow(message);
  });

  it("names a refused connection, a stalled head and a build without a service", async () => {
    const upload = { reportId: "b".repeat(32), report: "r", screenshot: null };
    // A separate client, whose connection attempt fails, leaves the shared one usable for the
    // stalled reply below.
    const nowhere = feedbackHttpClient(service, 1);
    try {
      await expect(uploadFeedback(nowhere, fakeFeedbackBase, upload)).rejects.toThrow(
        feedbackConnectionFailedText,
      );
    } finally {
      nowhere.dispose();
    }
    service.replies.push("stall");
    // The limits passed here replace the default object as a whole; 200 ms for the head stands in
    // for 16 seconds, so the stall ends quickly.
    await expect(uploadFeedback(http, fakeFeedbackBase, upload, { headMs: 200 })).rejects.toThrow(
      feedbackTimeoutText,
    );
    // A null base is rejected before any request is built, so the fake needs no queued reply.
    await expect(uploadFeedback(http, null, upload)).rejects.toThrow(feedbackServiceClosedText);
  });

  it("offers no upload in a build without a service", async () => {
    const { state } = await previewed({ feedbackService: async () => null });
    expect(state.serviceBase).toBeNull();
    // The view shows no upload button without a service, but the state must also cope with a
    // direct call: it ends in a status line instead of a rejected promise.
    await state.upload();
    expect(state.status).toBe(feedbackServiceClosedText);
  });
});
