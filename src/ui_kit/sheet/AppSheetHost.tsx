import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useListenable } from "../../platform/useListenable";
import { AnchoredMenuCloseTarget } from "../menus/AnchoredMenuCloseTarget";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { kitEasing } from "../theme/kitMotion";
import { ThemeScope } from "../theme/ThemeScope";
import styles from "./AppSheetHost.module.css";
import type { AppSheetRoute } from "./appSheetRoute";
import { holdFocusInside, moveFocusBack } from "./browser/modalFocus";
import { DismissBarrier } from "./DismissBarrier";
import { type SheetEntry, SheetNavigator } from "./sheetNavigator";
import { AppSheetRouteContext, SheetNavigatorContext } from "./sheetScope";

const pageHidden = { opacity: 0, transform: "translateY(16px)" };
const pageShown = { opacity: 1, transform: "none" };

/**
 * Shows the sheets pushed through `showAppSheet` below it, over its children. The root view mounts one; a
 * nested host takes the sheets asked for inside it. Only the top open sheet is live: what it covers (the
 * children and the sheets beneath) is inert, so neither a pointer nor the keyboard reaches it.
 */
export function AppSheetHost({
  navigator: given,
  children,
}: {
  navigator?: SheetNavigator;
  children?: ReactNode;
}) {
  const [own] = useState(() => (given ? null : new SheetNavigator()));
  const navigator = given ?? own!;
  useListenable(navigator);
  useEffect(() => () => own?.clear(), [own]);
  useEffect(() => {
    // A key pressed while focus sits on nothing (a clicked control left the tree) belongs to the top sheet.
    const onKey = (event: globalThis.KeyboardEvent) => {
      const target = event.target;
      const unfocused =
        target === document.body || target === document.documentElement || target === document;
      if (event.key !== "Escape" || event.defaultPrevented || !unfocused || navigator.topRoute === null)
        return;
      event.preventDefault();
      navigator.pop();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [navigator]);
  const open = navigator.entries.filter((entry) => entry.phase !== "closing");
  const top = open.at(-1)?.route ?? null;
  return (
    <SheetNavigatorContext.Provider value={navigator}>
      <div inert={top !== null} data-testid="app-sheet-covered" className={styles.host}>
        {children}
      </div>
      {navigator.entries.map((entry) => (
        <SheetLayer
          key={entry.key}
          entry={entry}
          navigator={navigator}
          covered={entry.phase !== "closing" && entry.route !== top}
        />
      ))}
    </SheetNavigatorContext.Provider>
  );
}

function SheetLayer({
  entry,
  navigator,
  covered,
}: {
  entry: SheetEntry;
  navigator: SheetNavigator;
  /** An open sheet lies above this one. */
  covered: boolean;
}) {
  const { route, phase } = entry;
  const closing = phase === "closing";
  const still = usePlatformMetric((metrics) => metrics.disableAnimations);
  const layer = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLButtonElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const stillAtOpen = useRef(still);

  useSheetTransition(barrier, page, route, "open", stillAtOpen.current);
  useSheetTransition(barrier, page, route, closing ? "closing" : null, still);
  useSheetFocus(layer, closing);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" && navigator.topRoute === route) {
      event.stopPropagation();
      navigator.pop(route);
    } else if (event.key === "Tab" && layer.current) {
      holdFocusInside(layer.current, event);
    }
  };

  return (
    <div
      ref={layer}
      role="dialog"
      aria-modal={closing ? undefined : true}
      aria-hidden={closing ? true : undefined}
      tabIndex={-1}
      inert={covered}
      data-testid="app-sheet"
      data-over-video={route.overVideo}
      data-phase={phase}
      onKeyDown={onKeyDown}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000,
        outline: "none",
        pointerEvents: closing ? "none" : "auto",
        visibility: closing && still ? "hidden" : undefined,
      }}
    >
      <DismissBarrier
        ref={barrier}
        label="关闭"
        testId="app-sheet-barrier"
        onDismiss={() => navigator.pop(route)}
        background={route.barrierColor.css}
      />
      <div ref={page} data-testid="app-sheet-page" className={styles.layers}>
        <AppSheetRouteContext.Provider value={route}>
          <ThemeScope theme={route.theme} darkTheme={route.darkTheme}>
            <div className={styles.layer}>{route.builder()}</div>
          </ThemeScope>
        </AppSheetRouteContext.Provider>
      </div>
      {route.placesCloseTarget && route.anchorRect && (
        <AnchoredMenuCloseTarget anchorRect={route.anchorRect} anchorProvider={route.anchorProvider} />
      )}
    </div>
  );
}

/** Runs the route's own transition: opening when the layer appears, closing when it is popped. */
function useSheetTransition(
  barrier: RefObject<HTMLElement | null>,
  page: RefObject<HTMLElement | null>,
  route: AppSheetRoute<unknown>,
  direction: "open" | "closing" | null,
  still: boolean,
) {
  useLayoutEffect(() => {
    if (!direction || still) return;
    const opening = direction === "open";
    const timing: KeyframeAnimationOptions = {
      duration: opening ? route.transitionDurationMs : route.reverseTransitionDurationMs,
      fill: opening ? "backwards" : "forwards",
    };
    const barrierFrames = [{ opacity: 0 }, { opacity: 1 }];
    const pageFrames = [pageHidden, pageShown];
    if (!opening) {
      barrierFrames.reverse();
      pageFrames.reverse();
    }
    // Left to run out: a sheet's layer leaves the tree only after its closing transition.
    barrier.current?.animate?.(barrierFrames, { ...timing, easing: "linear" });
    page.current?.animate?.(pageFrames, { ...timing, easing: kitEasing });
  }, [barrier, page, route, direction, still]);
}

/**
 * Takes focus into the sheet while it is open and, when it closes, gives it back to where it was; when that
 * place is gone, to the sheet now on top, so Escape and Tab keep working there.
 */
function useSheetFocus(layer: RefObject<HTMLElement | null>, closing: boolean) {
  const previous = useRef<Element | null>(null);
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    const document = element.ownerDocument;
    if (!closing) {
      previous.current = document.activeElement;
      if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
      return;
    }
    const focus = document.activeElement;
    if (focus === null || focus === document.body || element.contains(focus)) {
      moveFocusBack(previous.current, element);
    }
  }, [layer, closing]);
}
