/*
 * Draws up to three strokes around a button's edge: a sheen fading out downwards, a diagonal
 * light-and-shade rim, and a plain outline. All three follow one rounded rectangle, each inset by
 * its own amount, and later strokes lie over earlier ones. Colours come ready-made from the style,
 * while the pressed flag affects nothing here but the rim's width.
 */
import type { Size } from "../../platform/platformEnvironment";
import { deflate, type RoundedRect } from "../layout/geometry";
import { type PaintCanvas, type Painter, traceRoundedRect, withStops } from "../paint/paintCanvas";
import { transparent } from "../theme/color";
import type { GlassStyle } from "./glassStyle";

/** The sheen, rim and outline strokes of a glass button, drawn over its fill and content. */
export class GlassButtonPainter implements Painter<GlassButtonPainter> {
  constructor(
    readonly cornerRadius: number,
    readonly circular: boolean,
    readonly style: GlassStyle,
    readonly pressed: boolean,
    readonly hovered: boolean,
  ) {}

  paint(canvas: PaintCanvas, size: Size): void {
    const { width, height } = size;
    if (width <= 1 || height <= 1) return;
    const half = Math.min(width, height) / 2;
    // A circular button ignores its corner radius. Otherwise the value is held between 0 and half
    // the shorter side: on 100 x 40, 50 becomes 20 and -4 becomes 0.
    const radius = this.circular ? half : Math.min(half, Math.max(0, this.cornerRadius));
    const rect: RoundedRect = { left: 0, top: 0, width, height, radius };
    const { style } = this;

    if (style.sheen.alpha > 0.001) {
      canvas.lineWidth = 1.2;
      // Canvas gradients keep their last colour beyond the last stop, so the lower 48% of the
      // outline gets no sheen.
      canvas.strokeStyle = withStops(
        canvas.createLinearGradient(width / 2, 0, width / 2, height),
        [style.sheen.css, transparent.css],
        [0, 0.52],
      );
      traceRoundedRect(canvas, deflate(rect, 1));
      canvas.stroke();
    }

    // With the 0.75 px inset below, the pressed width of 1.5 reaches exactly to the border; any
    // wider and the canvas edge could cut it.
    canvas.lineWidth = this.pressed ? 1.5 : 1.15;
    canvas.strokeStyle = withStops(
      canvas.createLinearGradient(0, 0, width, height),
      [
        style.rimLight.css,
        style.rimShade.css,
        style.rimShade.withAlpha(style.rimShade.alpha * 0.42).css,
        style.rimLight.withAlpha(style.rimLight.alpha * 0.74).css,
      ],
      [0, 0.34, 0.68, 1],
    );
    traceRoundedRect(canvas, deflate(rect, 0.75));
    canvas.stroke();

    if (style.outlineColor.alpha > 0.001 && style.outlineWidth > 0) {
      canvas.lineWidth = style.outlineWidth;
      canvas.strokeStyle = style.outlineColor.css;
      // Insetting by half the line width puts the stroke's outer edge on the border, whatever
      // width the style asks for.
      traceRoundedRect(canvas, deflate(rect, style.outlineWidth / 2));
      canvas.stroke();
    }
  }

  /** Only three style fields are compared: the others change together with them, pressed, hovered or brightness. */
  shouldRepaint(old: GlassButtonPainter): boolean {
    return (
      old.cornerRadius !== this.cornerRadius ||
      old.circular !== this.circular ||
      old.pressed !== this.pressed ||
      old.hovered !== this.hovered ||
      old.style.lightSurface !== this.style.lightSurface ||
      !old.style.fillTop.equals(this.style.fillTop) ||
      !old.style.outlineColor.equals(this.style.outlineColor)
    );
  }
}
