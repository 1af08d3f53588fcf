/*
 * Finishes setting up a playback between the opening of its file and the start of decoding. One
 * hook does this strictly in sequence, and because an await can outlive the open, it repeats the
 * same currency check between its steps and leaves quietly once the open is outdated. Errors in
 * the start correction or the subtitle step reach the caller, while from the path check onward an
 * error pauses the engine and fails the playback.
 */
import type { Epoch } from "../../../platform/lifecycle/epochs";
import type { StartAccess } from "../playerCore";
import { prepareResumeSubtitle } from "../subtitles/resumeSubtitlePreparation";
import { hwdecPolicyText, prepareDecodingSurface } from "./decodingSurface";

export interface StartHookLoad {
  /** The open the load belongs to: a later open makes the hook stand down. */
  readonly open: Epoch;
  readonly url: string;
  readonly startUs: number;
  /**
   * Gets the media duration in microseconds, 0 when unknown, and answers the start in
   * microseconds. Null skips the correction and its property reads.
   */
  readonly corrector: ((durationUs: number) => number) | null;
  readonly loadStarted: number;
}

/**
 * Runs at the engine's "on_preloaded" point, once the file is open and before decoders exist: corrects the
 * start against the real duration, notes a Dolby Vision profile the file itself carries and sizes the output's
 * surface to the picture. Every read is
 * immediate: the engine's initialisation is what runs this hook.
 */
export async function runStartHook(player: StartAccess, load: StartHookLoad): Promise<void> {
  const { engine } = player;
  const isCurrent = () => !player.closing && !load.open.stale && player.playbackError === null;
  if (!isCurrent()) return;
  if (load.corrector) {
    const seconds = Number(await engine.getProperty("duration"));
    if (!isCurrent()) return;
    // A duration of 5400.5 s becomes 5400500000; a non-numeric or negative one becomes 0, and then
    // the engine's seekable flag decides whether the start is corrected.
    const duration = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1_000_000) : 0;
    const seekable = duration > 0 || (await engine.getProperty("seekable")) === "yes";
    if (!isCurrent()) return;
    if (seekable) {
      const start = load.corrector(duration);
      if (start !== load.startUs) {
        // The engine gets whole milliseconds, rounded down: 61234567 µs becomes 61234 ms and is
        // written as "61.234", while the clock check keeps the exact microseconds.
        const ms = Math.floor(start / 1000);
        await engine.setProperty("file-local-options/start", (ms / 1000).toFixed(3));
        player.clockCheck.reset(start);
        player.logLine(`开播定位按媒体片长校正为 ${ms} ms`);
      }
    }
  }
  await prepareResumeSubtitle(player, load, isCurrent);
  if (!isCurrent()) return;
  player.logLine(
    `内核开播分段：本次媒体解析完成=${Math.round(player.clock.monotonic() - load.loadStarted)} ms；尚未确认出画`,
  );
  try {
    // With another path loaded, the profile read next would describe a different file.
    if ((await engine.getProperty("path")) !== load.url || !isCurrent()) return;
    const number = Number(await engine.getProperty("tavrel-preloaded-dolby-vision-profile"));
    let profile: number | null = null;
    if (Number.isInteger(number) && number >= 1 && number <= 10) {
      await player.hwdec.restore();
      await player.videoOutput.switchDolbyMode(true);
      player.dolbyMode = true;
      if (isCurrent()) profile = number;
    }
    if (!isCurrent()) return;
    const bridge = player.nativeHdr;
    const native = player.nativeHdrEnabled && profile !== null;
    // Not awaited, so the probe can run while the surface is being prepared.
    if (native) void bridge.probe(true);
    else bridge.clearProbe();
    const surfaceStarted = player.clock.monotonic();
    const surface = await prepareDecodingSurface(player, load.url, isCurrent);
    const surfaceMs = Math.round(player.clock.monotonic() - surfaceStarted);
    if (!isCurrent()) return;
    const hwdec = await hwdecPolicyText(player);
    if (!isCurrent()) {
      bridge.clearProbe();
      return;
    }
    player.logLine(
      `解码前画面表面准备：已确认=${surface}；耗时=${surfaceMs} ms；硬解策略=${hwdec}；未代替实际出画核对`,
    );
    if (native && player.discSession === null) {
      if (await bridge.admitDecodedDolby())
        player.logLine("[HDR180] 解码前已选择就绪的杜比HDR窗口；不重开媒体或定位");
      else {
        player.logLine(`[HDR180] HDR候选未通过准入，沿用当前SDR；原因=${bridge.stage}`);
        await bridge.resetForOpen();
      }
    } else if (native) bridge.clearProbe();
    if (!isCurrent()) return;
    player.logLine(
      profile === null
        ? "实际媒体已解析：容器未提供可用杜比 Profile；保留已有片源设置，不能据此排除杜比"
        : `实际媒体识别：杜比视界 Profile ${profile}；已在解码前启用逐帧映射；复用本次取流`,
    );
  } catch {
    if (!isCurrent()) return;
    // A refused pause is swallowed so that the failure is still reported.
    await engine.setProperty("pause", "yes").catch(() => undefined);
    player.failPlayback("已识别杜比资源，但杜比输出初始化失败，已保留观看进度");
  }
}
