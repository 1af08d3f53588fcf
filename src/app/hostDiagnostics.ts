/*
 * Asks the host why the previous process ended and which traces it kept, and writes the answers to
 * the log as fixed-form lines. The exit reason comes first; the two traces then go through one
 * shared routine that differs only in the description object each passes in. Trace answers are
 * treated as unchecked data: codes are mapped through tables, and names, addresses and ids must
 * match a pattern or a set before they are logged. A fingerprint line, added after a record's
 * details, keeps later starts from logging the same record again.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { LogArea, LogLevel } from "../core/enums/sharedEnums";
import type { AppLog } from "../core/log/appLog";
import { formatLogTime } from "../core/log/logTime";
import type { MethodChannel } from "../platform/channels/channels";
import type { DeviceMethods } from "../platform/channels/deviceChannel";
import { TimeoutError } from "../platform/lifecycle/clock";

// Records of the previous run that only the host can read, imported into the log once each at start-up.

const traceTimeoutMs = 4000;
/** The longest timer a page can set: the exit reason is waited for as long as the host takes. */
const noTimeLimitMs = 2 ** 31 - 1;
/**
 * Exclusive upper bound for a host time; a value at or above it is shown as missing.
 */
const latestHostMillis = 4_102_444_800_000;
const missingText = "未提供";
const maxThreads = 64;
/**
 * Counts the frames looked at, including those that are then refused.
 */
const maxFramesPerThread = 32;
/**
 * Shared by all threads of one record and spent by logged lines only. With 32 valid frames each,
 * the first eight threads use it up.
 */
const maxAnrFrameLines = 256;
const maxCrashFrames = 64;

const anrTag = "[ANR095]";
const crashTag = "[CRASH094]";

/**
 * Codes left out here, such as 7, are logged with a general text next to the raw number, so the
 * code is not lost.
 */
const exitReasonTexts: ReadonlyMap<number, string> = new Map([
  [1, "应用自行退出"],
  [2, "系统信号终止"],
  [3, "系统内存不足"],
  [4, "Java 未处理异常"],
  [5, "原生代码崩溃"],
  [6, "应用无响应"],
  [10, "用户或系统请求停止"],
  [11, "用户停止"],
]);

/**
 * Has no entry for "available", which is handled before the lookup. A status not listed here is
 * explained with `unreadableRecordText`.
 */
const anrStatusTexts: Readonly<Record<string, string>> = {
  none: "系统没有保留塔芙无响应记录",
  unsupported: "需要 Android 11 或以上",
  unavailable: "系统堆栈不可用，可能已被覆盖",
  too_large: "系统记录超过读取上限",
  expired: "后台读取达到时间上限",
  wrong_process: "记录与塔芙进程不匹配，已忽略",
  reading: "后台正在读取，不重复启动",
};

const crashStatusTexts: Readonly<Record<string, string>> = {
  none: "系统没有保留塔芙原生崩溃记录",
  unsupported: "直接读取堆栈需要 Android 12 或以上",
  unavailable: "系统堆栈不可用，可能已被覆盖",
  too_large: "系统记录超过诊断读取上限",
  expired: "后台诊断达到读取时间上限",
  wrong_process: "系统堆栈与塔芙进程不匹配，已忽略",
  reading: "后台诊断仍在读取，不重复启动",
};
const unreadableRecordText = "系统记录无法安全解析";

/**
 * The two mismatch entries also raise the summary line to a warning in `importAnrTrace`; a new
 * doubtful association has to be added there as well.
 */
const anrAttributionTexts: Readonly<Record<string, string>> = {
  "pid-match": "进程编号已核对",
  "pid-mismatch": "进程编号不一致，不能把堆栈归入该退出事件",
  "time-mismatch": "堆栈晚于退出事件，不能据退出时间判断故障版本",
};

const threadRoleTexts: Readonly<Record<string, string>> = {
  main: "主线程",
  raster: "图形线程",
  io: "IO线程",
};
/**
 * Compared exactly, including case; another state is logged as "unknown", so host text outside
 * this set stays out of the log.
 */
const threadStates = new Set(["Native", "Runnable", "Blocked", "Waiting", "TimedWaiting", "Suspended"]);
const crashArchitectures = new Set(["arm", "arm64", "x86", "x86_64"]);
const abortKindTexts: Readonly<Record<string, string>> = {
  assertion: "断言终止",
  double_free: "重复释放",
  allocator: "内存分配器检查",
  fd_sanitizer: "文件句柄检查",
  fortify: "边界检查",
  jni: "JNI 检查",
  allocation_failure: "内存申请失败",
  cpp_terminate: "C++ 终止",
};

