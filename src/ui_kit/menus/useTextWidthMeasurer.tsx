import { useMemo } from "react";
import { estimateTextWidth, type TextWidthMeasurer } from "./menuWidth";

let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context = document.createElement("canvas").getContext("2d");
    } catch {
      context = null;
    }
  }
  return context;
}

/** Marks the element whose font the page's text is set in, below a body that may have another. */
export const textRootAttribute = "data-kit-text-root";

/** Measures one-line label widths in the page's own font; estimates them where the page cannot lay out text. */
export function useTextWidthMeasurer(): TextWidthMeasurer {
  return useMemo<TextWidthMeasurer>(() => {
    const canvas = canvasContext();
    if (!canvas) return estimateTextWidth;
    const root = document.querySelector(`[${textRootAttribute}]`) ?? document.body;
    const family = getComputedStyle(root).fontFamily || "sans-serif";
    return (text, fontSize, fontWeight = 400) => {
      canvas.font = `${fontWeight} ${fontSize}px ${family}`;
      return canvas.measureText(text).width;
    };
  }, []);
}
