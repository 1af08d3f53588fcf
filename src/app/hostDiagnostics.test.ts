/*
 * Runs the start-up import of the host's exit reason, unresponsiveness trace and native crash
 * trace against a scripted host and compares the exact log lines it leaves. Each test scripts the
 * device methods through `setUp`, runs an import on the resulting channel and reads the messages
 * back in order. Records that carry deliberately bad frames, threads and fields show which values
 * reach the log and which are replaced or dropped. Importing twice into one log shows that the
 * marker line stops a record from being logged again. The last group checks the text helpers
 * directly.
 */
import { describe, expect, it } from "vitest";
import { LogLevel } from "../core/enums/sharedEnums";
import { AppLog } from "../core/log/appLog";
import { formatLogTime } from "../core/log/logTime";
import { deviceChannelDeclaration } from "../platform/channels/deviceChannel";
import { FakeClock } from "../platform/testing/fakeClock";
import { type FakeAnswer, FakeHost, neverAnswers, platformError } from "../platform/testing/fakeHost";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import {
  buildIdText,
  diagnosticRecordMarker,
  formatHostMillis,
  importAnrTrace,
  importNativeCrashTrace,
  libraryText,
  logPreviousExit,
} from "./hostDiagnostics";

/**
 * Built from local date parts (month 11 is December). The expected text goes through the same
 * formatter, so the assertions hold in whatever time zone the tests run. The factor 1000 turns
 * milliseconds into the microseconds that `formatLogTime` takes.
 */
const exitTime = new Date(2026, 11, 2, 23, 41, 7, 250).getTime();
const exitTimeText = formatLogTime(exitTime * 1000);

/**
 * Builds a fresh clock and host for a test, while a log can be passed in when its settings matter.
 * `messages` reads the log anew at each call, so a test can compare its state before and after a
 * second import.
 */
function setUp(device: Record<string, FakeAnswer>, log = new AppLog({ console: () => {} })) {
  const clock = new FakeClock();
  const host = new FakeHost({ "tavrel/device": device }, clock);
  const channel = host.channel(deviceChannelDeclaration);
  const messages = () => log.entries.map((entry) => entry.message);
  return { clock, host, channel, log, messages };
}

/**
 * `logPreviousExit` goes on to request both traces, so tests about the exit reason need answers
 * for them too. This status costs exactly one log line per trace.
 */
const unsupportedTraces = {
  anrTrace: () => ({ status: "unsupported" }),
  nativeCrashTrace: () => ({ status: "unsupported" }),
};

