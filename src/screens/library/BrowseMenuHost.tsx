/*
 * Hosts the small menus of a browse page and places the open one beside its anchor button. The
 * controller, the enabled flag and a surface for measuring and back handling go into a
 * BrowseMenuState, whose entries decide whether the outside layer and the panel are drawn. The
 * panel measures itself inside the host, takes its position from AnchoredMenuLayout and reports
 * back whether it landed above the anchor. Later changes of window size, safe area or keyboard go
 * to the state through metricsChanged.
 */
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useScreenState } from "../../platform/useScreenState";
import {
  AnchoredMenuLayout,
  classNames,
  isDarkTheme,
  useKitTheme,
  usePlatformEnvironment,
  usePlatformMetric,
} from "../../ui_kit";
import styles from "./BrowseMenuHost.module.css";
import {
  type BrowseMenuConfig,
  BrowseMenuController,
  BrowseMenuState,
  type BrowseMenuSurface,
  type MenuPlacementInput,
} from "./browseMenuState";

/** A page's menus: bodies are views, anchors the buttons that opened them. */
export type PageMenuController = BrowseMenuController<ReactNode, HTMLElement>;

export function usePageMenuController(): PageMenuController {
  // One controller for the life of the calling component, so an open menu is not lost when the
  // page renders again.
  return useMemo(() => new BrowseMenuController<ReactNode, HTMLElement>(), []);
}

/** The back history of an open menu: Escape is the back key, and an open menu takes it before the shell. */
function escapeHistoryEntry(onRemoved: () => void) {
  const onKey = (event: KeyboardEvent) => {
    // A key that another handler has already used is left alone, so one press does not act twice.
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    event.stopPropagation();
    // The listener goes before the callback runs, so a second Escape cannot report the same
    // removal again.
    document.removeEventListener("keydown", onKey, true);
    onRemoved();
  };
  // Listening in the capture phase on the document lets the menu see the key before handlers
  // deeper in the page. Removal has to pass the same capture flag, or the listener would stay.
  document.addEventListener("keydown", onKey, true);
  return { dispose: () => document.removeEventListener("keydown", onKey, true) };
}

/**
 * Wraps a browse page so that its small choice menus open inside it, one at a time: a layer over the page that
 * closes the menu on a tap outside, and the panel beside the button that opened it, kept above the keyboard.
 */
export function BrowseMenuHost({
  controller,
  enabled,
  children,
}: {
  controller: PageMenuController;
  enabled: boolean;
  children: ReactNode;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const environment = usePlatformEnvironment();
  // The surface keeps its identity while the environment stays the same, so a plain render does
  // not hand the state a new config. It reads the metrics only when measuring and so gets current
  // values.
  const surface = useMemo<BrowseMenuSurface<HTMLElement>>(
    () => ({
      measure(anchor: HTMLElement): MenuPlacementInput | null {
        const host = hostRef.current;
        // Null means there is nothing to place against: the host is not mounted, the button has
        // left the document, or, below, one of them has no width.
        if (host === null || !anchor.isConnected) return null;
        const hostBox = host.getBoundingClientRect();
        const anchorBox = anchor.getBoundingClientRect();
        if (hostBox.width === 0 || anchorBox.width === 0) return null;
        const { windowSize, viewInsets } = environment.metrics;
        const keyboard = viewInsets.bottom;
        // The anchor is given relative to the host, since the panel is positioned inside it. The
        // inset is only the part of the host the keyboard covers: with a window 844 high, a
        // keyboard of 300 and a host ending at 800, it is 800 - 544 = 256.
        return {
          screenSize: windowSize,
          anchorRect: {
            left: anchorBox.left - hostBox.left,
            top: anchorBox.top - hostBox.top,
            width: anchorBox.width,
            height: anchorBox.height,
          },
          bottomInset: keyboard === 0 ? 0 : Math.max(0, hostBox.bottom - (windowSize.height - keyboard)),
        };
      },
      pushHistoryEntry: escapeHistoryEntry,
    }),
    [environment],
  );
  const config = useMemo<BrowseMenuConfig<ReactNode, HTMLElement>>(
    () => ({ controller, enabled, surface }),
    [controller, enabled, surface],
  );
  const state = useScreenState((initial) => new BrowseMenuState(initial), config);
  // The window's size, its safe area and the keyboard: each change moves or closes an open menu.
  const placement = usePlatformMetric(({ windowSize, padding, viewInsets }) =>
    JSON.stringify([windowSize, padding, viewInsets]),
  );
  // Holds the last placement handled, so the effect's first run, right after mounting, does not
  // count as a change.
  const seenPlacement = useRef(placement);
  useEffect(() => {
    if (seenPlacement.current === placement) return;
    seenPlacement.current = placement;
    state.metricsChanged();
  }, [state, placement]);

  // The generation as key mounts a fresh panel for each new generation, which starts hidden and
  // unmeasured instead of at the previous menu's position.
  return (
    <div ref={hostRef} className={styles.host}>
      {children}
      {state.entries !== null && (
        <>
          <div
            data-testid="browse-menu-outside"
            aria-hidden
            onPointerDown={(event) => event.stopPropagation()}
            onClick={() => state.close()}
            className={styles.outside}
          />
          <MenuPanel state={state} key={state.generation} />
        </>
      )}
    </div>
  );
}

function MenuPanel({ state }: { state: BrowseMenuState<ReactNode, HTMLElement> }) {
  const theme = useKitTheme();
  const panelRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{ left: number; top: number; maxHeight: number } | null>(null);
  const { anchorRect, maxHeight, alignRight, bottomInset } = state;

  // Runs before the browser paints, so the panel, hidden until it has a position, does not flash
  // at the top left corner.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    const area = panel?.parentElement;
    if (!panel || !area) return;
    const overlay = { width: area.clientWidth, height: Math.max(0, area.clientHeight - bottomInset) };
    const layout = new AnchoredMenuLayout({ anchor: anchorRect, maxHeight, gap: 4, alignEnd: alignRight });
    const constraints = layout.constraintsFor(overlay);
    // The height limit must be on the element before its size is read, or a long menu would be
    // placed by its unlimited height.
    panel.style.maxHeight = `${constraints.maxHeight}px`;
    const placement = layout.positionFor(overlay, { width: panel.offsetWidth, height: panel.offsetHeight });
    setPosition({ left: placement.left, top: placement.top, maxHeight: constraints.maxHeight });
    // The report waits for the next frame and is cancelled if the panel closes or its inputs
    // change first, so the state does not hear of an outdated placement.
    const frame = requestAnimationFrame(() => state.reportPlacement(placement.above));
    return () => cancelAnimationFrame(frame);
  }, [state, anchorRect, maxHeight, alignRight, bottomInset]);

  return (
    <div
      ref={panelRef}
      data-testid="browse-menu-panel"
      role="menu"
      aria-label={state.semanticsLabel}
      className={classNames(styles.panel, isDarkTheme(theme) && styles.dark)}
      style={{
        left: position?.left ?? 0,
        top: position?.top ?? 0,
        maxHeight: position?.maxHeight,
        visibility: position === null ? "hidden" : "visible",
      }}
    >
      {state.entries}
    </div>
  );
}
