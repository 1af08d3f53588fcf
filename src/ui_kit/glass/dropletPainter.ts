/*
 * Paints a glass droplet onto a canvas in four layers, from back to front: a translucent white
 * body, a highlight near the top, a multicoloured rim and a fine bright edge. The layers share one
 * rounded rectangle built from the given size, and the theme flag changes nothing but opacities.
 * The painter holds no mutable state, so a new look needs a new instance, and the repaint check
 * compares the two constructor values.
 */
import type { Size } from "../../platform/platformEnvironment";
import { deflate, type RoundedRect } from "../layout/geometry";
import { type PaintCanvas, type Painter, traceRoundedRect, withStops } from "../paint/paintCanvas";
import { Color, transparent, white } from "../theme/color";

const cyan = Color.hex("#7BE8FF");
const pink = Color.hex("#FFB2E6");
const lavender = Color.hex("#A7B5FF");

/** Picks the dark or the light value. */
function tone(dark: boolean, darkValue: number, lightValue: number): number {
  return dark ? darkValue : lightValue;
}

/** The glass body of the navigation indicator's droplet: body, highlight, iridescent rim and edge. */
export class DropletPainter implements Painter<DropletPainter> {
  constructor(
    readonly radius: number,
    readonly dark: boolean,
  ) {}

  paint(canvas: PaintCanvas, size: Size): void {
    const { width, height } = size;
    if (width <= 0 || height <= 0) return;
    const d = this.dark;
    // A radius above half the shorter side is cut to that half: 18 on a 64 x 20 area becomes 10.
    const r = Math.min(this.radius, Math.min(width, height) / 2);
    const rect: RoundedRect = { left: 0, top: 0, width, height, radius: r };

    canvas.fillStyle = withStops(
      canvas.createLinearGradient(width / 2, 0, width / 2, height),
      [
        white.withAlpha(tone(d, 0.14, 0.3)).css,
        white.withAlpha(tone(d, 0.03, 0.05)).css,
        white.withAlpha(tone(d, 0.09, 0.22)).css,
      ],
      [0, 0.52, 1],
    );
    traceRoundedRect(canvas, rect);
    canvas.fill();

    // Inset 2.5 px on each side, hence width minus 5. The clamp keeps the width from going
    // negative: an area 4 px wide gives 0.
    const highlight: RoundedRect = {
      left: 2.5,
      top: 1.5,
      width: Math.max(0, width - 5),
      height: height * 0.44,
      radius: Math.max(0, r - 2),
    };
    canvas.fillStyle = withStops(
      canvas.createLinearGradient(
        highlight.left + highlight.width / 2,
        highlight.top,
        highlight.left + highlight.width / 2,
        highlight.top + highlight.height,
      ),
      [white.withAlpha(tone(d, 0.34, 0.62)).css, transparent.css],
    );
    traceRoundedRect(canvas, highlight);
    canvas.fill();

    canvas.lineWidth = 2;
    // The sweep starts and ends on the same cyan, so no seam shows where the circle closes.
    canvas.strokeStyle = withStops(canvas.createConicGradient(0, width / 2, height / 2), [
      cyan.withAlpha(tone(d, 0.42, 0.36)).css,
      white.withAlpha(tone(d, 0.56, 0.65)).css,
      pink.withAlpha(tone(d, 0.4, 0.34)).css,
      lavender.withAlpha(tone(d, 0.38, 0.32)).css,
      white.withAlpha(tone(d, 0.52, 0.62)).css,
      cyan.withAlpha(tone(d, 0.42, 0.36)).css,
    ]);
    // A stroke is centred on its path, so this 2 px line covers 0.6 to 2.6 px from the border.
    traceRoundedRect(canvas, deflate(rect, 1.6));
    canvas.stroke();

    canvas.lineWidth = 1.15;
    canvas.strokeStyle = withStops(canvas.createLinearGradient(0, 0, width, height), [
      white.withAlpha(tone(d, 0.88, 0.96)).css,
      white.withAlpha(tone(d, 0.24, 0.46)).css,
      white.withAlpha(tone(d, 0.72, 0.88)).css,
    ]);
    // Half of 1.15 is 0.575, so an inset of 0.6 keeps the whole line within the area.
    traceRoundedRect(canvas, deflate(rect, 0.6));
    canvas.stroke();
  }

  shouldRepaint(old: DropletPainter): boolean {
    return old.radius !== this.radius || old.dark !== this.dark;
  }
}
