/*
 * Stacks the cinema title, facts and caller's children over a backdrop, pushed down by a spacer
 * whose height follows the header's measured width. The width lives in local state, filled once on
 * mount and then by a ResizeObserver.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { MediaItem } from "../../server/items/mediaItem";
import { PhoneCinemaBackdrop } from "./PhoneCinemaBackdrop";
import styles from "./PhoneCinemaHeader.module.css";
import { PhoneCinemaMetaLine } from "./PhoneCinemaMetaLine";
import { PhoneCinemaTitle } from "./PhoneCinemaTitle";
import { cinemaHeaderSpace } from "./phoneCinemaLayout";

export const cinemaTitleHeight = 86;

/** The top of the cinema form: the picture across the width, and over its foot the title, facts and content. */
export function PhoneCinemaHeader(props: {
  item: MediaItem;
  backdropUrl: string | null;
  logoUrl: string | null;
  children?: ReactNode;
}) {
  const { item, backdropUrl, logoUrl, children } = props;
  const box = useRef<HTMLDivElement>(null);
  // Zero until measured, for which cinemaHeaderSpace gives its minimum of 174; a width of 400
  // gives 268.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the first visible frame already has the
  // right spacer. The cleanup disconnects the observer on unmount.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.observe(element);
    setWidth(element.getBoundingClientRect().width);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} data-testid="phone-cinema-detail" className={styles.header}>
      <PhoneCinemaBackdrop url={backdropUrl} />
      <div className={styles.foot}>
        <div data-testid="phone-cinema-space" style={{ height: cinemaHeaderSpace(width) }} />
        <PhoneCinemaTitle item={item} logoUrl={logoUrl} height={cinemaTitleHeight} />
        <div className={styles.titleGap} />
        <PhoneCinemaMetaLine item={item} full />
        <div className={styles.factsGap} />
        {children}
      </div>
    </div>
  );
}
