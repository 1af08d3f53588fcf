// The engine build's own measurement lines: each is checked strictly (module, length, pattern, ranges) and
// turned into a Chinese line that says what its numbers do and do not measure. Nothing here acts on them.

const codecPrefix = "(?:(?:hevc|h264|mpeg2|mpeg4|vp8|vp9|av1)_mediacodec: )?";
/**
 * The limits are compared with the untrimmed text. Probe lines have the larger one, which works
 * only because the probe is tried before the general limit is applied.
 */
const probeMaxChars = 512;
const lineMaxChars = 320;
const workloadMaxChars = 180;
/**
 * An exclusive upper bound. The patterns let ten digits through, so 4294967296 matches \d{1,10}
 * and has to be refused by comparison, while 4294967295 passes.
 */
const U32 = 2n ** 32n;

/** A row's verdict: a text, nothing from this row (try the next), or nothing at all. */
type RowResult = string | null | typeof stopSignal;
/**
 * A symbol cannot be confused with a text or with null. A row returns it when the line was
 * recognisably its own but the values are out of range, which ends the search.
 */
const stopSignal = Symbol("stop");

/**
 * The prefix test runs first and decides whether the row sees the line at all. The parse function
 * gets the trimmed text, plus the prefix for a row that accepts several modules and has to tell
 * them apart.
 */
interface Row {
  readonly prefix: (prefix: string) => boolean;
  readonly parse: (trimmed: string, prefix: string) => RowResult;
}

/**
 * Names are compared whole, so "vo/gpu" does not cover "vo/gpu/opengl"; a submodule has to be
 * listed itself.
 */
const is =
  (...names: string[]) =>
  (prefix: string) =>
    names.includes(prefix);

/** Whole-number groups as 64-bit integers; a group of more than 18 digits cannot occur (the patterns bound them). */
function ints(match: RegExpMatchArray, from: number, count: number): bigint[] {
  // The start index counts from 1 for the first group, since index 0 holds the whole match. BigInt
  // reads a leading minus and drops leading zeros, so "-1" gives -1n and "0010" gives 10n. A group
  // that can hold a decimal point must not be passed, because BigInt throws on it.
  return match.slice(from, from + count).map((group) => BigInt(group));
}

/**
 * The letters a to d and the tag mean something different in each layer, so the legend is printed
 * with the numbers; without it, lines of two layers would look comparable.
 */
const probeLegends: Readonly<Record<string, string>> = {
  codec: "a=复制/包装成功 b=复制前丢弃 c=空轮询 d=保留；tag=解码代次",
  queue: "a=解码返回成功 b=暂缺输出 c=结束 d=错误；tag=原队列等待阈值",
  player: "a=候选就绪 b=等待 c=继续处理 d=结束/错误；tag=倍速千分值",
};
/**
 * The keys must stay in step with the layer names in the pattern: a layer without an entry here
 * would match no module and be refused.
 */
const probePrefixes: Readonly<Record<string, string>> = {
  codec: "ffmpeg/video",
  queue: "vd",
  player: "cplayer",
};
/**
 * Group 1 is the optional decoder name, group 2 the layer, and groups 3 to 15 the thirteen
 * numbers. Group 1 wraps the optional part, so it is an empty string when there is no decoder
 * name, not undefined. Adding a capturing group would shift the indexes used below.
 */
const probePattern = new RegExp(
  `^(${codecPrefix})Tavrel probe169 layer=(codec|queue|player) win_us=(\\d{1,12}) a=(\\d{1,10}) b=(\\d{1,10}) ` +
    "c=(\\d{1,10}) d=(\\d{1,10}) max_us=(\\d{1,12}) gap_us=(\\d{1,12}) head_ms=(-?\\d{1,12}) " +
    "tail_ms=(-?\\d{1,12}) target_ms=(-?\\d{1,12}) depth=(\\d{1,4}) flags=(\\d{1,2}) tag=(\\d{1,10})$",
);

