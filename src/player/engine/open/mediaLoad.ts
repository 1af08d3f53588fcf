import { AppError } from "../../../core/appError";
import { LogLevel } from "../../../core/enums/sharedEnums";
import { redactLogText } from "../../../core/log/redaction";
import type { Epoch } from "../../../platform/lifecycle/epochs";
import type { PlaybackSource } from "../../../playback/playbackSource";
import { placementOver } from "../../tracks/subtitlePlacement";
import { canvasPictureLabel } from "../../video/canvasPictureEntry";
import { canvasToneMapLabel } from "../../video/canvasToneMap";
import { isDolbyVisionStream } from "../../video/dynamicRange";
import { pictureAccess } from "../picture/pictureEnhancement";
import type { LoadAccess } from "../playerCore";
import { applyInitialSeekOption } from "../seek/initialSeekOption";
import { placeSubtitlesForLoad } from "../subtitles/subtitleLoadPlacement";
import { loadMediaList } from "./engineMediaList";
import {
  containerName,
  copyQueueBytes,
  headerFields,
  isCommonFileContainer,
  isMatroskaContainer,
  isPlainSdr8Bit,
  isTransportStreamContainer,
  userAgentOf,
} from "./mediaLoadRules";
import { setUpShaderCache } from "./shaderCache";
import { runStartHook } from "./startOfPlayback";

export const openCancelledText = "播放打开已取消";
export const engineNotReadyText = "MPV 未就绪";

const ignore = () => undefined;

/** One load as its steps see it: the media, the start asked for, and whether a newer load overtook it. */
interface MediaLoad {
  readonly source: PlaybackSource;
  readonly url: string;
  readonly startUs: number;
  readonly corrector: ((durationUs: number) => number) | null;
  readonly open: Epoch;
  readonly loadStarted: number;
  readonly disc: LoadAccess["discSession"];
  /** The disc session when it plays a chosen title, else null. */
  readonly discTitle: LoadAccess["discSession"];
  readonly isCurrent: () => boolean;
  /** Milliseconds since the load began, for the start-up timing lines. */
  readonly elapsed: () => number;
}

/**
 * Prepares the engine for one media and hands it over: the options this media wants (restoring what the last
 * one changed), the start hook, then the engine's open and the wait until its output holds a frame.
 */
export async function loadMedia(
  player: LoadAccess,
  source: PlaybackSource,
  url: string,
  startUs: number,
  corrector: ((durationUs: number) => number) | null,
  shaderFolder: Promise<string>,
): Promise<void> {
  const load = beginLoad(player, source, url, startUs, corrector);
  await undoLastMediaLook(player, load);
  if ((await setUpShaderCache(player.engine, shaderFolder, load.isCurrent)) === "ready")
    player.logLine("已配置本应用图形着色器缓存；可用时复用编译结果，原画与色彩设置保持");
  await prepareVideoOutput(player, load);
  await installStartHook(player, load);
  await setStartOptions(player, load);
  await applyOptionGuards(player, load);
  await player.options.write("user-agent", userAgentOf(source));
  await player.watch.networkCapture.startForLoad(
    { uri: url, requestHeaders: source.httpHeaders, serverOrigin: source.serverBase },
    load.disc !== null,
  );
  const outputReady = player.videoOutputWait.begin();
  player.armCacheExpansion();
  player.logLine(`内核开播分段：加载前配置=${load.elapsed()} ms`);
  await handOverMedia(player, load);
  await untilOutputHoldsFrame(player, load, outputReady);
}

function beginLoad(
  player: LoadAccess,
  source: PlaybackSource,
  url: string,
  startUs: number,
  corrector: ((durationUs: number) => number) | null,
): MediaLoad {
  const open = player.openEpochs.begin();
  const generation = open.ordinal;
  player.watch.checks.zeroReturn.begin({
    open: generation,
    clock: player.clockGeneration,
    seek: player.seekGeneration,
  });
  const loadStarted = player.clock.monotonic();
  const disc = player.discSession;
  const discTitle = disc?.selectedTitle ? disc : null;
  // Missing timestamps steer the hardware-decoder repair only on a controller's first load of a disc title.
  player.watch.logNotes.watchMissingPts(generation === 1 && discTitle !== null ? generation : null);
  return {
    source,
    url,
    startUs,
    corrector,
    open,
    loadStarted,
    disc,
    discTitle,
    isCurrent: () => !player.closing && !open.stale,
    elapsed: () => Math.round(player.clock.monotonic() - loadStarted),
  };
}

