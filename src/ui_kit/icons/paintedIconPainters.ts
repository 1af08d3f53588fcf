import type { Size } from "../../platform/platformEnvironment";
import type { PaintCanvas, Painter } from "../paint/paintCanvas";
import { type Color, colorsEqual } from "../theme/color";
import { kitPalette } from "../theme/kitPalette";
import type { KitTheme } from "../theme/kitTheme";
import { themePrimaryColor } from "../theme/themeColors";
import { danmakuGrid, danmakuIconPaths, switchKnob, switchTrack } from "./danmakuIconPaths";
import { librarySortPath, sectionOrderPath, tracePath, type VectorPath } from "./iconPaths";

/** The sort icon is drawn fully only while a sort is chosen. */
export function librarySortIconColor(theme: KitTheme, active: boolean): Color {
  return themePrimaryColor(theme).withAlpha(active ? 1 : 0.85);
}

function strokeLines(canvas: PaintCanvas, path: VectorPath, color: Color, width: number): void {
  canvas.strokeStyle = color.css;
  canvas.lineWidth = width;
  canvas.lineCap = "round";
  canvas.lineJoin = "round";
  canvas.beginPath();
  tracePath(canvas, path);
  canvas.stroke();
}

/** Three lines and a stem ending in a downward arrowhead, in its 26 × 26 box without scaling. */
export class LibrarySortIconPainter implements Painter<LibrarySortIconPainter> {
  constructor(readonly color: Color) {}

  paint(canvas: PaintCanvas): void {
    strokeLines(canvas, librarySortPath, this.color, 2);
  }

  shouldRepaint(old: LibrarySortIconPainter): boolean {
    return !colorsEqual(old.color, this.color);
  }
}

/** The same lines with arrowheads at both ends of the stem. */
export class SectionOrderIconPainter implements Painter<SectionOrderIconPainter> {
  constructor(readonly color: Color) {}

  paint(canvas: PaintCanvas): void {
    strokeLines(canvas, sectionOrderPath, this.color, 2);
  }

  shouldRepaint(old: SectionOrderIconPainter): boolean {
    return !colorsEqual(old.color, this.color);
  }
}

/**
 * A screen with 弹 and a settings badge, or with 精 and a switch (orange and on the right when on): white, scaled
 * to the box's width and centred in its height.
 */
export class FeaturedDanmakuIconPainter implements Painter<FeaturedDanmakuIconPainter> {
  constructor(
    readonly featured: boolean,
    readonly on: boolean,
  ) {}

  paint(canvas: PaintCanvas, { width, height }: Size): void {
    const paths = danmakuIconPaths();
    const scale = width / danmakuGrid.width;
    canvas.save();
    canvas.translate(0, (height - danmakuGrid.height * scale) / 2);
    canvas.scale(scale, scale);
    strokeLines(canvas, paths.screenFrame, kitPalette.white, 2.35);
    canvas.fillStyle = kitPalette.white.css;
    canvas.beginPath();
    tracePath(canvas, this.featured ? paths.featuredGlyph : paths.danmakuGlyph);
    canvas.fill();
    if (this.featured) {
      const track = switchTrack;
      canvas.fillStyle = (this.on ? kitPalette.danmakuOrange : kitPalette.switchOffGrey).css;
      canvas.beginPath();
      canvas.roundRect(
        track.left,
        track.top,
        track.right - track.left,
        track.bottom - track.top,
        track.radius,
      );
      canvas.fill();
      canvas.fillStyle = kitPalette.white.css;
      canvas.beginPath();
      canvas.arc(this.on ? switchKnob.onX : switchKnob.offX, switchKnob.y, switchKnob.radius, 0, 2 * Math.PI);
      canvas.fill();
    } else {
      strokeLines(canvas, paths.settingsBadge, kitPalette.white, 2.35);
    }
    canvas.restore();
  }

  shouldRepaint(old: FeaturedDanmakuIconPainter): boolean {
    return old.featured !== this.featured || old.on !== this.on;
  }
}