/** The frame-stall probe of the codec, queue or player layer. */
export function parseProbe169Line(prefix: string, text: string): string | null {
  // The module, length and marker tests are cheap and spare ordinary log lines the long pattern.
  if (!Object.values(probePrefixes).includes(prefix)) return null;
  if (text.length > probeMaxChars || !text.includes("Tavrel probe169 ")) return null;
  const match = text.trim().match(probePattern);
  if (!match) return null;
  const layer = match[2] ?? "";
  // The first check accepted a module of any layer; this one ties the line to its own layer, so a
  // player probe from "vd" is refused.
  if (probePrefixes[layer] !== prefix) return null;
  // Only codec probes may carry a decoder name in front, although the shared pattern allows it for
  // the other layers too.
  if (layer !== "codec" && match[1] !== "") return null;
  // The order follows the pattern's groups. The zero defaults satisfy the type checker; after a
  // match the thirteen groups are present.
  const [
    win = 0n,
    a = 0n,
    b = 0n,
    c = 0n,
    d = 0n,
    max = 0n,
    gap = 0n,
    head = 0n,
    tail = 0n,
    target = 0n,
    depth = 0n,
    flags = 0n,
    tag = 0n,
  ] = ints(match, 3, 13);
  const counts = [a, b, c, d];
  if (win < 2_000_000n) return null;
  // A window in which nothing was counted says nothing, so four zeros are refused; a single count
  // of 1 is enough.
  if (counts.some((count) => count >= U32) || counts.every((count) => count === 0n)) return null;
  // -1 stands for an unknown time and passes, as the output text says. Anything lower, such as -2,
  // makes the line invalid.
  if ([head, tail, target].some((ms) => ms < -1n)) return null;
  // The pattern alone would allow a depth of 9999 and flags of 99, so the real ranges are enforced
  // here. The tag must fit a signed 32-bit integer before the layer narrows it further.
  if (depth > 1024n || flags > 7n || tag > 2_147_483_647n) return null;
  if (layer === "queue" && tag > 256n) return null;
  // For the player the tag is the speed in thousandths, so 1001 to 3000 means above 1.0 and up to
  // 3.0. A tag of 1000 is normal speed and is refused.
  if (layer === "player" && (tag < 1001n || tag > 3000n)) return null;
  return (
    `卡帧边界核对：layer=${layer} win_us=${win} a=${a} b=${b} c=${c} d=${d} max_us=${max} gap_us=${gap} ` +
    `head_ms=${head} tail_ms=${tail} target_ms=${target} depth=${depth} flags=${flags} tag=${tag}；` +
    `${probeLegends[layer]}；时间戳-1表示未知；player的target为音频位置，其余为复制截止；` +
    "仅诊断采样，跨倍速/定位窗口不混算，非物理呈现或同步验收"
  );
}

/**
 * Exactly six digits must follow the point, so a value printed with another precision makes the
 * whole line fail.
 */
const decimal = "(-?\\d{1,12}\\.\\d{6})";
const timingPattern = new RegExp(
  `^Tavrel timing162 video=${decimal} audio=${decimal} timer=${decimal} delay=${decimal} ao=${decimal} ` +
    `vspeed=${decimal} aspeed=${decimal} correction=${decimal} duration_ns=(-?\\d{1,12}) queued=(\\d{1,2}) ` +
    "span_us=(\\d{1,9})$",
);

function timing162(trimmed: string): RowResult {
  const match = trimmed.match(timingPattern);
  if (!match) return null;
  // The texts are kept beside their parsed values: the numbers serve the range checks, while the
  // output repeats the digits as the engine wrote them, such as 2.000000 where a number would
  // print as 2.
  const decimals = match.slice(1, 9);
  const values = decimals.map(Number);
  // The gaps skip timer, delay and ao, which have no range of their own beyond the common bound of
  // one thousand million either way.
  const [video = 0, audio = 0, , , , vspeed = 0, aspeed = 0] = values;
  if (values.some((value) => !Number.isFinite(value) || Math.abs(value) > 1e9)) return null;
  if (video < 0 || audio < 0) return null;
  // Normal speed is excluded and 3.000000 is still included, so these lines are read only during
  // sped-up playback.
  if (!(vspeed > 1 && vspeed <= 3)) return null;
  if (!(aspeed > 0 && aspeed <= 16)) return null;
  const [duration = 0n, queued = 0n, span = 0n] = ints(match, 9, 3);
  // The bounds are 10 s for the duration in nanoseconds, 1 to 16 queued frames and 5 s for the
  // span. A line with nothing queued is refused.
  if (duration < 0n || duration > 10_000_000_000n || queued < 1n || queued > 16n || span > 5_000_000n)
    return null;
  const [v, a, timer, delay, ao, vs, as, correction] = decimals;
  return (
    `倍速排期核对：video=${v} audio=${a} timer=${timer} delay=${delay} ao=${ao} vspeed=${vs} aspeed=${as} ` +
    `correction=${correction} duration_ns=${duration} queued=${queued} span_us=${span}` +
    "；当前主循环采样，非原子音画读数或物理呈现；未改变时钟与排期"
  );
}