describe("logPreviousExit", () => {
  // The exit line is logged before either trace is requested, which is why index 0 is enough here.
  // Reason 5 has a text of its own; 7 is not in the table and gets the general one, with its code
  // still shown. A missing status or memory figure is written as null instead of dropping the
  // line.
  it.each<[string, unknown, string]>([
    ["no answer", null, "系统未提供历史进程退出原因（需要 Android 11 或以上）"],
    [
      "an unsupported platform",
      { supported: false, timestamp: exitTime },
      "系统未提供历史进程退出原因（需要 Android 11 或以上）",
    ],
    ["no record", { supported: true }, "系统没有可用的历史进程退出记录"],
    [
      "a native crash",
      { supported: true, timestamp: exitTime, reason: 5, status: 11, pssKb: 183_204 },
      `上次进程退出：${exitTimeText}；原因=原生代码崩溃；原因码=5；状态=11；系统最后采样内存=183204 KB（非退出瞬间）`,
    ],
    [
      "an unlisted reason without status or memory",
      { supported: true, timestamp: exitTime, reason: 7 },
      `上次进程退出：${exitTimeText}；原因=其他系统原因；原因码=7；状态=null；系统最后采样内存=null KB（非退出瞬间）`,
    ],
  ])("logs %s", async (_case, answer, line) => {
    const { channel, log, messages } = setUp({ previousExit: () => answer, ...unsupportedTraces });
    await logPreviousExit(log, channel);
    expect(messages()[0]).toBe(line);
  });

  it("asks without a practical time limit and then imports both traces", async () => {
    const { channel, host, log, messages } = setUp({
      previousExit: () => ({ supported: true }),
      ...unsupportedTraces,
    });
    await logPreviousExit(log, channel);
    // The order is part of the expectation: the exit reason is settled first, then the crash trace
    // is requested ahead of the other one. 2 ** 31 - 1 is the largest delay a browser timer takes.
    expect(host.calls.map((call) => [call.method, call.timeoutMs])).toEqual([
      ["previousExit", 2 ** 31 - 1],
      ["nativeCrashTrace", 4000],
      ["anrTrace", 4000],
    ]);
    // The scripted trace answers carry no timestamp, so both lines end in the missing-value text.
    // `slice(1)` leaves out the exit line.
    expect(messages().slice(1)).toEqual([
      "[CRASH094] 原生崩溃堆栈：直接读取堆栈需要 Android 12 或以上；历史记录时间=未提供",
      "[ANR095] 应用无响应堆栈：需要 Android 11 或以上；历史记录时间=未提供",
    ]);
  });

  // Three calls prove that the failure stays inside the exit query: one for the reason and one for
  // each trace.
  it("warns when the host fails and still imports the traces", async () => {
    const { channel, host, log } = setUp({ previousExit: () => platformError(), ...unsupportedTraces });
    await logPreviousExit(log, channel);
    expect(log.entries[0].message).toBe("系统进程退出原因读取失败");
    expect(log.entries[0].level).toBe(LogLevel.warning);
    expect(host.calls).toHaveLength(3);
  });

  // The two trace imports are also called directly, because each has to check the switch itself
  // and not lean on the check in `logPreviousExit`.
  it("asks the host nothing while logging is off", async () => {
    const { store } = await openMemoryPreferences([
      ["tavrel.logs.enabled.v1", { type: "bool", value: false }],
    ]);
    const log = new AppLog({ preferences: store, console: () => {} });
    const { channel, host } = setUp({ previousExit: () => ({ supported: true }), ...unsupportedTraces }, log);
    await logPreviousExit(log, channel);
    await importAnrTrace(log, channel);
    await importNativeCrashTrace(log, channel);
    expect(host.calls).toEqual([]);
    expect(log.entryCount).toBe(0);
  });
});

/**
 * Of the seven frames on thread 1, three are logged. The second Java method lies outside the
 * permitted package prefixes, the third has parentheses, one program counter is in upper case, and
 * the last entry is not an object. The frame at 1a2b stays because its counter is valid; just its
 * library path and upper-case build id are replaced. Thread 23 has an unlisted state and no
 * frames, and the thread with id -1 is dropped whole.
 */
const anrRecord = {
  currentOpenFds: 412,
  timestamp: exitTime,
  status: "available",
  association: "pid-match",
  traceTimestamp: exitTime - 2000,
  truncated: false,
  threads: [
    {
      id: 1,
      role: "main",
      state: "Blocked",
      owner: 23,
      frames: [
        { kind: "java", method: "android.os.MessageQueue.nativePollOnce" },
        { kind: "java", method: "com.evil.Steal.run" },
        { kind: "java", method: "java.lang.Object.wait(Object.java)" },
        {
          kind: "native",
          pc: "7f00",
          library: "libmpv.so.2",
          buildId: "0123456789abcdef0123456789abcdef01234567",
        },
        { kind: "native", pc: "7F00", library: "libmpv.so" },
        { kind: "native", pc: "1a2b", library: "/data/app/x.so", buildId: "0123456789ABCDEF" },
        "not a frame",
      ],
    },
    { id: 23, role: "worker", state: "Sleeping" },
    { id: -1, role: "main" },
  ],
};

