import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef } from "react";
import { ClipBox } from "../paint/ClipBox";
import { BottomInsetClipper } from "../paint/kitClippers";
import { useNavigationBarInset, useShellChrome } from "../scopes/inheritedScopes";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { PullToRefresh } from "../scroll/PullToRefresh";
import { classNames } from "../theme/classNames";
import styles from "./pageFrames.module.css";
import { pageStorage } from "./pageStorage";
import { useLayoutMetrics } from "./useLayoutMetrics";

/** Widest content column of a centred list. */
export const centeredListMaxWidth = 820;

/** The title bar at the top of a tab page, with the shell's account button and connection banner. */
export function PageTitleBar({
  title,
  trailing,
  titleView,
  accountButton = true,
}: {
  title: string;
  /** A row of actions. */
  trailing?: ReactNode;
  /** Replaces the title text. */
  titleView?: ReactNode;
  accountButton?: boolean;
}) {
  const layout = useLayoutMetrics();
  const chrome = useShellChrome();
  const account = accountButton ? chrome?.accountButton : null;
  return (
    <header className={styles.titleBar}>
      <div
        className={styles.titleRow}
        style={{
          padding: layout.compact
            ? `2px 12px 4px ${layout.pageHorizontalPadding}px`
            : `8px 20px 10px ${layout.pageHorizontalPadding}px`,
        }}
      >
        <div className={styles.titleSlot}>
          {titleView ?? (
            <h1 className={styles.title} style={{ fontSize: layout.pageTitleFontSize }}>
              {title}
            </h1>
          )}
        </div>
        {trailing}
        {account}
      </div>
      {chrome?.connectionBanner}
    </header>
  );
}

/** Keeps a list's scroll offset under its storage key while it scrolls, and restores it when it is shown again. */
function usePageScrollOffset(list: RefObject<HTMLElement | null>, key: string | undefined) {
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || key === undefined) return;
    const saved = pageStorage.readOffset(key);
    if (saved !== undefined) element.scrollTop = saved;
    const onScroll = () => pageStorage.writeOffset(key, element.scrollTop);
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, [list, key]);
}

/**
 * A list whose content column is at most 820 wide and centred, and whose end stays clear of the floating
 * navigation bar; with a header, only the list below the header scrolls.
 */
export function CenteredListView({
  children,
  pageStorageKey,
  minBottomPadding = 0,
  header,
  testId,
}: {
  children?: ReactNode;
  pageStorageKey?: string;
  minBottomPadding?: number;
  header?: ReactNode;
  testId?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const bottom = Math.max(useNavigationBarInset(), minBottomPadding);
  usePageScrollOffset(list, pageStorageKey);
  const scroller = (
    <div
      ref={list}
      data-testid={testId}
      data-page-storage-key={pageStorageKey}
      className={classNames(styles.centeredList, !header && styles.alone)}
    >
      <div
        data-centered-list-content
        className={styles.centeredContent}
        style={{
          // Percentages of padding are of the list's width: half of what lies beyond the content column.
          paddingLeft: `max(0px, calc((100% - ${centeredListMaxWidth}px) / 2))`,
          paddingRight: `max(0px, calc((100% - ${centeredListMaxWidth}px) / 2))`,
          paddingBottom: bottom,
        }}
      >
        {children}
      </div>
    </div>
  );
  if (!header) return scroller;
  return (
    <div className={styles.withHeader}>
      <div className={styles.header}>{header}</div>
      {scroller}
    </div>
  );
}

/**
 * The vertical scroll frame of a page that refreshes by a pull from the top: releasing a pull of 44 px calls
 * `onRefresh`; while `refreshing` is set the caller is already loading and no pull starts another.
 */
export function RefreshableScrollView({
  onRefresh,
  children,
  refreshing = false,
  scrollRef,
  pageStorageKey,
  testId,
}: {
  /** Called when a pull of at least 44 px is released. */
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  refreshing?: boolean;
  /** Receives the scrolling element, the page's scroll controller. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  pageStorageKey?: string;
  testId?: string;
}) {
  const frame = useRef<HTMLDivElement>(null);
  usePageScrollOffset(frame, pageStorageKey);
  return (
    <PullToRefresh onRefresh={onRefresh} busy={refreshing} scroller={frame}>
      <div
        ref={(element) => {
          frame.current = element;
          if (scrollRef) scrollRef.current = element;
        }}
        data-testid={testId}
        data-page-storage-key={pageStorageKey}
        aria-busy={refreshing || undefined}
        className={styles.refreshable}
      >
        {children}
      </div>
    </PullToRefresh>
  );
}

/**
 * Stops its child at the top edge of the on-screen keyboard, less `allowance`: what lies behind the keyboard is
 * not drawn. With the keyboard closed it clips nothing.
 */
export function KeyboardInsetClip({
  allowance,
  children,
  testId,
  style,
}: {
  allowance: number;
  children?: ReactNode;
  testId?: string;
  style?: CSSProperties;
}) {
  const inset = usePlatformMetric((metrics) => Math.max(0, metrics.viewInsets.bottom - allowance));
  return (
    <ClipBox clipper={inset > 0 ? new BottomInsetClipper(inset) : null} testId={testId} style={style}>
      {children}
    </ClipBox>
  );
}