const presentPattern =
  /^Tavrel present149 window_us=(\d{1,12}) frames=(\d{1,5}) admitted=(\d{1,5}) dropped=(\d{1,5}) queue_late=(\d{1,5}) vo_late=(\d{1,5}) gap_max_us=(\d{1,12}) age_max_us=(\d{1,12}) late_max_us=(\d{1,12})$/;

/**
 * Groups 1 to 9 are read in the order of the line. Beyond the single ranges, two sums must hold,
 * so a damaged or inconsistent line is not reported as a measurement.
 */
function present149(trimmed: string): RowResult {
  const match = trimmed.match(presentPattern);
  if (!match) return null;
  const [
    window = 0n,
    frames = 0n,
    admitted = 0n,
    dropped = 0n,
    queueLate = 0n,
    voLate = 0n,
    gap = 0n,
    age = 0n,
    late = 0n,
  ] = ints(match, 1, 9);
  if (window < 2_000_000n || window > 5_000_000n) return null;
  if (frames < 1n || frames > 10_000n) return null;
  // With frames=10, admitted=8 and dropped=2 this holds; with admitted=7 the sum is 9 and the line
  // is refused.
  if (frames !== admitted + dropped) return null;
  // A dropped frame must be accounted for by exactly one cause: late when queued, or expired
  // afterwards.
  if (dropped !== queueLate + voLate) return null;
  if (gap > 5_000_000n || age > 5_000_000n || late > 30_000_000n) return null;
  return (
    `呈现队列观察：窗口=${window} us；新画面=${frames}；准入=${admitted}；截止前丢弃=${dropped}；` +
    `排队时已晚=${queueLate}；进入后过期=${voLate}；提交间隔最高=${gap} us；排队驻留最高=${age} us；` +
    `过期最高=${late} us；排队前包含解码、复制和主循环，非单一解码耗时；提交非物理屏幕呈现`
  );
}

const releasePattern = new RegExp(`^${codecPrefix}Tavrel release(147|153) active=([01]) capacity=(2|4)$`);

function release(trimmed: string): RowResult {
  const match = trimmed.match(releasePattern);
  if (!match) return null;
  const [, kind, active, capacity] = match;
  // Kind 147 goes only with capacity 2, and kind 153 only with capacity 4. For "release147
  // capacity=4" the left side is true and the right side false, so the line is refused.
  if ((kind === "147") !== (capacity === "2")) return null;
  return active === "1"
    ? `倍速复制输出已分离缓冲区归还；最多持有${capacity}个编号；非实际帧率验收`
    : "倍速缓冲区归还工作器不可用，保留原同步路径";
}

function nonref145(trimmed: string): RowResult {
  const match = trimmed.match(/^(?:hevc_mediacodec: )?Tavrel nonref145 packets=(\d{1,18})$/);
  if (!match) return null;
  const packets = BigInt(match[1] ?? "0");
  // A count of zero is a well-formed line with nothing to report, so it ends the search without a
  // text.
  if (packets === 0n) return stopSignal;
  return `倍速非参考画面处理：累计跳过=${packets}；仅已核对的 HEVC 非参考画面（追赶时含有界提前处理）；不是实际呈现帧率或流畅度验收`;
}

const queuePattern =
  /^Tavrel queue144 samples=(\d{1,2}) frames=(\d{1,2}) bytes=(\d{1,10}) budget=(\d{1,10}) rate_milli=(\d{1,6}) cpu=([01])$/;

function queue144(trimmed: string): RowResult {
  const match = trimmed.match(queuePattern);
  if (!match) return null;
  const [samples = 0n, frames = 0n, bytes = 0n, budget = 0n, rate = 0n] = ints(match, 1, 5);
  // Once the pattern has matched, no other row can be meant, so out-of-range values stop the
  // search. Zero samples is refused here, and the pattern's two digits would otherwise let 99
  // through.
  if (samples < 1n || samples > 6n || frames > 64n) return stopSignal;
  // The budget may reach 160 MiB exactly (167,772,160 bytes); one byte more is refused. The byte
  // estimate must fit a signed 32-bit integer.
  if (bytes > 2_147_483_647n || budget > 167_772_160n || rate > 100_000n) return stopSignal;
  return (
    `解码队列核对：配置=${samples} 帧；当前排队=${frames} 帧；图像估计=${bytes} 字节；预算=${budget} 字节；` +
    `速率千分值=${rate}；CPU输出=${match[6]}；0速率表示尚未取得提示；非实际呈现帧率`
  );
}