describe("importAnrTrace", () => {
  it("logs the record, its threads and allowed frames, then the marker", async () => {
    const { channel, log, messages } = setUp({ anrTrace: () => anrRecord });
    await importAnrTrace(log, channel);
    expect(messages()).toEqual([
      "[ANR095] 当前塔芙打开的句柄数量=412；启动诊断采样",
      `[ANR095] 应用无响应堆栈（本次启动补录）：系统退出时间=${exitTimeText}；堆栈采样时间=${formatHostMillis(exitTime - 2000)}` +
        "；进程编号已核对；截断=false；保留故障证据，补录时间不等于发生时间",
      "[ANR095] 线程=1；类型=主线程；状态=Blocked",
      "[ANR095] 线程=1；等待锁所属线程=23",
      "[ANR095] 线程=1；Java=android.os.MessageQueue.nativePollOnce",
      "[ANR095] 线程=1；库=libmpv.so.2；相对PC=0x7f00；BuildID=01234567.89abcdef.01234567.89abcdef.01234567",
      "[ANR095] 线程=1；库=unknown；相对PC=0x1a2b；BuildID=未提供",
      "[ANR095] 线程=23；类型=其他线程；状态=unknown",
      diagnosticRecordMarker("ANR", anrRecord),
    ]);
  });

  // The open-handle count describes the current start and not the old record, so it is logged
  // before the marker is looked up and appears again. The record itself adds nothing the second
  // time.
  it("stops at the marker on the next start, after the open-handle line", async () => {
    const { channel, log, messages } = setUp({ anrTrace: () => anrRecord });
    await importAnrTrace(log, channel);
    const before = messages().length;
    await importAnrTrace(log, channel);
    expect(messages().slice(before)).toEqual(["[ANR095] 当前塔芙打开的句柄数量=412；启动诊断采样"]);
  });

  // Entry 0 is the open-handle line, so the summary with the raised level is entry 1. An empty
  // thread list is still a list and keeps the case down to the summary.
  it.each(["pid-mismatch", "time-mismatch"])("warns when the association is %s", async (association) => {
    const { channel, log } = setUp({ anrTrace: () => ({ ...anrRecord, association, threads: [] }) });
    await importAnrTrace(log, channel);
    expect(log.entries[1].level).toBe(LogLevel.warning);
  });

  // The summary is written before the thread list is checked, so it is the last message. Without a
  // marker, the next start takes the record up again.
  it("leaves the record to be offered again when its threads are not a list", async () => {
    const { channel, log, messages } = setUp({ anrTrace: () => ({ ...anrRecord, threads: null }) });
    await importAnrTrace(log, channel);
    expect(messages().at(-1)).toContain("（本次启动补录）");
    expect(messages().some((message) => message.startsWith("[历史诊断已收录]"))).toBe(false);
  });

  // Both limits are exceeded on purpose: 70 threads against 64, and 40 frames per thread against
  // 32. Threads after the eighth still get their own line although no frame line is left for them.
  it("logs at most 64 threads and 256 frame lines", async () => {
    const frames = Array.from({ length: 40 }, (_, i) => ({ kind: "native", pc: i.toString(16) }));
    const threads = Array.from({ length: 70 }, (_, id) => ({ id, role: "io", state: "Waiting", frames }));
    const { channel, log, messages } = setUp({ anrTrace: () => ({ ...anrRecord, threads }) });
    await importAnrTrace(log, channel);
    const threadLines = messages().filter((message) => message.includes("；类型=IO线程"));
    const frameLines = messages().filter((message) => message.includes("；相对PC=0x"));
    expect(threadLines).toHaveLength(64);
    expect(frameLines).toHaveLength(256);
    // 32 frames of each thread count: the budget is spent by the end of the eighth thread.
    expect(frameLines.at(-1)).toBe("[ANR095] 线程=7；库=unknown；相对PC=0x1f；BuildID=未提供");
    // The two extra lines at the front are the open-handle count and the summary; the one at the
    // end is the marker.
    expect(log.entryCount).toBe(2 + 64 + 256 + 1);
  });

  // None of these answers has an open-handle count, so the explanation is the sole line. An
  // unknown status and an empty answer end in the same text. The null row expects that text and
  // not the failed-read one, so it relies on the channel handing over something whose fields can
  // be read.
  it.each<[unknown, string]>([
    [{ status: "none", timestamp: exitTime }, `系统没有保留塔芙无响应记录；历史记录时间=${exitTimeText}`],
    [{ status: "too_large" }, "系统记录超过读取上限；历史记录时间=未提供"],
    [{ status: "wrong_process" }, "记录与塔芙进程不匹配，已忽略；历史记录时间=未提供"],
    [{ status: "garbled" }, "系统记录无法安全解析；历史记录时间=未提供"],
    [null, "系统记录无法安全解析；历史记录时间=未提供"],
  ])("explains the status of %j", async (answer, reason) => {
    const { channel, log, messages } = setUp({ anrTrace: () => answer });
    await importAnrTrace(log, channel);
    expect(messages()).toEqual([`[ANR095] 应用无响应堆栈：${reason}`]);
  });
});