/** Puts back what the last media's picture changed: its resume subtitle option, enhancement and filters. */
async function undoLastMediaLook(player: LoadAccess, load: MediaLoad): Promise<void> {
  const { engine, options } = player;
  await player.resumeSubtitleGuard.restore(
    (name) => options.readOption(name),
    (name, value) => options.write(name, value),
  );
  // The last film's enhancement must not carry over; with nothing applied this touches nothing. A load that
  // another one overtook meanwhile ends here.
  await player.pictureGamma.apply(pictureAccess(player, load.isCurrent), 0, 0).catch((error: unknown) => {
    if (!load.isCurrent()) throw error;
    player.logLine(`画面增强复位未完成：${redactLogText(error)}`, LogLevel.warning);
  });
  await writeAll(player, [
    ["target-peak", "auto"],
    ["contrast", "0"],
    ["saturation", "0"],
  ]);
  for (const label of ["@tavrel-display-sdr", canvasToneMapLabel, canvasPictureLabel])
    await engine.command(["vf", "remove", label]).catch(ignore);
}

/** Options written as they come, a refused one left as it was. */
async function writeAll(player: LoadAccess, entries: readonly (readonly [string, string])[]): Promise<void> {
  for (const [name, value] of entries) await player.options.write(name, value).catch(ignore);
}

/** The Dolby Vision or plain output and the hardware decoder this media wants. */
async function prepareVideoOutput(player: LoadAccess, load: MediaLoad): Promise<void> {
  const { mediaStreams } = load.source;
  const dolby = isDolbyVisionStream(mediaStreams);
  if (dolby !== player.dolbyMode) await player.engine.command(["stop"]);
  const plain =
    !dolby &&
    load.disc === null &&
    !(player.nativeHdrEnabled && player.sdrToHdrMode > 0) &&
    isPlainSdr8Bit(mediaStreams);
  if (!plain) await player.hwdec.restore();
  let changed: boolean;
  try {
    changed = await player.videoOutput.switchDolbyMode(dolby);
    player.dolbyMode = dolby;
  } catch (error) {
    if (!player.closing && load.isCurrent())
      player.logLine(
        dolby ? "开播准备未完成：杜比输出参数" : "开播准备未完成：普通视频输出恢复",
        LogLevel.warning,
      );
    throw error;
  }
  if (!dolby)
    await writeAll(player, [
      ["target-prim", "auto"],
      ["target-trc", "auto"],
      ["target-peak", "auto"],
      ["tone-mapping-param", "default"],
      ["gamut-mapping-mode", "perceptual"],
    ]);
  if (changed) {
    player.logLine(
      dolby
        ? "杜比片源启用逐帧色彩映射；硬解须支持原始 YUV 交接，否则使用内核后备解码；不转码"
        : "已恢复普通媒体的原视频输出与解码设置",
    );
  }
  if (plain && (await player.hwdec.apply()))
    player.logLine(
      "8-bit SDR 普通硬解启用零拷贝优先（mediacodec,mediacodec-copy）；10-bit/HDR 自动保持复制硬解防偏黑",
    );
}

async function installStartHook(player: LoadAccess, load: MediaLoad): Promise<void> {
  const { open, url, startUs, corrector, loadStarted } = load;
  // The old hook goes before the new one is asked for: no load may run both.
  player.openState.startHook.clear();
  player.openState.startHook.value = await player.engine.addHook("on_preloaded", () =>
    runStartHook(player, { open, url, startUs, corrector, loadStarted }),
  );
}

