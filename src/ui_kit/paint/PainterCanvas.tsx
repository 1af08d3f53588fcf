import { useLayoutEffect, useRef } from "react";
import { type Size, sizesEqual } from "../../platform/platformEnvironment";
import { useElementSize } from "../layout/useElementSize";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import styles from "./PainterCanvas.module.css";
import type { PaintCanvas, Painter } from "./paintCanvas";

/**
 * A canvas over its parent's whole area, drawn by `painter`. A new painter replaces the old one at every
 * rebuild; the drawing is redone only when the painter's repaint rule asks for it or the size or ratio changed.
 */
export function PainterCanvas<P extends Painter<P>>({ painter, testId }: { painter: P; testId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const previous = useRef<{ painter: P; size: Size; ratio: number } | null>(null);
  const size = useElementSize(canvas);
  const ratio = usePlatformMetric((metrics) => metrics.devicePixelRatio);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !size) return;
    const last = previous.current;
    previous.current = { painter, size, ratio };
    const stale =
      !last || !sizesEqual(last.size, size) || last.ratio !== ratio || painter.shouldRepaint(last.painter);
    if (!stale) return;
    element.width = Math.max(1, Math.round(size.width * ratio));
    element.height = Math.max(1, Math.round(size.height * ratio));
    const context = element.getContext("2d");
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    painter.paint(context as PaintCanvas, size);
  });

  return <canvas ref={canvas} data-testid={testId} className={styles.canvas} />;
}
