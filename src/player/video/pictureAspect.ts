import type { EngineNode } from "../../platform/engine";
import { isEngineNodeMap } from "../tracks/trackRows";
import { croppedAspect, type LetterboxSample } from "./letterboxRules";

/** The rectangle the engine reports for the drawn picture, in pixels. */
export interface OutputRectangle {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PictureAspectInputs {
  /** The output is sized to the screen, so the shape comes from the picture, not the output rectangle. */
  readonly phoneFit: boolean;
  /** The measured frame behind a crop now on screen; null when no crop is applied. */
  readonly croppedSample: LetterboxSample | null;
  readonly videoParams: EngineNode | undefined;
  readonly outputRectangle: OutputRectangle | null;
}

/** Display width over height from the engine's video parameters, turned for a picture rotated a quarter. */
export function aspectFromVideoParams(params: EngineNode | undefined): number | null {
  if (!isEngineNodeMap(params)) return null;
  const number = (value: EngineNode | undefined) => (typeof value === "number" ? value : Number.NaN);
  const width = number(params.dw);
  const height = number(params.dh);
  const ratio = width >= 1 && height >= 1 ? width / height : number(params.aspect);
  if (!Number.isFinite(ratio) || ratio <= 0) return null;
  const rotation = number(params.rotate);
  return rotation === 90 || rotation === 270 ? 1 / ratio : ratio;
}

/** The width over height of the picture as the viewer sees it, or null when nothing reliable is known. */
export function shownPictureAspect(inputs: PictureAspectInputs): number | null {
  if (inputs.phoneFit) {
    const ratio =
      inputs.croppedSample !== null
        ? croppedAspect(inputs.croppedSample)
        : aspectFromVideoParams(inputs.videoParams);
    return ratio !== null && ratio > 0 ? ratio : null;
  }
  const rect = inputs.outputRectangle;
  if (rect === null) return null;
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  return width > 1 && height > 1 ? width / height : null;
}