/** The timeouts, the subtitle placement and the first seek's options, before the file opens. */
async function setStartOptions(player: LoadAccess, load: MediaLoad): Promise<void> {
  const { engine, options } = player;
  await options.write("network-timeout", "30");
  await options.write("tavrel-copy-queue", String(copyQueueBytes(player.engineBufferBytes)));
  await placeSubtitlesForLoad(
    player,
    placementOver(engine, load.isCurrent),
    load.discTitle !== null,
    (text, level) => player.logLine(text, level),
  );
  if (await player.discAccessPointGuard.apply(load.disc?.accessPointIndex ?? ""))
    player.logLine("原盘已启用 CLPI 访问点定位；目标位置、轨道探测与原画保持");
  // The open puts it back once the first frame is out.
  if (
    (load.startUs > 0 || load.corrector !== null) &&
    (await applyInitialSeekOption(
      player,
      (name) => engine.getProperty(name),
      (name, value) => engine.setProperty(name, value),
    ))
  )
    player.logLine("首次精确定位：允许解码器跳过目标前的帧；目标位置与原画输出保持");
  if (player.cacheProxy !== null || load.disc !== null) await options.write("cache-on-disk", "no");
  player.logLine(`切速音频准备：${(await player.speedChangeAudio.run()).join("；")}`);
}

/** The buffer, probe and disc options this media wants, each put back at the first load that does not. */
async function applyOptionGuards(player: LoadAccess, load: MediaLoad): Promise<void> {
  const logResult = (text: string | null) => {
    if (text !== null) player.logLine(text);
  };
  const title = load.discTitle !== null;
  logResult(await player.streamBufferGuard.apply(title));
  const container = containerName(load.source);
  const plainNetwork = load.disc === null && player.networkStream;
  logResult(
    await player.probeSizeGuard.apply(
      (plainNetwork && isTransportStreamContainer(container)) || title,
      title,
    ),
  );
  logResult(
    await player.probeInfoGuard.apply(
      plainNetwork && isCommonFileContainer(container),
      plainNetwork && isMatroskaContainer(container),
    ),
  );
  if (load.disc !== null) player.logLine(await player.discDuration.apply(title));
  await player.seekQueue.enqueue(() => player.enterCacheStage("开播"));
  await player.seekQueue.enqueue(ignore);
  if (await player.discCacheAvMinGuard.apply(title))
    player.logLine("原盘缓存按实际已选音视频中的较短可读时长计算；倍速门槛和预读预算保持");
  await player.seekQueue.enqueue(ignore);
  logResult(await player.discTimestampGuard.apply(title));
  await player.watch.verboseCapture.startForDisc();
}

/** The resume subtitle's read-ahead, the request headers, then the media to the engine. */
async function handOverMedia(player: LoadAccess, load: MediaLoad): Promise<void> {
  const { engine, options } = player;
  const { source, startUs } = load;
  // Raised before the file opens, so that the subtitle at the resume point is read before the first seek
  // lands; the first play puts it back.
  if ((startUs >= 1 || load.corrector !== null) && player.openSubtitleChoices !== null)
    await player.resumeSubtitleGuard.apply(
      load.isCurrent,
      "mkv",
      (name) => options.readOption(name),
      (name, value) => options.write(name, value),
    );
  await engine.setPropertyNode(
    "http-header-fields",
    load.disc === null ? headerFields(source.httpHeaders) : [],
  );
  const fileOptions = startUs >= 1 ? `start=${(Math.floor(startUs / 1000) / 1000).toFixed(3)}` : "";
  await loadMediaList(player, [{ address: load.url, discToken: player.nativeDiscToken }], fileOptions);
}

async function untilOutputHoldsFrame(
  player: LoadAccess,
  load: MediaLoad,
  outputReady: Promise<void>,
): Promise<void> {
  const { engine } = player;
  await player.videoOutput.firstFrame();
  if (load.isCurrent()) player.logLine(`内核开播分段：首帧画布通知=${load.elapsed()} ms；继续核对实际输出`);
  await outputReady;
  player.logLine(`内核开播分段：输出帧就绪=${load.elapsed()} ms`);

  if (!load.isCurrent()) throw new AppError(openCancelledText);
  if (load.disc !== null && !load.disc.closed) load.disc.endOpeningDemand();
  const width = Number(await engine.getProperty("video-out-params/w"));
  const height = Number(await engine.getProperty("video-out-params/h"));
  if (!(width > 0)) throw new AppError(engineNotReadyText);
  player.logLine(`MPV 视频输出已就绪，输出持有帧；${width} × ${height}`);
  player.watch.checks.advance.setArmed(true);
}
