import type { DanmakuComment } from "../danmakuComment";
import type { DanmakuText, DanmakuTextMaker, DanmakuTextStyle } from "../overlay/danmakuPainter";

const ellipsis = "…";
const lineShare = 1.35;
/** Room around the glyphs for the shadow's offset and blur. */
const shadowRoom = 4;

function fontOf(fontPx: number): string {
  return `600 ${fontPx}px sans-serif`;
}

/** The text itself when it fits `maxWidth`, else its longest start that fits with the ellipsis. */
function fittedText(context: OffscreenCanvasRenderingContext2D, text: string, maxWidth: number): string {
  if (context.measureText(text).width <= maxWidth) return text;
  const characters = Array.from(text);
  let low = 0;
  let high = characters.length;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    const candidate = characters.slice(0, middle).join("") + ellipsis;
    if (context.measureText(candidate).width <= maxWidth) low = middle;
    else high = middle - 1;
  }
  return characters.slice(0, low).join("") + ellipsis;
}

/** Opaque RGB at the chosen opacity: a colour of 0 is black, not transparent. */
export function danmakuTextColour(colour: number, opacity: number): string {
  const opaque = (colour | 0xff000000) >>> 0;
  return `rgba(${(opaque >> 16) & 0xff}, ${(opaque >> 8) & 0xff}, ${opaque & 0xff}, ${opacity})`;
}

/** Lays each comment out once on an offscreen canvas at the device pixel ratio and draws it as a bitmap. */
export function pageDanmakuTextMaker(pixelRatio: () => number): DanmakuTextMaker {
  const measuring = new OffscreenCanvas(1, 1).getContext("2d") as OffscreenCanvasRenderingContext2D;
  return (comment: DanmakuComment, style: DanmakuTextStyle): DanmakuText => {
    measuring.font = fontOf(style.fontPx);
    const shown = fittedText(measuring, comment.text, style.maxWidth);
    const width = Math.min(measuring.measureText(shown).width, style.maxWidth);
    const height = style.fontPx * lineShare;
    const ratio = pixelRatio();
    let bitmap: OffscreenCanvas | null = new OffscreenCanvas(
      Math.max(1, Math.ceil((width + shadowRoom) * ratio)),
      Math.max(1, Math.ceil((height + shadowRoom) * ratio)),
    );
    const context = bitmap.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.scale(ratio, ratio);
    context.font = fontOf(style.fontPx);
    context.textBaseline = "middle";
    context.direction = "ltr";
    context.fillStyle = danmakuTextColour(comment.colour, style.opacity);
    context.shadowColor = "black";
    context.shadowOffsetX = 1;
    context.shadowOffsetY = 1;
    context.shadowBlur = 3;
    context.fillText(shown, 0, height / 2);
    return {
      width,
      height,
      drawAt(canvas, x, y) {
        if (bitmap === null) return;
        (canvas as unknown as CanvasRenderingContext2D).drawImage(
          bitmap,
          x,
          y,
          bitmap.width / ratio,
          bitmap.height / ratio,
        );
      },
      dispose() {
        bitmap = null;
      },
    };
  };
}