/**
 * Two of the four frames survive. Index 64 is one past the highest accepted index, and "0x4a10" is
 * refused because the counter must come without its prefix. The last frame keeps its counter, but
 * text after the library name turns the whole name into "unknown".
 */
const crashRecord = {
  status: "available",
  timestamp: exitTime,
  signal: 11,
  arch: "arm64",
  abortKind: "double_free",
  framesTruncated: true,
  threadsTruncated: false,
  frames: [
    { index: 3, pc: "4a10", library: "libavcodec.so.59", buildId: "00112233445566778899aabbccddeeff" },
    { index: 64, pc: "4a10", library: "libavcodec.so" },
    { index: 4, pc: "0x4a10", library: "libavcodec.so" },
    { index: 5, pc: "ff", library: "libc.so; rm -rf" },
  ],
};

describe("importNativeCrashTrace", () => {
  it("logs the crash and its frames, then the marker", async () => {
    const { channel, log, messages } = setUp({ nativeCrashTrace: () => crashRecord });
    await importNativeCrashTrace(log, channel);
    expect(messages()).toEqual([
      `[CRASH094] 原生崩溃堆栈：时间=${exitTimeText}；信号=11；ABI=arm64；类别=重复释放；帧截断=true；线程截断=false` +
        "；本次启动补录，补录时间不等于发生时间",
      "[CRASH094] 原生崩溃帧 #03：库=libavcodec.so.59；相对PC=0x4a10；BuildID=00112233.44556677.8899aabb.ccddeeff",
      "[CRASH094] 原生崩溃帧 #05：库=unknown；相对PC=0xff；BuildID=未提供",
      diagnosticRecordMarker("CRASH", crashRecord),
    ]);
    // A crash record has no per-start sample, so unlike the other trace a repeated import adds no
    // line and the count stays at 4.
    await importNativeCrashTrace(log, channel);
    expect(log.entryCount).toBe(4);
  });

  // Signal 128 is just above the accepted range of 1 to 127. Each bad value is replaced on its
  // own, so the rest of the summary stays useful.
  it.each<[Record<string, unknown>, string]>([
    [{ signal: 128, arch: "mips", abortKind: "oops" }, "信号=未提供；ABI=unknown；类别=其他或未提供"],
    [{ signal: 6, arch: "x86_64", abortKind: "cpp_terminate" }, "信号=6；ABI=x86_64；类别=C++ 终止"],
  ])("names signal, architecture and kind of %j", async (change, text) => {
    const { channel, log, messages } = setUp({ nativeCrashTrace: () => ({ ...crashRecord, ...change }) });
    await importNativeCrashTrace(log, channel);
    expect(messages()[0]).toContain(text);
  });

  it("explains a missing record", async () => {
    const { channel, log, messages } = setUp({ nativeCrashTrace: () => ({ status: "none" }) });
    await importNativeCrashTrace(log, channel);
    expect(messages()).toEqual([
      "[CRASH094] 原生崩溃堆栈：系统没有保留塔芙原生崩溃记录；历史记录时间=未提供",
    ]);
  });
});

