import {
  createContext,
  Fragment,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  type SyntheticEvent,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import {
  type EdgeInsets,
  insetsEqual,
  type PlatformMetrics,
  type Size,
  sizesEqual,
} from "../../platform/platformEnvironment";
import {
  PlatformEnvironmentScope,
  usePlatformEnvironment,
  usePlatformMetric,
} from "../scopes/platformEnvironmentScope";
import { DismissBarrier } from "../sheet/DismissBarrier";
import { kitShadow } from "../theme/kitShadows";
import { ThemeScope, useDarkTheme, useKitTheme } from "../theme/ThemeScope";
import { themeTextColor } from "../theme/themeColors";
import styles from "./AnchoredMenuPage.module.css";
import { AnchoredMenuLayout } from "./anchoredMenuLayout";
import type { AnchoredMenuRoute } from "./anchoredMenuRoute";

const AnchoredMenuRouteContext = createContext<AnchoredMenuRoute<unknown> | null>(null);

/** The anchored menu that shows the calling view, or none outside every menu. */
export function useAnchoredMenuRoute<T = unknown>(): AnchoredMenuRoute<T> | null {
  return useContext(AnchoredMenuRouteContext) as AnchoredMenuRoute<T> | null;
}

const menuItemSelector = ["menuitem", "menuitemradio", "menuitemcheckbox"]
  .map((role) => `[role="${role}"]:not([aria-disabled="true"])`)
  .join(",");

/** Safe-area insets, the bottom one raised to the keyboard's top. */
function menuEdgeInsets(metrics: PlatformMetrics): EdgeInsets {
  return { ...metrics.padding, bottom: Math.max(metrics.viewInsets.bottom, metrics.padding.bottom) };
}

function px(value: number): string {
  return Number.isFinite(value) ? `${value}px` : "none";
}

function menuItems(panel: HTMLElement | null): HTMLElement[] {
  return panel ? [...panel.querySelectorAll<HTMLElement>(menuItemSelector)] : [];
}

/**
 * The page of an open anchored menu: a clear barrier over the screen that dismisses it, and the rounded panel
 * placed next to the button. It is shown over the nearest dialog (or the page) under the button's themes, takes
 * the keyboard focus, moves it with the arrow keys, and gives it back when the menu closes.
 */
export function AnchoredMenuPage<T>({
  route,
  anchor,
}: {
  route: AnchoredMenuRoute<T>;
  anchor: HTMLElement | null;
}) {
  const theme = useKitTheme();
  const darkTheme = useDarkTheme();
  const environment = usePlatformEnvironment();
  const edgeInsets = usePlatformMetric(menuEdgeInsets, insetsEqual);
  const [overlay] = useState(
    () => anchor?.closest<HTMLElement>('[role="dialog"]') ?? anchor?.ownerDocument.body,
  );
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);

  usePanelPlacement(layer, panel, route, edgeInsets);
  useMenuFocus(layer, panel, anchor);

  const dismiss = () => route.pop();
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" || event.key === "Tab") {
      event.preventDefault();
      event.stopPropagation();
      dismiss();
      return;
    }
    const items = menuItems(panel.current);
    if (items.length === 0) return;
    const at = items.indexOf(event.target as HTMLElement);
    const next = {
      ArrowDown: (at + 1) % items.length,
      ArrowUp: at <= 0 ? items.length - 1 : at - 1,
      Home: 0,
      End: items.length - 1,
    }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    items[next].focus({ preventScroll: true });
  };

  // The menu is a layer of its own: what happens in it is not a press or a key of the views around the button.
  const contain = (event: SyntheticEvent) => event.stopPropagation();

  if (!overlay) return null;
  const surface = theme.colorScheme.surface.css;
  return createPortal(
    <AnchoredMenuRouteContext.Provider value={route as AnchoredMenuRoute<unknown>}>
      <PlatformEnvironmentScope environment={environment}>
        <ThemeScope theme={theme} darkTheme={darkTheme}>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the layer only keeps the menu's events inside it */}
          <div
            ref={layer}
            role="presentation"
            data-testid="anchored-menu-layer"
            onKeyDown={(event) => {
              onKeyDown(event);
              contain(event);
            }}
            onKeyUp={contain}
            onClick={contain}
            onPointerDown={contain}
            onPointerMove={contain}
            onPointerUp={contain}
            onPointerCancel={contain}
            className={styles.layer}
          >
            <DismissBarrier label={route.barrierLabel} testId="anchored-menu-barrier" onDismiss={dismiss} />
            <div
              ref={panel}
              role="menu"
              aria-label={route.label}
              tabIndex={-1}
              data-testid="anchored-menu-panel"
              className={styles.panel}
              style={{ background: surface, boxShadow: kitShadow.menu }}
            >
              {route.bodyBuilder ? (
                route.bodyBuilder()
              ) : (
                <div className={styles.entries}>
                  {route.entries.map((entry, index) => (
                    // Entries never move within an open menu.
                    // biome-ignore lint/suspicious/noArrayIndexKey: see above
                    <Fragment key={index}>{entry}</Fragment>
                  ))}
                </div>
              )}
            </div>
          </div>
        </ThemeScope>
      </PlatformEnvironmentScope>
    </AnchoredMenuRouteContext.Provider>,
    overlay,
  );
}

