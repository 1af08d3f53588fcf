import { jsonText } from "../core/json";
import type { MediaItem } from "../server/items/mediaItem";

export interface WideDetailMargins {
  readonly top: number;
  readonly side: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The wide form leaves room above its heading block for the backdrop, more in landscape. */
export function wideDetailMargins(
  window: { width: number; height: number },
  hasBackdrop: boolean,
): WideDetailMargins {
  const landscape = window.width > window.height;
  const top = !hasBackdrop
    ? 52
    : landscape
      ? clamp(window.height * 0.24, 120, 220)
      : clamp(window.height * 0.16, 120, 190);
  return { top: Math.round(top), side: landscape ? 48 : 28 };
}

/** The wide form's one line of facts after the rating: year, minutes and rating class, those that are known. */
export function wideFactItems(item: MediaItem): string[] {
  return [item.productionYearText, item.runTimeMinutesText, jsonText(item.field("OfficialRating"))]
    .filter((fact) => fact !== "")
    .map((fact) => `·  ${fact}`);
}