/** calls, ok, total_us and max_us of a timing window: all within the window and each other. */
function windowFits(window: bigint, calls: bigint, ok: bigint, total: bigint, max: bigint): boolean {
  // The comparisons form a chain, max ≤ total ≤ window, so one slow call cannot outlast the sum it
  // belongs to. Successes may be zero, but at least one call is required.
  return window >= 2_000_000n && calls >= 1n && ok <= calls && max <= total && total <= window;
}

const bodyPattern =
  /^(?:https?: )?Tavrel body144 window_us=(\d{1,18}) calls=(\d{1,18}) ok=(\d{1,18}) total_us=(\d{1,18}) max_us=(\d{1,18}) bytes=(\d{1,18}) epoch=(\d{1,10})$/;

function body144(trimmed: string): RowResult {
  const match = trimmed.match(bodyPattern);
  if (!match) return null;
  const [window = 0n, calls = 0n, ok = 0n, total = 0n, max = 0n, bytes = 0n, epoch = 0n] = ints(match, 1, 7);
  // A total of 2,000,001 us in a window of 2,000,000 us fails here, as the reads would have taken
  // longer than the time observed.
  if (!windowFits(window as bigint, calls as bigint, ok as bigint, total as bigint, max as bigint))
    return stopSignal;
  if (epoch >= U32) return stopSignal;
  return (
    `媒体正文读取核对：window_us=${window} calls=${calls} ok=${ok} total_us=${total} max_us=${max} ` +
    `bytes=${bytes} epoch=${epoch}；HTTP读取接口计时与返回字节，含等待及缓冲读取，非实测带宽；不同窗口不可混算`
  );
}

function copy143(trimmed: string): RowResult {
  // The pattern admits only the digits 0 to 6, so no range check is needed after it. Zero is a
  // meaningful answer and gets its own sentence.
  const samples = trimmed.match(/^Tavrel copy143 queue samples=([0-6])$/)?.[1];
  if (samples === undefined) return null;
  return samples === "0"
    ? "本次保留原解码通路；直接硬件帧、杜比或显式队列策略不强制改写"
    : `复制或软件输出工作队列=${samples} 帧；按实际 CPU 画面与内存预算调整，不代表实际呈现帧率`;
}

function copy142(trimmed: string): RowResult {
  const samples = trimmed.match(/^Tavrel copy142 queue samples=(0|1|6)$/)?.[1];
  if (samples === undefined) return null;
  return samples === "0"
    ? "本次视频未启用普通 SDR 复制输出工作队列，保留原解码通路"
    : `普通 SDR 复制输出工作队列=${samples} 帧；只扩大已复制的 P010 画面队列，不代表实际呈现帧率`;
}

/**
 * These stages are measured in the video output, the remaining names of the pattern in the
 * decoder. The set decides which modules may report a name.
 */
const outputStages = new Set(["upload_api", "swap_api", "fence_api"]);
const stagePattern = new RegExp(
  `^${codecPrefix}Tavrel stage136 name=(input_wait|output_wait|copy_api|copy_drop|upload_api|swap_api|` +
    "fence_api|get_buffer|alloc_frame|plane_copy|release_output|input_step) window_us=(\\d{1,18}) " +
    "calls=(\\d{1,18}) ok=(\\d{1,18}) total_us=(\\d{1,18}) max_us=(\\d{1,18}) serial=(\\d{1,10})$",
);

