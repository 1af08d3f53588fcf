import { defaultSubtitleGlyphLook, type SubtitleGlyphLook } from "../../tracks/subtitleLook";
import {
  type SubtitleViewConfiguration,
  subtitleViewConfigurationAt,
} from "../../tracks/subtitleViewConfiguration";
import type { LetterboxCropController } from "../../video/letterboxCropController";
import { isImaxTitle } from "../../video/letterboxRules";
import type { PhoneFitSession } from "../../video/phoneFitSession";

/**
 * Where the picture and the subtitle sit on the screen: the phone fit and the letterbox crop, the fill, the
 * surface sizing, and the subtitle's positions, view configuration and glyphs. The core holds one.
 */
export class ScreenPlacement {
  /** Set by the phone-fit mode; until then the subtitle placement does not follow the track. */
  phoneFitActive = false;
  phoneFitSession: PhoneFitSession | null = null;
  letterboxCrop: LetterboxCropController | null = null;
  /** The picture fills the screen (cropped) rather than showing the whole frame. */
  fillActive = false;
  /** The page sizes the video output's surface to its view (own-size mode); off until the picture fit turns it on. */
  surfaceSizing = false;
  /** The title reads as an IMAX film, whose crop may change ratio on the way. */
  imaxHint = false;
  /** The current subtitle is embedded in a disc the native reader serves. */
  discEmbeddedSubtitle = false;
  /** The remembered or chosen positions of both kinds, per cent from the bottom; none is automatic. */
  regularSubtitlePosition: number | null = null;
  discSubtitlePosition: number | null = null;
  /** Where the page's subtitle view drew the primary line, in per cent from the bottom; none until it says. */
  measuredSubtitlePosition: number | null = null;
  subtitlePositionReading = true;
  /** How the page's subtitle view places and draws the text. */
  subtitleViewConfiguration: SubtitleViewConfiguration = subtitleViewConfigurationAt(null);
  /** The colours the page draws the subtitle glyphs in: the user's look once it was applied. */
  subtitleGlyphs: SubtitleGlyphLook = defaultSubtitleGlyphLook;

  noteTitle(text: string): void {
    this.imaxHint = isImaxTitle([text]);
  }
}
