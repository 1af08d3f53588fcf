import { AppError } from "../../../core/appError";
import type { NativePlayer } from "../../../platform/nativePlayer";
import { PictureEnhancer, sessionChangedText } from "../../video/enhancementRender";
import type { PictureApplyOptions } from "../../video/pictureGammaControl";
import { requireNativePlayer } from "../base/sessionGuards";
import type { PlayerCore } from "../playerCore";
import type { PlaybackWatch } from "../watch/playbackWatch";
import { pictureAccess } from "./pictureEnhancement";

/** A brightness boost (0 to 100) and a shadow lift (0 to 0.75); (0, 0) is the untouched picture. */
export interface PicturePair {
  readonly brightness: number;
  readonly shadows: number;
}

export type PictureAdjustmentAccess = Pick<
  PlayerCore,
  | "engine"
  | "closing"
  | "opening"
  | "openGeneration"
  | "firstFrameVideo"
  | "pictureGamma"
  | "clock"
  | "logLine"
> & { readonly watch: Pick<PlaybackWatch, "shaderFailureCount"> };

/** The first frame's Dolby Vision profile is one drawn from its base layer with a reshaping pass. */
export function isDolbyProfile5Or7(facts: Readonly<Record<string, string>>): boolean {
  const profile = facts["dolby-vision-profile"] ?? "";
  return profile === "5" || profile === "7";
}

/** "12.5" and "0.0": the shortest form, with at least one decimal. */
export function pictureNumberText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The access of one open: it holds while the session's test does and no other media was opened since. */
function openAccess(core: PictureAdjustmentAccess, engine: NativePlayer, sessionTest: () => boolean) {
  const generation = core.openGeneration;
  return pictureAccess(
    { engine },
    () => sessionTest() && !core.closing && core.openGeneration === generation,
  );
}

/** The pair the picture control holds now, for the session `sessionTest` stands for. */
export function currentPicture(core: PictureAdjustmentAccess, sessionTest: () => boolean): PicturePair {
  requireNativePlayer(core);
  if (!sessionTest() || core.closing) throw new AppError(sessionChangedText);
  return { brightness: core.pictureGamma.appliedBrightness, shadows: core.pictureGamma.appliedStrength };
}

/**
 * Hands a pair to the picture control and answers the pair it settled on. A Dolby Vision profile 5 or 7
 * picture drawn by "gpu-next" is confirmed on the renderer's own report of a new frame.
 */
export async function adjustPicture(
  core: PictureAdjustmentAccess,
  sessionTest: () => boolean,
  request: PicturePair,
): Promise<PicturePair> {
  const engine = requireNativePlayer(core);
  const access = openAccess(core, engine, sessionTest);
  const dolby = isDolbyProfile5Or7(core.firstFrameVideo.info);
  const dolbyGpuNext = dolby && (await engine.getProperty("current-vo").catch(() => "")) === "gpu-next";
  if (!access.isCurrent()) throw new AppError(sessionChangedText);
  const options: PictureApplyOptions = {
    dolbyGpuNext,
    dolbyProfile7: core.firstFrameVideo.info["dolby-vision-profile"] === "7",
    ...(dolbyGpuNext
      ? new PictureEnhancer(access, () => core.watch.shaderFailureCount, core.clock).options()
      : {}),
  };
  const control = core.pictureGamma;
  await control.apply(access, request.shadows, request.brightness, options);
  const settled = { brightness: control.appliedBrightness, shadows: control.appliedStrength };
  core.logLine(
    `画面增强已确认：亮度=${pictureNumberText(settled.brightness)}，暗部=${pictureNumberText(settled.shadows)}；仅当前影片`,
  );
  return settled;
}
