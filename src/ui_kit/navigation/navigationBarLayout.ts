/** The tablet bar shows text labels from this width on, icons only below it. */
export const tabletLabelsMinWidth = 460;
export const tabletBarMaxWidth = 610;
/** A tab of the tablet bar is 44 high, inside a 3 px inset. */
export const tabletTabHeight = 44;
export const tabletBarHeight = tabletTabHeight + 2 * 3;

export interface PhoneBarMetrics {
  readonly height: number;
  readonly radius: number;
  /** None: the bar fills its slot. */
  readonly maxWidth: number | null;
  readonly indicatorRadius: number;
  readonly dropletRadius: number;
  readonly labelSize: number;
  readonly iconSize: number;
}

/** The phone bar on a compact display, and on a display whose shortest side is 600 or more. */
export function phoneBarMetrics(compact: boolean): PhoneBarMetrics {
  return compact
    ? {
        height: 56,
        radius: 32,
        maxWidth: null,
        indicatorRadius: 27,
        dropletRadius: 28,
        labelSize: 11,
        iconSize: 21,
      }
    : {
        height: 68,
        radius: 34,
        maxWidth: 560,
        indicatorRadius: 29,
        dropletRadius: 30,
        labelSize: 13,
        iconSize: 26,
      };
}

export function tabletBarShowsLabels(availableWidth: number): boolean {
  return availableWidth >= tabletLabelsMinWidth;
}

export const navigationTabs = [
  { label: "首页", glyph: "house" },
  { label: "媒体库", glyph: "collections" },
  { label: "设置", glyph: "gear" },
  { label: "账户", glyph: "person" },
] as const;
