import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { useScreenState } from "../../platform/useScreenState";
import { PlainPressButton } from "../controls/PlainPressButton";
import type { KitIcon } from "../icons/kitGlyphs";
import { usePlatformEnvironment } from "../scopes/platformEnvironmentScope";
import type { Color } from "../theme/color";
import { useKitTheme } from "../theme/ThemeScope";
import { themePrimaryColor } from "../theme/themeColors";
import styles from "./AnchoredMenuButton.module.css";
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

/** The chevron of an expander, turned towards the open menu, or else the button's icon. */
function MenuGlyph<T>({
  state,
  icon: Icon,
  expander,
  size,
  color,
  reduceMotion,
}: {
  state: AnchoredMenuButtonState<T>;
  icon: KitIcon | null | undefined;
  expander: boolean;
  size: number;
  color: string | undefined;
  reduceMotion: boolean;
}) {
  if (expander)
    return (
      <ExpandChevron
        open={state.isOpen}
        opensAbove={state.opensAbove}
        size={size}
        color={color}
        reduced={reduceMotion}
      />
    );
  return Icon ? (
    <span className={styles.glyph} style={{ color }}>
      <Icon size={size} />
    </span>
  ) : null;
}

/** The circular button that opens the menu: the glyph in a tinted circle, or the caller's own child. */
function CircleFace<T>({
  state,
  keyText,
  label,
  enabled,
  buttonSize,
  expander,
  background,
  customChild,
  children,
}: {
  state: AnchoredMenuButtonState<T>;
  keyText: string;
  label: string;
  enabled: boolean;
  buttonSize: number;
  expander: boolean;
  background: Color | null | undefined;
  customChild: ReactNode;
  children: ReactNode;
}) {
  const theme = useKitTheme();
  const fill =
    background ?? (expander ? themePrimaryColor(theme).withAlpha(state.isOpen ? 0.16 : 0.08) : null);
  const diameter = expander ? 32 : 26;
  return (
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
        <span className={styles.circle} style={{ width: diameter, height: diameter, background: fill?.css }}>
          {children}
        </span>
      )}
    </PlainPressButton>
  );
}

/** The button's state, measuring its anchor element when the menu opens. */
function useMenuButtonState<T>(
  anchor: RefObject<HTMLDivElement | null>,
  config: AnchoredMenuButtonConfig<T>,
) {
  const environment = usePlatformEnvironment();
  const [host] = useState<AnchoredMenuButtonHost>(() => ({
    measureAnchor: () => rectOf(anchor.current),
    afterFrame: (callback) => requestAnimationFrame(callback),
    environment,
  }));
  return useScreenState((initial) => new AnchoredMenuButtonState<T>(initial, host), config);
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
  icon,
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
  const anchor = useRef<HTMLDivElement>(null);
  const state = useMenuButtonState<T>(anchor, {
    label,
    enabled,
    entriesBuilder,
    bodyBuilder,
    onSelected,
    onOpenChanged,
    menuWidth,
    menuMaxHeight,
    controller,
  });
  const route = state.openRoute;
  useDismissOnScroll(anchor, route ? state.dismissMenu : null);

  const expander = expandedIcon != null;
  const glyph = (
    <MenuGlyph
      state={state}
      icon={icon}
      expander={expander}
      size={iconSize}
      color={iconColor?.css}
      reduceMotion={reduceMotion}
    />
  );
  const sized = customChild == null;
  return (
    <div
      ref={anchor}
      title={label}
      data-menu-open={state.isOpen}
      className={styles.anchor}
      style={{ width: sized ? buttonSize : undefined, height: sized ? buttonSize : undefined }}
    >
      {circular ? (
        <CircleFace
          state={state}
          keyText={keyText}
          label={label}
          enabled={enabled}
          buttonSize={buttonSize}
          expander={expander}
          background={background}
          customChild={customChild}
        >
          {glyph}
        </CircleFace>
      ) : (
        <span data-testid={keyText} role="img" aria-label={label} className={styles.chevronFace}>
          {glyph}
        </span>
      )}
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
