// Short Chinese notes for the engine's decoder and output warnings, so a log read later tells what failed
// without the engine's own wording.

const codecName = /^(?:hevc|h264|mpeg4|mpeg2|mpeg2video|vp8|vp9|av1)(?:_mediacodec)?: /;

/** Trimmed, lower case, without a leading decoder name. */
export function normaliseEngineText(text: string): string {
  return text.trim().toLowerCase().replace(codecName, "");
}

const decoderClasses: ReadonlyMap<string, string> = new Map([
  ["egl failed to initialize.", "EGL显示初始化失败"],
  ["could not create egl surface!", "EGL窗口表面创建失败"],
  ["failed to set context!", "EGL上下文绑定失败"],
  ["could not create egl context for gles 2.x +!", "EGL GLES上下文创建失败"],
  ["could not create egl context for desktop opengl!", "EGL桌面OpenGL上下文创建失败"],
  ["failed to configure context", "MediaCodec输出格式解析失败"],
  ["output mediaformat is not set", "MediaCodec未提供输出格式"],
  ["output color format is not supported", "MediaCodec输出颜色格式不支持"],
  ["unsupported or unknown profile", "MediaCodec编码Profile未识别或不支持"],
  ["p010 negotiation rejected; using compatible output", "P010协商被拒绝，内核改试兼容输出"],
  ["dolby mapping requires raw gpu output", "当前杜比解码候选未取得原始YUV GPU交接能力"],
]);

const hardwareTrial =
  /^Trying hardware decoding via (hevc|h264|mpeg4|mpeg2video|vp8|vp9|av1)_mediacodec-(mediacodec|mediacodec-copy)\.$/;

/**
 * What a decoder line says about the decoder the engine is trying or failing with ("内核正在尝试hevc/mediacodec候选"),
 * or null. The raised log level of the open is what lets most of these lines through.
 */
export function openDecoderNote(prefix: string, text: string): string | null {
  if (prefix === "vd") {
    const trimmed = text.trim();
    if (trimmed === "Using software decoding.") return "内核正在尝试软件解码候选，最终输出仍需核对";
    const trial = trimmed.match(hardwareTrial);
    if (trial) return `内核正在尝试${trial[1]}/${trial[2]}候选`;
  } else if (!/^ffmpeg\/video(?:\/|$)/.test(prefix)) return null;
  return decoderClasses.get(normaliseEngineText(text)) ?? null;
}

const exactClasses: ReadonlyMap<string, string> = new Map([
  ["both surface and native_window are null", "解码器未取得 Surface 或原生窗口"],
  ["system doesn't support setinputsurface", "系统不支持编码器输入 Surface"],
  ["discarding obsolete dolby hardware frame after decoder flush.", "定位后旧代杜比画面已丢弃，等待当前画面"],
]);

/** Tests on the normalised text, in the order they are tried after the exact ones. */
const classRules: ReadonlyArray<readonly [(text: string) => boolean, string]> = [
  [(t) => t.includes("failed to configure codec"), "MediaCodec 配置失败"],
  [(t) => t.includes("failed to start codec"), "MediaCodec 启动失败"],
  [(t) => t.includes("decoder is flushing and cannot accept new buffer"), "解码器刷新中拒绝新输入"],
  [(t) => t.includes("could not copy back hardware decoded frame"), "硬解帧复制失败"],
  [
    (t) =>
      ["could not find ref with poc", "missing reference picture", "reference picture missing"].some((s) =>
        t.includes(s),
      ),
    "视频参考帧缺失",
  ],
  [
    (t) => t.startsWith("attempting next decoding method after failure of ") && t.includes("mediacodec"),
    "MediaCodec 失败，内核正切换后备解码",
  ],
  [(t) => t.includes("input packet is missing pts"), "视频输入包缺少时间戳（PTS）"],
  [(t) => t.includes("non-monoton") || t.includes("invalid pts"), "视频时间戳无效或不连续"],
  [(t) => t.includes("dequeue") && (t.includes("fail") || t.includes("error")), "解码输出缓冲取出失败"],
  [(t) => t.includes("queueinput") && (t.includes("fail") || t.includes("error")), "解码输入缓冲提交失败"],
  [(t) => t.includes("shader"), "着色器警告"],
  [(t) => t.includes("egl") || t.includes("opengl"), "图形上下文警告"],
  [(t) => t.includes("surface") || t.includes("texture"), "画面表面或纹理警告"],
  [(t) => t.includes("mediacodec") || t.includes("hardware"), "硬件解码警告"],
  [(t) => t.includes("format"), "视频格式警告"],
  [(t) => t.includes("codec") || t.includes("decode"), "视频解码警告"],
];

/** The note of a video decoder or output warning ("vd/warn：MediaCodec 配置失败；状态码=-38"), or null. */
export function videoWarningNote(prefix: string, level: string, text: string): string | null {
  if (level !== "warn" && level !== "error" && level !== "fatal") return null;
  if (!/^(vo|vd|ffmpeg\/video)(\/|$)/.test(prefix)) return null;
  const normalised = normaliseEngineText(text);
  const kind =
    decoderClasses.get(normalised) ??
    exactClasses.get(normalised) ??
    classRules.find(([test]) => test(normalised))?.[1] ??
    "视频输出警告";
  const status = normalised.match(/\bstatus\s*=\s*(-?\d{1,11})\b/)?.[1];
  return `${prefix.split("/")[0]}/${level}：${kind}${status === undefined ? "" : `；状态码=${status}`}`;
}
