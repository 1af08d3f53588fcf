import type { MediaItem } from "../server/items/mediaItem";

/** What the detail page's forms are chosen by: the window and the layout class the theme carries. */
export interface DetailWindow {
  readonly width: number;
  readonly height: number;
  /** The display's shortest side is a phone's. */
  readonly compact: boolean;
  readonly phoneTheme: boolean;
  readonly tabletTheme: boolean;
}

/** The forms the window allows, before the item is known. */
export interface DetailForms {
  /** The tablet form: the large title beside the poster, the episodes in a panel under it. */
  readonly wide: boolean;
  /** A phone turned sideways, wide enough to show a series' episodes beside its information. */
  readonly landscapeWide: boolean;
  /** The episodes show beside the information, so a remembered scroll need not wait for a tab. */
  readonly twoPane: boolean;
  /** A phone held upright: a film or series opens in the cinema form. */
  readonly phonePortrait: boolean;
}

const paneBreakpoint = 600;

export function isWideLandscape(window: { width: number; height: number }): boolean {
  return window.width >= paneBreakpoint && window.width > window.height;
}

export function detailForms(window: DetailWindow): DetailForms {
  const wide = !window.compact && window.width >= paneBreakpoint;
  const wideLandscape = isWideLandscape(window);
  return {
    wide,
    landscapeWide: !wide && wideLandscape,
    twoPane: wideLandscape || (window.tabletTheme && window.width >= paneBreakpoint),
    phonePortrait: window.phoneTheme && window.width <= window.height,
  };
}

export function sameForms(a: DetailForms, b: DetailForms): boolean {
  return (
    a.wide === b.wide &&
    a.landscapeWide === b.landscapeWide &&
    a.twoPane === b.twoPane &&
    a.phonePortrait === b.phonePortrait
  );
}

/** The cinema form: a phone upright, for something that plays or a series. */
export function usesPhoneCinemaLayout(forms: DetailForms, item: MediaItem): boolean {
  return forms.phonePortrait && (item.isPlayableVideo || item.type === "Series");
}