// Both imports share their time-out and failure handling, so one set of tests runs for each. `as
// const` keeps every row a tuple, which lets the function and the method name keep their own
// types.
describe.each([
  ["importAnrTrace", importAnrTrace, "anrTrace", "[ANR095] 应用无响应堆栈"],
  ["importNativeCrashTrace", importNativeCrashTrace, "nativeCrashTrace", "[CRASH094] 原生崩溃堆栈"],
] as const)("%s", (_name, importTrace, method, title) => {
  it("gives up after 4 s with the time-out text", async () => {
    const { channel, clock, log, messages } = setUp({ [method]: neverAnswers });
    // The import is started without being awaited: the host never answers, so it can end only once
    // the fake clock reaches the limit. Awaiting it before the advance would hang the test.
    const importing = importTrace(log, channel);
    await clock.advance(4000);
    await importing;
    expect(messages()).toEqual([`${title}：等待后台诊断超时，应用继续运行`]);
  });

  // A failure other than a time-out gets its own ending, and the import still resolves instead of
  // rejecting.
  it("reports a failed read", async () => {
    const { channel, log, messages } = setUp({ [method]: () => platformError("unavailable") });
    await importTrace(log, channel);
    expect(messages()).toEqual([`${title}：诊断读取不可用，应用继续运行`]);
  });
});

describe("record texts", () => {
  // The two records differ in key order, in the outer handle count and in a count nested inside a
  // thread, so the test covers the recursion as well. Adding `truncated` must change the
  // fingerprint, or a changed record would pass for one already imported.
  it("gives the same fingerprint whatever the key order and open-handle counts", () => {
    const one = {
      status: "available",
      threads: [{ id: 1, currentOpenFds: 3, frames: [] }],
      currentOpenFds: 10,
    };
    const other = { currentOpenFds: 99, threads: [{ frames: [], id: 1 }], status: "available" };
    expect(diagnosticRecordMarker("ANR", one)).toBe(diagnosticRecordMarker("ANR", other));
    // A SHA-256 digest has 64 hex digits, written as eight groups of eight: seven followed by a
    // dot and one without.
    expect(diagnosticRecordMarker("ANR", one)).toMatch(
      /^\[历史诊断已收录\] ANR；指纹=([0-9a-f]{8}\.){7}[0-9a-f]{8}$/,
    );
    expect(diagnosticRecordMarker("ANR", { ...one, truncated: true })).not.toBe(
      diagnosticRecordMarker("ANR", one),
    );
  });

  // The 19-digit id shows that the last group may be short (8, 8 and 3 digits). The refused ones
  // are 16 digits with one capital, 15 digits, which is one too few, and a number.
  it.each<[unknown, string]>([
    ["0123456789abcdef0123456789abcdef01234567", "01234567.89abcdef.01234567.89abcdef.01234567"],
    ["0123456789abcdef012", "01234567.89abcdef.012"],
    ["0123456789abcdeF", "未提供"],
    ["0123456789abcde", "未提供"],
    [42, "未提供"],
  ])("writes the build id %j as %j", (value, text) => {
    expect(buildIdText(value)).toBe(text);
  });

  // Numeric version suffixes belong to a valid name; a path or a suffix with letters does not, and
  // the name is then replaced whole, not trimmed.
  it.each<[unknown, string]>([
    ["libmpv.so", "libmpv.so"],
    ["libc++_shared.so.1.2", "libc++_shared.so.1.2"],
    ["/system/lib64/libc.so", "unknown"],
    ["libx.so.a", "unknown"],
    [null, "unknown"],
  ])("writes the library %j as %j", (value, text) => {
    expect(libraryText(value)).toBe(text);
  });

  // Both ends of the range are exclusive, so 0 and the upper limit itself are refused. So are
  // fractions and digits given as a string.
  it.each<[unknown, boolean]>([
    [exitTime, true],
    [0, false],
    [4_102_444_800_000, false],
    [exitTime + 0.5, false],
    ["1700000000000", false],
  ])("formats the host time %j: %s", (value, formatted) => {
    expect(formatHostMillis(value) !== "未提供").toBe(formatted);
  });
});