function stage136(trimmed: string, prefix: string): RowResult {
  const match = trimmed.match(stagePattern);
  if (!match) return null;
  const name = match[1] ?? "";
  // The row's own prefix test accepts the modules of both groups, so the name has to be matched to
  // its group here. Thus copy_api from "vo/gpu" is refused while swap_api from there passes.
  const modules = outputStages.has(name)
    ? ["vo/gpu/opengl", "vo/gpu", "vo/gpu-next/opengl"]
    : ["ffmpeg/video", "vd"];
  if (!modules.includes(prefix)) return null;
  const [window = 0n, calls = 0n, ok = 0n, total = 0n, max = 0n, serial = 0n] = ints(match, 2, 6);
  if (!windowFits(window as bigint, calls as bigint, ok as bigint, total as bigint, max as bigint))
    return null;
  if (serial >= U32) return null;
  const values = ` window_us=${window} calls=${calls} ok=${ok} total_us=${total} max_us=${max} serial=${serial}`;
  // For this stage, calls counts input work segments and ok counts the output queries triggered by
  // the budget. The general wording would misdescribe them, so it has its own text, though the
  // same window check applies.
  if (name === "input_step")
    return (
      `3倍速输入工作段统计 name=${name}${values}；calls为输入工作段，ok为预算触发输出查询次数；` +
      "含输入端口等待与投喂，不含输出查询与复制；非实际解码吞吐或物理呈现；跨操作窗口需分开核对"
    );
  const text = `原生阶段统计 name=${name}${values}；CPU接口计时，非解码/GPU执行延迟；跨操作窗口需分开核对`;
  return name === "copy_drop" ? `${text}；calls为复制前过时输出释放次数，不能作为流畅度结论` : text;
}

const anyStagePrefix = is("ffmpeg/video", "vd", "vo/gpu/opengl", "vo/gpu", "vo/gpu-next/opengl");

/** The rows after the probe, in the order they are tried. */
const instrumentationRows: readonly Row[] = [
  { prefix: is("cplayer"), parse: timing162 },
  { prefix: is("vo/gpu"), parse: present149 },
  { prefix: is("ffmpeg/video"), parse: release },
  { prefix: is("ffmpeg/video"), parse: nonref145 },
  { prefix: is("vd"), parse: queue144 },
  { prefix: (prefix) => prefix === "ffmpeg" || prefix.startsWith("ffmpeg/"), parse: body144 },
  { prefix: is("vd"), parse: copy143 },
  { prefix: is("vd"), parse: copy142 },
  { prefix: anyStagePrefix, parse: stage136 },
];

/** The readable text of one instrumentation line of the engine build, or null when it is not a valid one. */
export function parseNativeInstrumentationLine(prefix: string, text: string): string | null {
  // The probe goes first because its lines may be up to 512 characters long and would fail the
  // general limit of 320. A refused probe falls through to the rows, whose patterns require other
  // marker words, so it still ends as null.
  const probe = parseProbe169Line(prefix, text);
  if (probe !== null) return probe;
  if (text.length > lineMaxChars) return null;
  const trimmed = text.trim();
  for (const row of instrumentationRows) {
    // Several rows share a module, for example "ffmpeg/video", so a row that does not match must
    // leave the line to the next one.
    if (!row.prefix(prefix)) continue;
    const result = row.parse(trimmed, prefix);
    if (result === stopSignal) return null;
    if (result !== null) return result;
  }
  return null;
}

const workloadPattern = new RegExp(
  `^${codecPrefix}Tavrel codec workload request=(\\d{1,4}\\.\\d{3}) result=(unavailable|call-complete)$`,
);

/** The decoder's answer to the processing rate the player asked for. */
export function parseCodecWorkloadLine(prefix: string, text: string): string | null {
  if (prefix !== "ffmpeg/video" || text.length > workloadMaxChars) return null;
  const trimmed = text.trim();
  // Trimming removes line breaks at the ends only; one left inside means more than a single line.
  if (/[\r\n]/.test(trimmed)) return null;
  const match = trimmed.match(workloadPattern);
  if (!match) return null;
  const request = Number(match[1]);
  // The pattern allows up to 9999.999, so the range is checked on the number. Zero is refused and
  // 1000 is the highest accepted rate.
  if (!(request > 0 && request <= 1000)) return null;
  const result = match[2] === "call-complete" ? "完成" : "不支持或失败，沿用原播放";
  return `硬解处理速率请求=${request.toFixed(3)} fps；接口调用=${result}；非实际吞吐保证`;
}

/** The rate-limit key of a line: its kind and, for stages and probes, its name or layer. */
export function nativeLineKey(text: string): string {
  // The match is not anchored, so a decoder name in front does not change the key, and values are
  // not checked. The name or layer counts only directly after the kind: "Tavrel codec workload …"
  // gives "native:codec:". Lines without the marker share "native:other:".
  const match = text.match(/Tavrel ([a-zA-Z0-9_]+)(?: (?:name|layer)=([a-zA-Z0-9_]+))?/);
  return `native:${match?.[1] ?? "other"}:${match?.[2] ?? ""}`;
}
