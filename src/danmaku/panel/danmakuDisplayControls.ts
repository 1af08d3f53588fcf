import { type DanmakuDisplayFields, DanmakuDisplayOptions } from "../danmakuSettings";

/** The speed the user sees is how many times faster than the standard 9 s crossing a comment travels. */
const standardTravel = 9;

export interface DanmakuSlider {
  readonly id: string;
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  /** The slider's own value for these options, before clamping into the range. */
  read(display: DanmakuDisplayOptions): number;
  /** The member a slider value sets. */
  write(value: number): Partial<DanmakuDisplayFields>;
  /** The text right of the label. */
  text(display: DanmakuDisplayOptions): string;
}

const percent = (share: number) => `${Math.round(share * 100)}%`;

/** The four sliders of the display tab. */
export const danmakuSliders = {
  opacity: {
    id: "opacity",
    label: "不透明度",
    min: 0.15,
    max: 1,
    divisions: 17,
    read: (display) => display.opacity,
    write: (opacity) => ({ opacity }),
    text: (display) => percent(display.opacity),
  },
  fontSize: {
    id: "font-size",
    label: "基础字号",
    min: 14,
    max: 40,
    divisions: 26,
    read: (display) => display.fontSize,
    write: (fontSize) => ({ fontSize }),
    text: (display) => String(Math.round(display.fontSize)),
  },
  area: {
    id: "area",
    label: "显示区域",
    min: 0.2,
    max: 1,
    divisions: 16,
    read: (display) => display.area,
    write: (area) => ({ area }),
    text: (display) => percent(display.area),
  },
  speed: {
    id: "speed",
    label: "弹幕速度",
    min: 0.45,
    max: 2.25,
    divisions: 36,
    read: (display) => standardTravel / display.travel,
    write: (speed) => ({ travel: standardTravel / speed }),
    text: (display) => `${(standardTravel / display.travel).toFixed(2)} 倍`,
  },
} as const satisfies Record<string, DanmakuSlider>;

/** Where the slider stands: the value clamped into its range. */
export function sliderPosition(slider: DanmakuSlider, display: DanmakuDisplayOptions): number {
  return Math.min(slider.max, Math.max(slider.min, slider.read(display)));
}

/** A dragged value on the slider's nearest division. */
export function snapToDivision(slider: DanmakuSlider, value: number): number {
  const step = (slider.max - slider.min) / slider.divisions;
  const index = Math.round((Math.min(slider.max, Math.max(slider.min, value)) - slider.min) / step);
  return Number((slider.min + index * step).toFixed(6));
}

/** What the thumb's indicator reads: the label and the value with one decimal. */
export function sliderIndicator(slider: DanmakuSlider, position: number): string {
  return `${slider.label} ${position.toFixed(1)}`;
}

/** "恢复默认设置": the look back to its defaults, the global offset and the featured filter kept. */
export function defaultDisplayKeeping(display: DanmakuDisplayOptions): DanmakuDisplayOptions {
  return new DanmakuDisplayOptions({ delay: display.delay, featured: display.featured });
}

export type DanmakuModeChip = "scroll" | "top" | "bottom";

export const danmakuModeChips: readonly { readonly member: DanmakuModeChip; readonly label: string }[] = [
  { member: "scroll", label: "滚动" },
  { member: "top", label: "顶部" },
  { member: "bottom", label: "底部" },
];
