import { type CSSProperties, type PointerEvent, type ReactNode, useRef, useState } from "react";
import type { PlatformMetrics } from "../../platform/platformEnvironment";
import { RoundGlassIconButton } from "../glass/glassPanels";
import { BackIcon, CrossIcon } from "../icons/lineIcons";
import { isTabletLayout } from "../layout/layoutClass";
import { useElementSize } from "../layout/useElementSize";
import { useFollowedAnchor } from "../menus/useFollowedAnchor";
import { PanelSurfaceScope } from "../scopes/inheritedScopes";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { Color } from "../theme/color";
import { useKitTheme } from "../theme/ThemeScope";
import styles from "./SlideInPanel.module.css";
import { useAppSheetRoute } from "./sheetScope";
import {
  dragPanelOffset,
  isWideScreen,
  type Offset,
  type SlideInPanelChrome,
  type SlideInPanelMode,
  type SlideInPanelPlacement,
  type SlideInPanelScreen,
  type SlideInPanelShape,
  type SlideInPanelSize,
  slideInPanelChrome,
  slideInPanelMode,
  slideInPanelPlacement,
  slideInPanelSize,
  zeroOffset,
} from "./slideInPanelLayout";

export interface SlideInPanelProps {
  readonly title: string;
  readonly testId: string;
  readonly children?: ReactNode;
  readonly fullScreen?: boolean;
  /** A sheet on phones that fills a tablet at least 600 wide. */
  readonly compactSheet?: boolean;
  /** Prefers to float beside the control that opened it. */
  readonly popover?: boolean;
  readonly dense?: boolean;
  readonly centred?: boolean;
  /** Share of the height below the top inset a sheet takes. */
  readonly heightFraction?: number;
  readonly preferredWidth?: number | null;
  /** Back, title and close in a row inside the popover. */
  readonly popoverHeader?: boolean;
  /** The picture drawn behind the content (the caller's cached image view), where the mode shows artwork. */
  readonly artwork?: ReactNode;
  readonly blurArtwork?: boolean;
  /** An extra header control at the top right. */
  readonly trailing?: ReactNode;
  /** Shows "返回". */
  readonly onBack?: (() => void) | null;
}

/** The fill of a panel over the video or beside its control: dark and see-through, as its CSS draws it. */
const darkPanelSurface = Color.hex("#16181C", 0.86);

export function panelScreen(metrics: PlatformMetrics): SlideInPanelScreen {
  return {
    width: metrics.windowSize.width,
    height: metrics.windowSize.height,
    insets: metrics.padding,
    keyboardBottom: metrics.viewInsets.bottom,
    tablet: isTabletLayout(metrics),
  };
}

export function sameScreen(a: SlideInPanelScreen, b: SlideInPanelScreen): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.keyboardBottom === b.keyboardBottom &&
    a.tablet === b.tablet &&
    a.insets.top === b.insets.top &&
    a.insets.right === b.insets.right &&
    a.insets.bottom === b.insets.bottom &&
    a.insets.left === b.insets.left
  );
}

/** The panel's box on the screen, from its placement and, beside an anchor, its laid-out height. */
function placedBox(
  placement: SlideInPanelPlacement,
  size: SlideInPanelSize,
  screen: SlideInPanelScreen,
  laidOutHeight: number | null,
  offset: Offset,
): CSSProperties {
  const box: CSSProperties = {
    width: size.width,
    ...(size.fitsContent ? { maxHeight: size.height } : { height: size.height }),
  };
  switch (placement.kind) {
    case "anchored": {
      const height = laidOutHeight ?? size.height;
      const spot = placement.layout.positionFor(screen, { width: size.width, height });
      return { ...box, left: spot.left, top: spot.top };
    }
    case "fill":
      return { ...box, left: 0, top: 0 };
    case "bottomCentre":
      return { ...box, left: (screen.width - size.width) / 2, bottom: 0 };
    case "bottomRight":
      return { ...box, right: placement.right, bottom: placement.bottom };
    case "centred": {
      const height = size.fitsContent ? (laidOutHeight ?? size.height) : size.height;
      return {
        ...box,
        left: (screen.width - size.width) / 2 + offset.x,
        top: (screen.height - height) / 2 + offset.y,
      };
    }
  }
}

function panelShape(props: SlideInPanelProps): SlideInPanelShape {
  return {
    fullScreen: props.fullScreen ?? false,
    compactSheet: props.compactSheet ?? false,
    popover: props.popover ?? false,
    dense: props.dense ?? false,
    centred: props.centred ?? false,
    heightFraction: props.heightFraction ?? 0.94,
    preferredWidth: props.preferredWidth ?? null,
    popoverHeader: props.popoverHeader ?? false,
  };
}

/** A floating card's drag by its strip and its maximising double tap, which puts it back in the middle. */
function useFloatingCardDrag(screen: SlideInPanelScreen) {
  const [offset, setOffset] = useState(zeroOffset);
  const [maximised, setMaximised] = useState(false);
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  const end = () => {
    drag.current = null;
  };
  const stripHandlers = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      event.currentTarget.setPointerCapture?.(event.pointerId);
      drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      const last = drag.current;
      if (last === null || last.id !== event.pointerId) return;
      drag.current = { ...last, x: event.clientX, y: event.clientY };
      const delta = { x: event.clientX - last.x, y: event.clientY - last.y };
      setOffset((current) => dragPanelOffset(current, delta, screen));
    },
    onPointerUp: end,
    onPointerCancel: end,
    onDoubleClick: () => {
      setMaximised((value) => !value);
      setOffset(zeroOffset);
    },
  };
  return { offset, maximised, stripHandlers };
}

