import { type ReactNode, type RefObject, useCallback, useLayoutEffect, useRef, useState } from "react";
import { useElementSize } from "../layout/useElementSize";
import styles from "./AnchoredMediaGrid.module.css";
import { type GridGeometry, gridMetrics, visibleRowRange } from "./gridGeometry";
import { MediaGridAnchor } from "./mediaGridAnchor";

/** Rows built beyond each edge of the viewport, so a quick scroll does not show empty space. */
const overscanRows = 2;

export interface GridPadding {
  readonly top: number;
  readonly bottom: number;
  readonly horizontal: number;
}

/**
 * A vertically scrolling grid of media tiles that builds only the rows near its viewport, and that keeps the
 * item at the top of the viewport in place when its geometry changes (a resize, another column count).
 */
export function AnchoredMediaGrid<T extends { readonly id: string }>({
  items,
  geometry,
  renderTile,
  padding = { top: 0, bottom: 0, horizontal: 0 },
  scrollRef,
  testId,
}: {
  /** In tile order; tile i shows items[i]. */
  items: readonly T[];
  /** The layout for the width the grid has. */
  geometry: (width: number) => GridGeometry;
  renderTile: (item: T, index: number) => ReactNode;
  padding?: GridPadding;
  /** Receives the scrolling element. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  testId?: string;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(scroller);
  const anchor = useRef(new MediaGridAnchor());
  const [rows, setRows] = useState({ first: 0, last: -1 });
  const width = size ? Math.max(0, size.width - 2 * padding.horizontal) : 0;
  const description = geometry(width);
  const metrics = gridMetrics(description, width, items.length);
  const { columns, rowStride, tileHeight, tileWidth, rowCount, contentHeight } = metrics;
  const viewportHeight = size?.height ?? 0;

  const layoutPass = useCallback(() => {
    const element = scroller.current;
    if (!element || width <= 0) return;
    const pass = { columns, rowStride, tileHeight, items };
    const offsetOf = () => Math.max(0, element.scrollTop - padding.top);
    const correction = anchor.current.layout({ ...pass, offset: offsetOf() });
    if (correction !== null) {
      element.scrollTop += correction;
      anchor.current.layout({ ...pass, offset: offsetOf() });
    }
    const next = visibleRowRange(offsetOf(), viewportHeight, rowStride, rowCount, overscanRows);
    setRows((current) => (current.first === next.first && current.last === next.last ? current : next));
  }, [columns, rowStride, tileHeight, items, width, viewportHeight, rowCount, padding.top]);

  // A new geometry or a new list is a layout pass; so is every scroll.
  useLayoutEffect(layoutPass, [layoutPass]);

  const tiles: ReactNode[] = [];
  for (let row = rows.first; row <= rows.last; row++) {
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      if (index >= items.length) break;
      tiles.push(
        <div
          key={items[index].id}
          data-grid-index={index}
          style={{
            position: "absolute",
            left: padding.horizontal + column * (tileWidth + description.crossSpacing),
            top: padding.top + row * rowStride,
            width: tileWidth,
            height: tileHeight,
          }}
        >
          {renderTile(items[index], index)}
        </div>,
      );
    }
  }

  return (
    <div
      ref={(element) => {
        scroller.current = element;
        if (scrollRef) scrollRef.current = element;
      }}
      data-testid={testId}
      data-grid-columns={columns}
      onScroll={layoutPass}
      className={styles.scroller}
    >
      <div
        style={{
          position: "relative",
          height: contentHeight === 0 ? 0 : padding.top + contentHeight + padding.bottom,
        }}
      >
        {tiles}
      </div>
    </div>
  );
}