/**
 * Java frames named only by the platform, the app, and the host code of the interface toolkit (the browser)
 * and of the engine package: anything else could carry text from outside.
 */
const javaFrame =
  /^(?:android\.|java\.|javax\.|dalvik\.|com\.tavrel\.|org\.chromium\.|org\.mpv\.)[A-Za-z0-9_.$]{1,220}$/;
/**
 * Lower-case hex only. The minimum of 16 digits also guarantees that `buildIdText` finds groups to
 * join.
 */
const buildIdPattern = /^[0-9a-f]{16,128}$/;
/**
 * A bare file name: the slash is not among the permitted characters, so a path cannot match and no
 * install directory reaches the log. Numeric version endings such as ".so.2" are accepted.
 */
const libraryPattern = /^lib[A-Za-z0-9_.+-]{1,90}\.so(?:\.[0-9]+)*$/;
const programCounterPattern = /^[0-9a-f]{1,16}$/;

type HostMap = Readonly<Record<string, unknown>>;

/**
 * Arrays and null also have the type "object", so both are ruled out before fields are read by
 * name.
 */
function isMap(value: unknown): value is HostMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Both ends are inclusive. `Number.isInteger` is false for strings, NaN and fractions, so the
 * casts after it hold.
 */
function integerIn(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

/**
 * `Object.hasOwn` keeps a host string such as "constructor" from finding a member inherited from
 * the object prototype, which would put a function where a text is expected.
 */
function lookup(texts: Readonly<Record<string, string>>, key: unknown): string | undefined {
  return typeof key === "string" && Object.hasOwn(texts, key) ? texts[key] : undefined;
}

/** A host value as the line shows it; a missing one is null. */
function valueText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** Local ISO 8601 time of a plausible host timestamp, else "未提供". */
export function formatHostMillis(value: unknown): string {
  // Host times are in milliseconds and `formatLogTime` takes microseconds, hence the factor 1000.
  return Number.isInteger(value) && (value as number) > 0 && (value as number) < latestHostMillis
    ? formatLogTime((value as number) * 1000)
    : missingText;
}

/** Keys in ascending order without "currentOpenFds", which changes from start to start, at any depth. */
export function canonicalDiagnosticValue(value: unknown): unknown {
  // Elements keep their order, since the sequence of threads and frames is part of what a record
  // says.
  if (Array.isArray(value)) return value.map(canonicalDiagnosticValue);
  if (!isMap(value)) return value;
  const canonical: Record<string, unknown> = {};
  // `JSON.stringify` writes keys in the order the object holds them, so adding them sorted gives
  // equal records equal text, and with it the same fingerprint.
  for (const key of Object.keys(value).sort()) {
    if (key !== "currentOpenFds") canonical[key] = canonicalDiagnosticValue(value[key]);
  }
  return canonical;
}

/** The line that marks a host record as imported; its fingerprint ignores key order and the open-handle count. */
export function diagnosticRecordMarker(kind: string, answer: unknown): string {
  // The whole answer is hashed, including fields that are never logged, so a change in one of
  // those also makes a new record. Changing this form or the line below would make markers already
  // in a log stop matching, and their records would be imported again.
  const digest = bytesToHex(
    sha256(new TextEncoder().encode(JSON.stringify(canonicalDiagnosticValue(answer)))),
  );
  return `[历史诊断已收录] ${kind}；指纹=${digest.match(/.{8}/g)!.join(".")}`;
}

export function buildIdText(value: unknown): string {
  return typeof value === "string" && buildIdPattern.test(value)
    ? value.match(/.{1,8}/g)!.join(".")
    : missingText;
}

export function libraryText(value: unknown): string {
  return typeof value === "string" && libraryPattern.test(value) ? value : "unknown";
}

/**
 * The digits come without "0x", which `nativeFrameText` adds.
 */
function isProgramCounter(value: unknown): value is string {
  return typeof value === "string" && programCounterPattern.test(value);
}

/**
 * Puts `frame.pc` into the line unchecked, so callers must test it with `isProgramCounter` first.
 * The library and build id are checked here and replaced when they do not fit.
 */
function nativeFrameText(frame: HostMap): string {
  return `库=${libraryText(frame.library)}；相对PC=0x${frame.pc}；BuildID=${buildIdText(frame.buildId)}`;
}

/**
 * Logs why the previous process ended, then imports the two traces side by side. Asks the host nothing while
 * logging is off.
 */
export async function logPreviousExit(log: AppLog, device: MethodChannel<DeviceMethods>): Promise<void> {
  if (!log.enabled) return;
  try {
    // The traces are requested after this call settles, so the exit line comes before theirs in
    // the log.
    const answer = await device.invokeMethod("previousExit", null, { timeoutMs: noTimeLimitMs });
    log.add(LogArea.app, previousExitLine(answer));
  } catch {
    // Also reached when `previousExitLine` throws for a time that no date can hold.
    log.add(LogArea.app, "系统进程退出原因读取失败", LogLevel.warning);
  }
  // Each import turns a failed read into a log line of its own, so one failing does not keep the
  // other from finishing.
  await Promise.all([importNativeCrashTrace(log, device), importAnrTrace(log, device)]);
}

function previousExitLine(answer: unknown): string {
  // `supported` must be exactly true; an answer without the field counts as unsupported.
  if (!isMap(answer) || answer.supported !== true)
    return "系统未提供历史进程退出原因（需要 Android 11 或以上）";
  const { timestamp, reason, status, pssKb } = answer;
  if (!Number.isInteger(timestamp)) return "系统没有可用的历史进程退出记录";
  const time = new Date(timestamp as number);
  // An integer can still lie outside what a Date can hold, which is 8.64e15 ms either side of
  // 1970. A timestamp of 9e15 ends here and becomes the caller's warning.
  if (Number.isNaN(time.getTime())) throw new RangeError(`exit time ${timestamp} is out of range`);
  const reasonText = (typeof reason === "number" && exitReasonTexts.get(reason)) || "其他系统原因";
  return (
    `上次进程退出：${formatLogTime((timestamp as number) * 1000)}；原因=${reasonText}；原因码=${valueText(reason)}` +
    `；状态=${valueText(status)}；系统最后采样内存=${valueText(pssKb)} KB（非退出瞬间）`
  );
}

/**
 * What sets one trace apart from the other; `importTrace` supplies the request, the status check,
 * the marker and the error handling.
 */
interface TraceImport {
  readonly method: "anrTrace" | "nativeCrashTrace";
  /** The kind named in the record's marker. */
  readonly kind: string;
  readonly title: string;
  readonly statusTexts: Readonly<Record<string, string>>;
  /** What the answer tells whatever its status. */
  readonly recordSample?: (trace: HostMap) => void;
  /** Records an available record; false when its list of details is missing, so it is offered again. */
  readonly recordDetails: (trace: HostMap, time: string) => boolean;
}

/**
 * Imports one trace: asks the host with a limit of 4 s, explains a missing record, skips one whose marker the
 * log still holds, and marks a record imported once all of it is logged.
 */
async function importTrace(
  log: AppLog,
  device: MethodChannel<DeviceMethods>,
  trace: TraceImport,
): Promise<void> {
  // Checked here as well because the exported imports can be called without `logPreviousExit`.
  if (!log.enabled) return;
  try {
    const record = await device.invokeMethod(trace.method, null, { timeoutMs: traceTimeoutMs });
    // Runs before the status and the marker are looked at, so the sample is logged at each start
    // even when the record is missing or already imported.
    trace.recordSample?.(record);
    const time = formatHostMillis(record.timestamp);
    if (record.status !== "available") {
      const reason = lookup(trace.statusTexts, record.status) ?? unreadableRecordText;
      log.add(LogArea.app, `${trace.title}：${reason}；历史记录时间=${time}`);
      return;
    }
    const marker = diagnosticRecordMarker(trace.kind, record);
    if (log.containsMessage(marker)) return;
    // The marker goes last: if logging the details throws or reports a missing list, none is
    // written and the next start tries the record again.
    if (trace.recordDetails(record, time)) log.add(LogArea.app, marker);
  } catch (error) {
    // The catch covers the steps after the request too, so an error while writing details is
    // reported as an unavailable read.
    const ending = error instanceof TimeoutError ? "等待后台诊断超时" : "诊断读取不可用";
    log.add(LogArea.app, `${trace.title}：${ending}，应用继续运行`);
  }
}

export function importAnrTrace(log: AppLog, device: MethodChannel<DeviceMethods>): Promise<void> {
  const title = `${anrTag} 应用无响应堆栈`;
  return importTrace(log, device, {
    method: "anrTrace",
    kind: "ANR",
    title,
    statusTexts: anrStatusTexts,
    recordSample: (trace) => {
      if (integerIn(trace.currentOpenFds, 0, 9_999_999)) {
        log.add(LogArea.app, `${anrTag} 当前塔芙打开的句柄数量=${trace.currentOpenFds}；启动诊断采样`);
      }
    },
    recordDetails: (trace, time) => {
      const attribution = lookup(anrAttributionTexts, trace.association) ?? "系统信息不足，堆栈归属尚未确认";
      // An absent or unknown association is not counted as doubtful: it gets the unconfirmed text
      // at the info level.
      const doubtful = trace.association === "pid-mismatch" || trace.association === "time-mismatch";
      log.add(
        LogArea.app,
        `${title}（本次启动补录）：系统退出时间=${time}；堆栈采样时间=${formatHostMillis(trace.traceTimestamp)}` +
          `；${attribution}；截断=${trace.truncated === true}；保留故障证据，补录时间不等于发生时间`,
        doubtful ? LogLevel.warning : LogLevel.info,
      );
      // The summary above is already logged by now, so a record without a thread list still leaves
      // a trace of itself.
      if (!Array.isArray(trace.threads)) return false;
      let frameLines = 0;
      for (const thread of trace.threads.slice(0, maxThreads)) {
        // Every line of a thread starts with its id, so a thread without a usable id is skipped
        // together with its frames.
        if (!isMap(thread) || !integerIn(thread.id, 0, 999_999_999)) continue;
        const prefix = `${anrTag} 线程=${thread.id}`;
        const role = lookup(threadRoleTexts, thread.role) ?? "其他线程";
        const state =
          typeof thread.state === "string" && threadStates.has(thread.state) ? thread.state : "unknown";
        log.add(LogArea.app, `${prefix}；类型=${role}；状态=${state}`);
        if (integerIn(thread.owner, 1, 999_999_999))
          log.add(LogArea.app, `${prefix}；等待锁所属线程=${thread.owner}`);
        if (!Array.isArray(thread.frames)) continue;
        for (const frame of thread.frames.slice(0, maxFramesPerThread)) {
          // Skips instead of leaving the loops, so later threads still get their state and
          // lock-owner lines after the frame budget is spent.
          if (!isMap(frame) || frameLines >= maxAnrFrameLines) continue;
          if (frame.kind === "java" && typeof frame.method === "string" && javaFrame.test(frame.method)) {
            log.add(LogArea.app, `${prefix}；Java=${frame.method}`);
            frameLines++;
          } else if (frame.kind === "native" && isProgramCounter(frame.pc)) {
            log.add(LogArea.app, `${prefix}；${nativeFrameText(frame)}`);
            frameLines++;
          }
        }
      }
      return true;
    },
  });
}

export function importNativeCrashTrace(log: AppLog, device: MethodChannel<DeviceMethods>): Promise<void> {
  const title = `${crashTag} 原生崩溃堆栈`;
  return importTrace(log, device, {
    method: "nativeCrashTrace",
    kind: "CRASH",
    title,
    statusTexts: crashStatusTexts,
    recordDetails: (trace, time) => {
      // An unusable signal, architecture or abort kind is replaced separately, and the summary is
      // logged regardless.
      const signal = integerIn(trace.signal, 1, 127) ? String(trace.signal) : missingText;
      const architecture =
        typeof trace.arch === "string" && crashArchitectures.has(trace.arch) ? trace.arch : "unknown";
      const kind = lookup(abortKindTexts, trace.abortKind) ?? "其他或未提供";
      log.add(
        LogArea.app,
        `${title}：时间=${time}；信号=${signal}；ABI=${architecture}；类别=${kind}` +
          `；帧截断=${trace.framesTruncated === true}；线程截断=${trace.threadsTruncated === true}` +
          "；本次启动补录，补录时间不等于发生时间",
      );
      if (!Array.isArray(trace.frames)) return false;
      for (const frame of trace.frames.slice(0, maxCrashFrames)) {
        // Accepts indexes 0 to 63. The frame's own index is printed, not its position in the list,
        // so gaps left by refused frames stay visible.
        if (!isMap(frame) || !integerIn(frame.index, 0, maxCrashFrames - 1) || !isProgramCounter(frame.pc))
          continue;
        // Pads to two digits, so 3 is written as "03" and lines up with two-digit indexes.
        const index = String(frame.index).padStart(2, "0");
        log.add(LogArea.app, `${crashTag} 原生崩溃帧 #${index}：${nativeFrameText(frame)}`);
      }
      return true;
    },
  });
}