interface PanelHeaderProps {
  readonly title: string;
  readonly testId: string;
  readonly mode: SlideInPanelMode;
  readonly chrome: SlideInPanelChrome;
  readonly screen: SlideInPanelScreen;
  readonly trailing: ReactNode;
  readonly onBack: (() => void) | null;
}

/** The panel's own close control: a cross, or a back chevron where the panel stands for a page. */
function CloseButton({ kind, testId }: { kind: "cross" | "backChevron"; testId: string }) {
  const route = useAppSheetRoute();
  return (
    <RoundGlassIconButton
      icon={kind === "cross" ? CrossIcon : BackIcon}
      label={kind === "cross" ? "关闭" : "返回"}
      testId={`${testId}-close`}
      onPress={() => route?.pop()}
    />
  );
}

/** Back, title and close in a row inside a popover. */
function PopoverHeader({ title, testId, trailing, onBack }: PanelHeaderProps) {
  return (
    <div className={styles.popoverHeader}>
      {onBack && (
        <RoundGlassIconButton icon={BackIcon} label="返回" testId={`${testId}-back`} onPress={onBack} />
      )}
      <h2 className={styles.popoverTitle}>{title}</h2>
      {trailing}
      <CloseButton kind="cross" testId={testId} />
    </div>
  );
}

/** The header of a sheet, card or full-screen panel, as its chrome lists its controls. */
function PanelHeader(props: PanelHeaderProps) {
  const { title, testId, mode, chrome, screen, trailing, onBack } = props;
  if (chrome.popoverHeader) return <PopoverHeader {...props} />;
  if (mode === "popover") return null;
  return (
    <div
      className={`${styles.header} ${chrome.back || chrome.close === "backChevron" ? styles.withBack : ""}`}
      style={{
        paddingTop: mode === "fullScreen" ? screen.insets.top : chrome.closeInset - 6,
        paddingRight: chrome.closeInset,
      }}
    >
      {chrome.close === "backChevron" && <CloseButton kind="backChevron" testId={testId} />}
      {chrome.back && onBack && (
        <button type="button" className={styles.textButton} data-testid={`${testId}-back`} onClick={onBack}>
          返回
        </button>
      )}
      {chrome.title ? <h2 className={styles.title}>{title}</h2> : <span className={styles.spacer} />}
      {trailing}
      {chrome.close === "cross" && <CloseButton kind="cross" testId={testId} />}
    </div>
  );
}

function PanelArtwork({
  testId,
  blurred,
  children,
}: {
  testId: string;
  blurred: boolean;
  children: ReactNode;
}) {
  return (
    <div className={styles.artwork} aria-hidden="true" data-testid={`${testId}-artwork`}>
      <div className={`${styles.artworkPicture} ${blurred ? styles.blurred : ""}`}>{children}</div>
      <div className={styles.artworkFade} />
    </div>
  );
}

/**
 * The frame of every slide-in panel: full screen, a popover beside its anchor, a floating card or a bottom sheet,
 * decided on each build from the screen; its title, back and close controls; the artwork behind it; and, for a
 * floating card, a strip to drag it by.
 */
export function SlideInPanel(props: SlideInPanelProps) {
  const { title, testId, children, artwork = null, blurArtwork = false, trailing = null } = props;
  const onBack = props.onBack ?? null;
  const shape = panelShape(props);
  const route = useAppSheetRoute();
  const theme = useKitTheme();
  const screen = usePlatformMetric(panelScreen, sameScreen);
  const anchor = useFollowedAnchor(route?.anchorRect ?? null, route?.anchorProvider ?? null);
  const { offset, maximised, stripHandlers } = useFloatingCardDrag(screen);
  const panel = useRef<HTMLDivElement>(null);
  const laidOut = useElementSize(panel);

  const hasAnchor = anchor !== null;
  const mode = slideInPanelMode(shape, screen, hasAnchor);
  const size = slideInPanelSize(mode, shape, screen, { hasAnchor, maximised });
  const placement = slideInPanelPlacement(mode, shape, screen, size, anchor);
  const chrome = slideInPanelChrome(mode, shape, screen, {
    hasBack: onBack !== null,
    overVideo: route?.overVideo ?? false,
  });
  const box = placedBox(placement, size, screen, laidOut?.height ?? null, offset);
  const wide = isWideScreen(screen);
  return (
    <PanelSurfaceScope
      backgroundColor={chrome.darkSurface ? darkPanelSurface : theme.colorScheme.surface}
      overVideo={route?.overVideo ?? false}
    >
      <div
        ref={panel}
        data-testid={testId}
        data-mode={mode}
        role="dialog"
        aria-label={title}
        className={`${styles.panel} ${styles[mode]}`}
        style={box}
      >
        <div
          data-testid="surface-panel"
          className={`${styles.surface} ${chrome.darkSurface ? styles.darkSurface : ""}`}
        />
        {artwork !== null && chrome.artwork && (
          <PanelArtwork testId={testId} blurred={blurArtwork}>
            {artwork}
          </PanelArtwork>
        )}
        {chrome.dragStrip && (
          // A pointer handle only; the close control stays reachable from the keyboard.
          <div className={styles.dragStrip} data-testid={`${testId}-drag`} {...stripHandlers} />
        )}
        <PanelHeader
          title={title}
          testId={testId}
          mode={mode}
          chrome={chrome}
          screen={screen}
          trailing={trailing}
          onBack={onBack}
        />
        <div
          className={`${styles.body} ${size.fitsContent ? "" : styles.fixedBody}`}
          style={!wide && mode !== "popover" ? { paddingBottom: screen.insets.bottom } : undefined}
        >
          {children}
        </div>
      </div>
    </PanelSurfaceScope>
  );
}
