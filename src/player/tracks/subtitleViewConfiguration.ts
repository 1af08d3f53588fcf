import { defaultSubtitleGlyphLook } from "./subtitleLook";

/** The look of subtitle text; colours as CSS colour text. */
export interface SubtitleTextStyle {
  readonly color: string;
  /** The colour of the glyphs' outline and shadow. */
  readonly outline: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly background: string;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** How a subtitle view places and draws its text. */
export interface SubtitleViewConfiguration {
  /** Where the text block starts, in pixels from the top of the view (the line just under the picture). */
  readonly anchor: number | null;
  /** Receives the measured position, in per cent from the bottom. */
  readonly reporter: ((position: number) => void) | null;
  /** Where the block sits in the view, each from -1 to 1; (0, 1) is bottom centre. */
  readonly alignment: { readonly x: number; readonly y: number };
  readonly visible: boolean;
  readonly style: SubtitleTextStyle;
  /** Kept for the page; the view always centres the lines. */
  readonly textAlign: "center" | "left" | "right";
  /** None: derived from the view's size. */
  readonly textScale: number | null;
  readonly padding: EdgeInsets;
}

/** Subtitles at their automatic place (none) or `position` per cent up from the bottom. */
export function subtitleViewConfigurationAt(position: number | null): SubtitleViewConfiguration {
  return {
    anchor: null,
    reporter: null,
    alignment: { x: 0, y: position === null ? 1 : 1 - position / 50 },
    visible: true,
    style: {
      ...defaultSubtitleGlyphLook,
      fontSize: 32,
      fontWeight: 400,
      lineHeight: 1.4,
      background: "rgba(0, 0, 0, 0.667)",
    },
    textAlign: "center",
    textScale: null,
    padding: { left: 16, top: 0, right: 16, bottom: 24 },
  };
}