/** Lays the panel out with `AnchoredMenuLayout` before it is first drawn, and again when a size changes. */
function usePanelPlacement<T>(
  layer: RefObject<HTMLDivElement | null>,
  panel: RefObject<HTMLDivElement | null>,
  route: AnchoredMenuRoute<T>,
  edgeInsets: EdgeInsets,
) {
  useLayoutEffect(() => {
    const layerElement = layer.current;
    const panelElement = panel.current;
    if (!layerElement || !panelElement) return;
    let last: { layout: AnchoredMenuLayout; overlay: Size; panel: Size } | null = null;
    let frame = 0;
    const view = layerElement.ownerDocument.defaultView;
    const place = () => {
      const overlay = { width: layerElement.clientWidth, height: layerElement.clientHeight };
      const layout = new AnchoredMenuLayout({
        anchor: route.anchorRect,
        maxHeight: route.menuMaxHeight,
        width: route.menuWidth,
        edgeInsets,
        onSideResolved: route.onSideResolved,
      });
      const constraints = layout.constraintsFor(overlay);
      const style = panelElement.style;
      style.minWidth = px(constraints.minWidth);
      style.maxWidth = px(constraints.maxWidth);
      style.width = route.menuWidth === null ? "max-content" : px(constraints.maxWidth);
      style.maxHeight = px(constraints.maxHeight);
      const box = panelElement.getBoundingClientRect();
      const size = { width: box.width, height: box.height };
      if (
        last &&
        !layout.shouldRelayout(last.layout) &&
        sizesEqual(last.overlay, overlay) &&
        sizesEqual(last.panel, size)
      )
        return;
      last = { layout, overlay, panel: size };
      const placement = layout.positionFor(overlay, size);
      style.left = `${placement.left}px`;
      style.top = `${placement.top}px`;
      style.visibility = "visible";
      if (view) {
        view.cancelAnimationFrame(frame);
        frame = view.requestAnimationFrame(() => layout.onSideResolved?.(placement.above));
      }
    };
    place();
    if (typeof ResizeObserver === "undefined") return () => view?.cancelAnimationFrame(frame);
    const observer = new ResizeObserver(place);
    observer.observe(layerElement);
    observer.observe(panelElement);
    return () => {
      observer.disconnect();
      view?.cancelAnimationFrame(frame);
    };
  }, [layer, panel, route, edgeInsets]);
}

/**
 * Moves the focus to the checked entry (else the first) when the menu opens, and back to where it was, or to
 * the button, when the menu closes with the focus inside it.
 */
function useMenuFocus(
  layer: RefObject<HTMLDivElement | null>,
  panel: RefObject<HTMLDivElement | null>,
  anchor: HTMLElement | null,
) {
  useLayoutEffect(() => {
    const panelElement = panel.current;
    if (!panelElement) return;
    const doc = panelElement.ownerDocument;
    const previous = doc.activeElement;
    const items = menuItems(panelElement);
    const first =
      items.find((item) => item.getAttribute("aria-checked") === "true") ?? items[0] ?? panelElement;
    first.focus({ preventScroll: true });
    return () => {
      const active = doc.activeElement;
      const focusInside = !active || active === doc.body || layer.current?.contains(active);
      if (!focusInside) return;
      const back =
        previous instanceof HTMLElement && previous.isConnected && previous !== doc.body
          ? previous
          : anchor?.querySelector<HTMLElement>('[tabindex="0"]');
      back?.focus({ preventScroll: true });
    };
  }, [layer, panel, anchor]);
}

/** An entry of an anchored menu: closes the menu with its value when pressed. */
export function AnchoredMenuItem<T>({
  value,
  selected,
  enabled = true,
  height = 48,
  padding = 16,
  testId,
  children,
}: {
  value: T;
  /** Given for entries of a choice: the entry is then checked or not for screen readers. */
  selected?: boolean;
  enabled?: boolean;
  height?: number;
  padding?: number;
  testId?: string;
  children?: ReactNode;
}) {
  const route = useAnchoredMenuRoute<T>();
  const theme = useKitTheme();
  const [highlighted, setHighlighted] = useState(false);
  const choose = () => {
    if (enabled) route?.pop(value);
  };
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: aria-checked is given only with the menuitemradio role
    // biome-ignore lint/a11y/noStaticElementInteractions: the role is one of the menu item roles, chosen at run time
    <div
      role={selected === undefined ? "menuitem" : "menuitemradio"}
      aria-checked={selected}
      aria-disabled={enabled ? undefined : true}
      tabIndex={-1}
      data-testid={testId}
      onClick={choose}
      // Enter chooses on the way down and Space on the way up, so the key's other half never reaches the
      // control that gets the focus back.
      onKeyDown={(event) => {
        if (event.key === "Enter" && !event.repeat) choose();
        if (event.key === "Enter" || event.key === " ") event.preventDefault();
      }}
      onKeyUp={(event) => {
        if (event.key === " ") choose();
      }}
      onPointerEnter={() => setHighlighted(true)}
      onPointerLeave={() => setHighlighted(false)}
      onFocus={() => setHighlighted(true)}
      onBlur={() => setHighlighted(false)}
      style={{
        display: "flex",
        alignItems: "center",
        boxSizing: "border-box",
        height,
        padding: `0 ${padding}px`,
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.38,
        outline: "none",
        background: highlighted && enabled ? themeTextColor(theme).withAlpha(0.08).css : undefined,
      }}
    >
      {children}
    </div>
  );
}
