import { AppError } from "../../../core/appError";
import type { EngineNode } from "../../../platform/engine";
import { isEngineNodeMap } from "../../tracks/trackRows";
import type { EnginePropertyAccess } from "../../video/enginePropertyAccess";
import { LetterboxCropController } from "../../video/letterboxCropController";
import {
  isCacheSteadyForSample,
  type LetterboxSample,
  readLetterboxSample,
} from "../../video/letterboxRules";
import { PhoneFitSession } from "../../video/phoneFitSession";
import { aspectFromVideoParams, type OutputRectangle, shownPictureAspect } from "../../video/pictureAspect";
import type { PlayerCore } from "../playerCore";

export const letterboxFailureText = "手机画面参数未能完整恢复，已停止播放并保留进度";
export const cropSetupUnavailableText = "手机适应设置暂不可用，保留原画面布局";

/** What the phone fit and the letterbox crop read of the core; they change only its screen placement. */
export type PictureFitAccess = Readonly<
  Pick<
    PlayerCore,
    | "engine"
    | "clock"
    | "closing"
    | "opening"
    | "playbackError"
    | "videoOutput"
    | "placement"
    | "enginePlaying"
    | "engineBuffering"
    | "engineSpeed"
    | "seekPending"
    | "playStartedAt"
    | "logLine"
    | "failPlayback"
  >
>;

/** The picture fills a window-sized surface; "panscan" switches between the whole frame and a filled screen. */
export async function enablePhoneFit(core: PictureFitAccess, width: number, height: number): Promise<void> {
  if (core.closing) return;
  if ((await core.videoOutput.setSurfaceSize?.(width, height)) !== true) return;
  core.placement.enterPhoneFit();
  if (core.placement.phoneFitSession !== null) return;
  const session = new PhoneFitSession(engineAccess(core), () => !core.closing);
  core.placement.adoptPhoneFitSession(session);
  await session.setPanscan(false);
}

/** The picture fills the phone's landscape screen, with the crop of confirmed bars. */
export async function enableLetterboxCrop(
  core: PictureFitAccess,
  width: number,
  height: number,
): Promise<void> {
  if (core.closing || core.placement.letterboxCrop !== null) return;
  if ((await core.videoOutput.requestSurfaceSize?.(width, height)) !== true) return;
  const viewAspect = width / height;
  const crop = new LetterboxCropController({
    engine: engineAccess(core),
    sample: () => sampleLetterbox(core),
    stillWanted: () => isSamplingMoment(core, viewAspect),
    log: (message) => core.logLine(message),
    failure: () => core.failPlayback(letterboxFailureText),
    viewAspect,
    imax: core.placement.imaxHint,
    clock: core.clock,
  });
  try {
    await crop.setActive(false);
    core.placement.adoptLetterboxCrop(crop);
  } catch {
    crop.close();
    await core.videoOutput.requestSurfaceSize?.(0, 0).catch(() => false);
    if (core.playbackError !== null) throw new AppError("手机画面参数未能完整恢复");
    core.logLine(cropSetupUnavailableText);
  }
}

/** A black-bar measurement of the decoded picture, taken only while the cache runs steadily. */
export async function sampleLetterbox(core: PictureFitAccess): Promise<LetterboxSample | null> {
  const read = (name: string) => core.engine.getProperty(name);
  const steady = await Promise.all([
    read("demuxer-cache-duration"),
    read("paused-for-cache"),
    read("seeking"),
  ]).then(
    ([cache, paused, seeking]) => isCacheSteadyForSample(cache, paused, seeking),
    () => false,
  );
  if (!steady) return null;
  const raw = await core.engine.command(["tavrel-letterbox"]).catch(() => null);
  const params = core.engine.observedValue("video-params");
  const size = (name: string) => {
    const value = isEngineNodeMap(params) ? params[name] : undefined;
    return typeof value === "number" ? value : 0;
  };
  return readLetterboxSample(raw, size("w"), size("h"));
}

/** The picture's aspect as shown: the cropped frame under phone fit, else the drawn rectangle. */
export async function currentAspectRatio(core: PictureFitAccess): Promise<number | null> {
  const outputRectangle = core.placement.phoneFitActive
    ? null
    : rectangleOf(await core.engine.getPropertyNode("osd-dimensions").catch(() => null));
  return shownPictureAspect({
    phoneFit: core.placement.phoneFitActive,
    croppedSample: core.placement.letterboxCrop?.croppedSample ?? null,
    videoParams: core.engine.observedValue("video-params"),
    outputRectangle,
  });
}

/**
 * The shape of the picture on the engine's surface, bars left out, or null: null too while the phone fit's
 * panscan makes it cover the whole surface.
 */
export async function drawnPictureAspect(core: PictureFitAccess): Promise<number | null> {
  const { placement } = core;
  if (placement.fillActive && placement.letterboxCrop === null) return null;
  return currentAspectRatio(core);
}

/** A moment when a measurement tells the truth about the picture: plain playback of an upright, narrower frame. */
function isSamplingMoment(core: PictureFitAccess, viewAspect: number): boolean {
  if (core.closing || core.opening || core.playbackError !== null) return false;
  if (!core.enginePlaying || core.engineBuffering || core.seekPending || core.engineSpeed !== 1) return false;
  if (core.playStartedAt === null || core.clock.monotonic() - core.playStartedAt < 6000) return false;
  const params = core.engine.observedValue("video-params");
  if (!isEngineNodeMap(params)) return false;
  const number = (value: EngineNode | undefined) => (typeof value === "number" ? value : null);
  const width = number(params.w);
  const height = number(params.h);
  return (
    (aspectFromVideoParams(params) ?? 99) < viewAspect - 0.02 &&
    number(params.dw) === width &&
    number(params.dh) === height &&
    (number(params.rotate) ?? 0) === 0 &&
    width !== null &&
    width <= 4096 &&
    (height === null || height < 2305)
  );
}

function engineAccess(core: PictureFitAccess): EnginePropertyAccess {
  return {
    read: (name) => core.engine.getProperty(name),
    write: (name, value) => core.engine.setProperty(name, value),
  };
}

function rectangleOf(node: EngineNode): OutputRectangle | null {
  if (!isEngineNodeMap(node)) return null;
  const number = (name: string) => (typeof node[name] === "number" ? (node[name] as number) : 0);
  return {
    left: number("ml"),
    top: number("mt"),
    right: number("w") - number("mr"),
    bottom: number("h") - number("mb"),
  };
}
