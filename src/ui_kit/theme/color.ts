/** An opaque RGB colour with a separate alpha fraction; `withAlpha` replaces the alpha, it never multiplies. */
export class Color {
  private constructor(
    /** 0xRRGGBB */
    readonly rgb: number,
    /** 0 transparent to 1 opaque. */
    readonly alpha: number,
  ) {}

  static hex(hex: string, alpha = 1): Color {
    const digits = /^#?([0-9a-f]{6})$/i.exec(hex);
    if (!digits) throw new RangeError(`not an opaque hexadecimal colour: ${hex}`);
    return new Color(Number.parseInt(digits[1], 16), clampAlpha(alpha));
  }

  withAlpha(alpha: number): Color {
    return new Color(this.rgb, clampAlpha(alpha));
  }

  get red(): number {
    return (this.rgb >> 16) & 0xff;
  }

  get green(): number {
    return (this.rgb >> 8) & 0xff;
  }

  get blue(): number {
    return this.rgb & 0xff;
  }

  /** "#RRGGBB", without the alpha. */
  get hexText(): string {
    return `#${this.rgb.toString(16).padStart(6, "0").toUpperCase()}`;
  }

  /** Space-separated channels, for `rgb(var(--x-rgb) / a)` in style sheets. */
  get channelsText(): string {
    return `${this.red} ${this.green} ${this.blue}`;
  }

  get css(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${roundAlpha(this.alpha)})`;
  }

  /** Compared by components. */
  equals(other: Color | null | undefined): boolean {
    return other != null && other.rgb === this.rgb && other.alpha === this.alpha;
  }

  toString(): string {
    return `${this.hexText}@${roundAlpha(this.alpha)}`;
  }
}

function clampAlpha(alpha: number): number {
  return Math.min(1, Math.max(0, alpha));
}

function roundAlpha(alpha: number): number {
  return Math.round(alpha * 10000) / 10000;
}

/** Straight (not premultiplied) interpolation of every channel and the alpha; `f` 0 gives `a`, 1 gives `b`. */
export function lerpColor(a: Color, b: Color, f: number): Color {
  const mix = (from: number, to: number) => Math.round(from + (to - from) * f);
  const rgb = (mix(a.red, b.red) << 16) | (mix(a.green, b.green) << 8) | mix(a.blue, b.blue);
  return Color.hex(`#${rgb.toString(16).padStart(6, "0")}`, a.alpha + (b.alpha - a.alpha) * f);
}

export const white = Color.hex("#FFFFFF");
export const black = Color.hex("#000000");
export const transparent = black.withAlpha(0);

export function colorsEqual(a: Color | null | undefined, b: Color | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.equals(b);
}
