import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { useScreenState } from "../../platform/useScreenState";
import { PlainPressButton } from "../controls/PlainPressButton";
import type { KitIcon } from "../icons/kitGlyphs";
import { usePlatformEnvironment } from "../scopes/platformEnvironmentScope";
import type { Color } from "../theme/color";
import { useKitTheme } from "../theme/ThemeScope";
import { themePrimaryColor } from "../theme/themeColors";
import { AnchoredMenuPage } from "./AnchoredMenuPage";
import {
  type AnchoredMenuButtonConfig,
  type AnchoredMenuButtonHost,
  AnchoredMenuButtonState,
} from "./anchoredMenuButtonState";
import type { AnchoredMenuController } from "./anchoredMenuController";
import { ExpandChevron } from "./ExpandChevron";

export interface AnchoredMenuButtonProps<T> {
  /** Key of the button ("server-protocol", or a row's id + "-arrow"). */
  keyText: string;
  /** Tooltip and accessibility label of the button and of its menu. */
  label: string;
  /** The menu's entries (`AnchoredMenuItem`s), built when it opens. */
  entriesBuilder: () => readonly ReactNode[];
  /** Replaces the entry list inside the panel. */
  bodyBuilder?: (() => ReactNode) | null;
  onSelected: (value: T) => void;
  enabled?: boolean;
  /** True: a small circular icon button; false: the chevron alone, opened from a row through `controller`. */
  circular?: boolean;
  icon?: KitIcon | null;
  /** When given the button takes the expander look: a chevron that turns towards the open menu. */
  expandedIcon?: KitIcon | null;
  iconSize: number;
  /** Wanted menu width; none lets the panel take its content's width. */
  menuWidth?: number | null;
  /** Side of the square the button occupies and of its press area. */
  buttonSize: number;
  reduceMotion?: boolean;
  controller?: AnchoredMenuController | null;
  iconColor?: Color | null;
  /** Fill of the circle. */
  background?: Color | null;
  /** Replaces the circle; the button square then takes the child's size. */
  customChild?: ReactNode;
  menuMaxHeight?: number;
  onOpenChanged?: ((open: boolean) => void) | null;
}

function rectOf(element: HTMLElement | null) {
  if (!element) return null;
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/**
 * A small icon button, or only an expanding chevron, that opens a menu of entries next to itself and hands the
 * chosen entry's value to its owner. Any scroll of the list under it dismisses the menu.
 */
export function AnchoredMenuButton<T>({
  keyText,
  label,
  entriesBuilder,
  bodyBuilder = null,
  onSelected,
  enabled = true,
  circular = true,
  icon: Icon,
  expandedIcon,
  iconSize,
  menuWidth = null,
  buttonSize,
  reduceMotion = false,
  controller = null,
  iconColor,
  background,
  customChild,
  menuMaxHeight = Number.POSITIVE_INFINITY,
  onOpenChanged = null,
}: AnchoredMenuButtonProps<T>) {
  const theme = useKitTheme();
  const environment = usePlatformEnvironment();
  const anchor = useRef<HTMLDivElement>(null);
  const [host] = useState<AnchoredMenuButtonHost>(() => ({
    measureAnchor: () => rectOf(anchor.current),
    afterFrame: (callback) => requestAnimationFrame(callback),
    environment,
  }));
  const config: AnchoredMenuButtonConfig<T> = {
    label,
    enabled,
    entriesBuilder,
    bodyBuilder,
    onSelected,
    onOpenChanged,
    menuWidth,
    menuMaxHeight,
    controller,
  };

  const state = useScreenState((initial) => new AnchoredMenuButtonState<T>(initial, host), config);
  const route = state.openRoute;
  useDismissOnScroll(anchor, route ? state.dismissMenu : null);

  const expander = expandedIcon != null;
  const colour = iconColor?.css;
  const glyph = expander ? (
    <ExpandChevron
      open={state.isOpen}
      opensAbove={state.opensAbove}
      size={iconSize}
      color={colour}
      reduced={reduceMotion}
    />
  ) : (
    Icon && (
      <span style={{ display: "flex", color: colour }}>
        <Icon size={iconSize} />
      </span>
    )
  );
  const circleFill =
    background ?? (expander ? themePrimaryColor(theme).withAlpha(state.isOpen ? 0.16 : 0.08) : null);
  const diameter = expander ? 32 : 26;

  const face = circular ? (
    <PlainPressButton
      onPress={enabled ? () => void state.openMenu() : null}
      pressedOpacity={0.4}
      minWidth={buttonSize}
      minHeight={buttonSize}
      testId={keyText}
      semantics={{
        role: "button",
        "aria-label": label,
        "aria-haspopup": "menu",
        "aria-expanded": state.isOpen,
      }}
    >
      {customChild ?? (
        <span
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width: diameter,
            height: diameter,
            borderRadius: "50%",
            background: circleFill?.css,
          }}
        >
          {glyph}
        </span>
      )}
    </PlainPressButton>
  ) : (
    <span
      data-testid={keyText}
      role="img"
      aria-label={label}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: "100%",
      }}
    >
      {glyph}
    </span>
  );

  return (
    <div
      ref={anchor}
      title={label}
      data-menu-open={state.isOpen}
      style={{
        display: "flex",
        flex: "none",
        alignItems: "center",
        justifyContent: "center",
        width: customChild != null ? undefined : buttonSize,
        height: customChild != null ? undefined : buttonSize,
      }}
    >
      {face}
      {route?.isActive && <AnchoredMenuPage route={route} anchor={anchor.current} />}
    </div>
  );
}

/**
 * While a menu is open, a scroll of any view that holds the button dismisses it. Scroll events arrive a frame
 * late, so only a view whose offset moved since the menu opened counts: a scroll that brought the button into
 * view just before it was pressed does not close the menu it opened.
 */
function useDismissOnScroll(anchor: RefObject<HTMLElement | null>, dismiss: (() => void) | null) {
  useLayoutEffect(() => {
    const element = anchor.current;
    if (!element || !dismiss) return;
    const doc = element.ownerDocument;
    const offsets = new Map<Element, readonly [number, number]>();
    for (let view = element.parentElement; view; view = view.parentElement)
      offsets.set(view, [view.scrollTop, view.scrollLeft]);
    const onScroll = (event: Event) => {
      const view = event.target === doc ? doc.scrollingElement : event.target;
      if (!(view instanceof Element)) return;
      const before = offsets.get(view);
      if (before && (view.scrollTop !== before[0] || view.scrollLeft !== before[1])) dismiss();
    };
    doc.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => doc.removeEventListener("scroll", onScroll, { capture: true });
  }, [anchor, dismiss]);
}
