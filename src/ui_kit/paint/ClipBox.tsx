import { type CSSProperties, type ReactNode, useRef } from "react";
import { type Size, sizesEqual } from "../../platform/platformEnvironment";
import type { Rect } from "../layout/geometry";
import { useElementSize } from "../layout/useElementSize";
import { type Clipper, clipPathCss } from "./kitClippers";

/**
 * Clips its children to the shape of `clipper` over its own size; without one it draws them whole, in the same
 * box, so the children stay mounted as a clip comes and goes. A new clipper replaces the old one at every
 * rebuild; the clip is worked out again only when the clipper's re-clip rule asks for it or the size changed.
 */
export function ClipBox<C extends Clipper<C, Rect>>({
  clipper,
  children,
  testId,
  style,
}: {
  clipper: C | null;
  children?: ReactNode;
  testId?: string;
  style?: CSSProperties;
}) {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  const last = useRef<{ clipper: C; size: Size; path: string } | null>(null);

  let path: string | undefined;
  if (clipper === null) {
    last.current = null;
  } else if (size) {
    const previous = last.current;
    path =
      previous && sizesEqual(previous.size, size) && !clipper.shouldReclip(previous.clipper)
        ? previous.path
        : clipPathCss(clipper.getClip(size), size);
    last.current = { clipper, size, path };
  }

  return (
    <div ref={box} data-testid={testId} style={{ position: "relative", ...style, clipPath: path }}>
      {children}
    </div>
  );
}
