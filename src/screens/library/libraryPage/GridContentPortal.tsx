import { type ReactNode, useLayoutEffect, useState } from "react";
import { createPortal } from "react-dom";

/** Shows `children` inside the grid's own scrolled content, so that they scroll with the tiles. */
export function GridContentPortal({
  scroller,
  children,
}: {
  scroller: { current: HTMLDivElement | null };
  children: ReactNode;
}) {
  const [content, setContent] = useState<Element | null>(null);
  useLayoutEffect(() => {
    const next = scroller.current?.firstElementChild ?? null;
    if (next !== content) setContent(next);
  });
  if (content === null) return null;
  return createPortal(children, content);
}
