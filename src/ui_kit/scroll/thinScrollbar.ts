import { kitPalette } from "../theme/kitPalette";

/** The thumb every vertical list shows: always there, draggable, square, with no track. */
export const thinScrollbar = {
  thickness: 3,
  minThumbLength: 28,
  color: kitPalette.scrollThumb.withAlpha(0.9),
} as const;

/** The class of the element whose scrolling descendants take the app's scroll behaviour. */
export const appScrollBehaviorClass = "app-scroll-behavior";

/**
 * The style sheet of the app's scroll behaviour: vertical scroll views get the thin scrollbar (the browser's own
 * thumb, so it stays visible and can be dragged), horizontal ones none.
 */
export function appScrollBehaviorCss(scope = `.${appScrollBehaviorClass}`): string {
  const { thickness, minThumbLength, color } = thinScrollbar;
  return [
    `${scope} ::-webkit-scrollbar { width: ${thickness}px; height: 0; background: transparent; }`,
    `${scope} ::-webkit-scrollbar-track, ${scope} ::-webkit-scrollbar-corner { background: transparent; }`,
    `${scope} ::-webkit-scrollbar-button { display: none; }`,
    `${scope} ::-webkit-scrollbar-thumb { background: ${color.css}; border-radius: 0; min-height: ${minThumbLength}px; }`,
  ].join("\n");
}
