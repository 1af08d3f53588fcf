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
  #phoneFitActive = false;
  #phoneFitSession: PhoneFitSession | null = null;
  #letterboxCrop: LetterboxCropController | null = null;
  #fillActive = false;
  #surfaceSizing = false;
  #imaxHint = false;
  #discEmbeddedSubtitle = false;
  #regularSubtitlePosition: number | null = null;
  #discSubtitlePosition: number | null = null;
  #measuredSubtitlePosition: number | null = null;
  readonly subtitlePositionReading = true;
  #subtitleViewConfiguration: SubtitleViewConfiguration = subtitleViewConfigurationAt(null);
  #subtitleGlyphs: SubtitleGlyphLook = defaultSubtitleGlyphLook;

  /** Set by the phone-fit mode; until then the subtitle placement does not follow the track. */
  get phoneFitActive(): boolean {
    return this.#phoneFitActive;
  }

  get phoneFitSession(): PhoneFitSession | null {
    return this.#phoneFitSession;
  }

  get letterboxCrop(): LetterboxCropController | null {
    return this.#letterboxCrop;
  }

  /** The picture fills the screen (cropped) rather than showing the whole frame. */
  get fillActive(): boolean {
    return this.#fillActive;
  }

  /** The page sizes the video output's surface to its view (own-size mode); off until the picture fit turns it on. */
  get surfaceSizing(): boolean {
    return this.#surfaceSizing;
  }

  /** The title reads as an IMAX film, whose crop may change ratio on the way. */
  get imaxHint(): boolean {
    return this.#imaxHint;
  }

  /** The current subtitle is embedded in a disc the native reader serves. */
  get discEmbeddedSubtitle(): boolean {
    return this.#discEmbeddedSubtitle;
  }

  /** The remembered or chosen positions of both kinds, per cent from the bottom; none is automatic. */
  get regularSubtitlePosition(): number | null {
    return this.#regularSubtitlePosition;
  }

  get discSubtitlePosition(): number | null {
    return this.#discSubtitlePosition;
  }

  /** Where the page's subtitle view drew the primary line, in per cent from the bottom; none until it says. */
  get measuredSubtitlePosition(): number | null {
    return this.#measuredSubtitlePosition;
  }

  /** How the page's subtitle view places and draws the text. */
  get subtitleViewConfiguration(): SubtitleViewConfiguration {
    return this.#subtitleViewConfiguration;
  }

  /** The colours the page draws the subtitle glyphs in: the user's look once it was applied. */
  get subtitleGlyphs(): SubtitleGlyphLook {
    return this.#subtitleGlyphs;
  }

  noteTitle(text: string): void {
    this.#imaxHint = isImaxTitle([text]);
  }

  /** The picture fits a window-sized surface the page sizes. */
  enterPhoneFit(): void {
    this.#phoneFitActive = true;
    this.#surfaceSizing = true;
  }

  adoptPhoneFitSession(session: PhoneFitSession): void {
    this.#phoneFitSession = session;
  }

  /** The landscape crop runs: the phone fit with it. */
  adoptLetterboxCrop(crop: LetterboxCropController): void {
    this.#letterboxCrop = crop;
    this.enterPhoneFit();
  }

  setFill(fill: boolean): void {
    this.#fillActive = fill;
  }

  setSubtitleGlyphs(glyphs: SubtitleGlyphLook): void {
    this.#subtitleGlyphs = glyphs;
  }

  noteMeasuredPosition(position: number | null): void {
    this.#measuredSubtitlePosition = position;
  }

  /** One kind's position, the disc-embedded or the regular one; none is automatic. */
  setPosition(discEmbedded: boolean, position: number | null): void {
    if (discEmbedded) this.#discSubtitlePosition = position;
    else this.#regularSubtitlePosition = position;
  }

  /** As `setPosition`, and the page's view is told to draw there. */
  placeSubtitle(discEmbedded: boolean, position: number | null): void {
    this.setPosition(discEmbedded, position);
    this.#subtitleViewConfiguration = subtitleViewConfigurationAt(position);
  }

  /** Makes a kind's position the active one; the view measures its automatic place anew. */
  switchKind(discEmbedded: boolean): void {
    this.#discEmbeddedSubtitle = discEmbedded;
    this.#measuredSubtitlePosition = null;
    this.#subtitleViewConfiguration = subtitleViewConfigurationAt(
      discEmbedded ? this.#discSubtitlePosition : this.#regularSubtitlePosition,
    );
  }
}
