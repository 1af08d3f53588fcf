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

/** Measures one-line label widths in the page's own font; estimates them where the page cannot lay out text. */
export function useTextWidthMeasurer(): TextWidthMeasurer {
  return useMemo<TextWidthMeasurer>(() => {
    const canvas = canvasContext();
    if (!canvas) return estimateTextWidth;
    const family = getComputedStyle(document.body).fontFamily || "sans-serif";
    return (text, fontSize) => {
      canvas.font = `400 ${fontSize}px ${family}`;
      return canvas.measureText(text).width;
    };
  }, []);
}
