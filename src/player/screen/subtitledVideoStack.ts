import type { EngineNode } from "../../platform/engine";
import { subtitleFontSize } from "../tracks/subtitleFontSize";
import type { SubtitleGlyphLook } from "../tracks/subtitleLook";
import type { SubtitleViewConfiguration } from "../tracks/subtitleViewConfiguration";
import { isEngineNodeMap } from "../tracks/trackRows";

const secondaryPadding = { left: 24, top: 40, right: 24, bottom: 40 };

/** The picture's width over height from the engine's "video-params", or none. */
export function videoAspectFromParams(params: EngineNode | undefined): number | null {
  if (!isEngineNodeMap(params)) return null;
  const number = (value: EngineNode | undefined) => (typeof value === "number" && value > 0 ? value : null);
  const aspect = number(params.aspect);
  if (aspect !== null) return aspect;
  const width = number(params.dw) ?? number(params.w);
  const height = number(params.dh) ?? number(params.h);
  return width !== null && height !== null ? width / height : null;
}

export interface SubtitleStackInputs {
  readonly width: number;
  readonly height: number;
  readonly aspect: number | null;
  /** The user's subtitle scale. */
  readonly scale: number;
  /** The controller's configuration. */
  readonly configuration: SubtitleViewConfiguration;
  /** The user's colours for both lines. */
  readonly glyphs: SubtitleGlyphLook;
  /** Placement is automatic (no position chosen), so the line may go under the picture. */
  readonly automaticPlacement: boolean;
  /** The picture fills the view (cover fit), so there is no band under it. */
  readonly cover: boolean;
  /** The height the controls take at the bottom while they show; 0 while they are away. */
  readonly controlsInset: number;
  readonly reporter: (position: number) => void;
}

/**
 * The two subtitle lines over the video: the primary line at its configured place, or 1 % of the height
 * under a letterboxed picture when a line fits there (else inside the picture, above its lower edge), always
 * above the controls while they show, reporting where it went; the secondary line at the top centre.
 */
export function subtitleStack(inputs: SubtitleStackInputs): {
  readonly primary: SubtitleViewConfiguration;
  readonly secondary: SubtitleViewConfiguration;
} {
  const { width, height, aspect, configuration } = inputs;
  const style = {
    ...configuration.style,
    ...inputs.glyphs,
    fontSize: subtitleFontSize(width, height, inputs.scale),
  };
  const belowPicture =
    inputs.automaticPlacement &&
    !inputs.cover &&
    aspect !== null &&
    Number.isFinite(aspect) &&
    aspect > 0 &&
    Number.isFinite(width) &&
    Number.isFinite(height);
  const picture = belowPicture ? Math.min(height, Math.max(0, width / aspect)) : height;
  const band = picture < height - 1 ? (height - picture) / 2 : 0;
  const padding = configuration.padding;
  const fitsBelow = band > 0 && band >= 0.01 * height + style.fontSize * style.lineHeight + padding.bottom;
  const anchor = fitsBelow ? (height + picture) / 2 + 0.01 * height : null;
  // A band too narrow for a line would leave it across the picture's edge: it goes just inside instead.
  const bottom = Math.max(padding.bottom + (fitsBelow ? 0 : band), inputs.controlsInset);
  return {
    primary: {
      ...configuration,
      style,
      anchor,
      padding: { ...padding, bottom },
      textScale: 1,
      textAlign: "center",
      reporter: belowPicture ? inputs.reporter : null,
    },
    secondary: {
      ...configuration,
      style,
      anchor: null,
      reporter: null,
      alignment: { x: 0, y: -1 },
      padding: secondaryPadding,
    },
  };
}
