import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useMemo } from "react";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { type Disposable, MutableDisposable } from "../../platform/lifecycle/disposable";
import type { EdgeInsets } from "../../platform/platformEnvironment";
import { useScreenState } from "../../platform/useScreenState";
import { PainterCanvas } from "../paint/PainterCanvas";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import type { Color } from "../theme/color";
import { kitEasing } from "../theme/kitMotion";
import { useKitTheme } from "../theme/ThemeScope";
import styles from "./GlassButton.module.css";
import { GlassButtonPainter } from "./glassButtonPainter";
import { type GlassButtonFeedbackConfig, GlassButtonState } from "./glassButtonState";
import { buildGlassStyle, type GlassStyle } from "./glassStyle";

export type GlassPadding = number | Partial<EdgeInsets>;

export interface GlassButtonProps {
  /** The content (label, icon). */
  children?: ReactNode;
  tone: LiquidGlassButtonTone;
  cornerRadius: number;
  /** Fully rounded; a circle in the high-contrast form. */
  circular?: boolean;
  /** Fill of the primary tone; ignored by the others. */
  tint?: Color | null;
  padding?: GlassPadding;
  /** False draws the button dimmed and without feedback. */
  enabled?: boolean;
  /** Backdrop blur wanted; when not given only the floating tone blurs. */
  blur?: boolean;
  /** The pressed state supplied from outside; the button then tracks no pointer. */
  pressedOverride?: boolean;
  hoveredOverride?: boolean;
  testId?: string;
  className?: string;
  style?: CSSProperties;
}

function resolvePadding(padding: GlassPadding | undefined): EdgeInsets {
  if (typeof padding === "number") return { top: padding, right: padding, bottom: padding, left: padding };
  return {
    top: padding?.top ?? 0,
    right: padding?.right ?? 0,
    bottom: padding?.bottom ?? 0,
    left: padding?.left ?? 0,
  };
}

function PaddedContent({ padding, children }: { padding: GlassPadding | undefined; children?: ReactNode }) {
  const insets = resolvePadding(padding);
  if (!(insets.top || insets.right || insets.bottom || insets.left)) return children;
  return (
    <div
      className={styles.padded}
      style={{ padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px` }}
    >
      {children}
    </div>
  );
}

interface FaceProps {
  readonly style: GlassStyle;
  readonly cornerRadius: number;
  readonly circular: boolean;
  readonly children: ReactNode;
}

/** The high-contrast face: a flat fill inside a ring, no glass. */
function PlainFace({ style, cornerRadius, circular, children }: FaceProps) {
  return (
    <div
      data-glass-form="plain"
      className={`${styles.content} ${styles.face}`}
      style={{
        background: style.plainFill.css,
        // Drawn as an inset ring: a 1.5 px border would be snapped to whole device pixels, and like a
        // decoration it must not move the content.
        boxShadow: `inset 0 0 0 1.5px ${style.plainBorder.css}`,
        borderRadius: circular ? "50%" : cornerRadius,
      }}
    >
      {children}
    </div>
  );
}

/** The glass face: its fill (blurred behind where wanted), the press or hover overlay and the painted rim. */
function GlassFace({
  style,
  cornerRadius,
  circular,
  blurred,
  pressed,
  hovered,
  children,
}: FaceProps & { blurred: boolean; pressed: boolean; hovered: boolean }) {
  const backdrop = blurred ? `blur(${style.blurSigma}px)` : undefined;
  return (
    <div
      data-glass-form="glass"
      className={`${styles.content} ${styles.face} ${styles.clipped}`}
      style={{ borderRadius: circular ? 999 : cornerRadius }}
    >
      <div
        data-glass-layer="fill"
        className={styles.fill}
        style={{
          background: `linear-gradient(to bottom, ${style.fillTop.css}, ${style.fillBottom.css})`,
          backdropFilter: backdrop,
          WebkitBackdropFilter: backdrop,
        }}
      />
      {style.stateOverlay.alpha > 0.001 && (
        <div
          data-glass-layer="state"
          className={styles.fill}
          style={{ background: style.stateOverlay.css }}
        />
      )}
      <div className={styles.content}>{children}</div>
      <PainterCanvas painter={new GlassButtonPainter(cornerRadius, circular, style, pressed, hovered)} />
    </div>
  );
}

/** The hover and press a face draws, heard from a mouse or pen hovering and from any pointer pressing. */
function usePointerFeedback(state: GlassButtonState) {
  const release = useMemo(() => new MutableDisposable(), []);
  useEffect(() => () => release.clear(), [release]);
  if (!state.tracksPointer) return {};
  return {
    onPointerEnter: (event: PointerEvent) => {
      if (event.pointerType !== "touch") state.hoverEnter();
    },
    onPointerLeave: (event: PointerEvent) => {
      if (event.pointerType !== "touch") state.hoverExit();
    },
    onPointerDown: (event: PointerEvent) => {
      state.pointerDown();
      release.value = listenForRelease(event, () => state.pointerUp());
    },
  };
}

/**
 * The glass face of a button: a surface, not a tap target. It tracks press and hover only to draw its feedback;
 * the enclosing button runs the action.
 */
export function GlassButton({
  children,
  tone,
  cornerRadius,
  circular = false,
  tint = null,
  padding,
  enabled = true,
  blur,
  pressedOverride,
  hoveredOverride,
  testId,
  className,
  style: outerStyle,
}: GlassButtonProps) {
  const feedback = useMemo<GlassButtonFeedbackConfig>(
    () => ({ enabled, pressedOverride, hoveredOverride }),
    [enabled, pressedOverride, hoveredOverride],
  );
  const state = useScreenState((config) => new GlassButtonState(config), feedback);
  const theme = useKitTheme();
  const highContrast = usePlatformMetric((metrics) => metrics.highContrast);
  const disableAnimations = usePlatformMetric((metrics) => metrics.disableAnimations);
  const tracking = usePointerFeedback(state);

  const pressed = state.effectivePressed;
  const hovered = state.effectiveHovered;
  const style = buildGlassStyle({
    scheme: theme.colorScheme,
    disabled: !enabled,
    hovered,
    pressed,
    tint,
    tone,
  });
  const content = <PaddedContent padding={padding}>{children}</PaddedContent>;
  const blurWanted = blur ?? tone === LiquidGlassButtonTone.floating;
  const face = highContrast ? (
    <PlainFace style={style} cornerRadius={cornerRadius} circular={circular}>
      {content}
    </PlainFace>
  ) : (
    <GlassFace
      style={style}
      cornerRadius={cornerRadius}
      circular={circular}
      blurred={blurWanted && !disableAnimations && style.blurSigma > 0.1 && tint === null}
      pressed={pressed}
      hovered={hovered}
    >
      {content}
    </GlassFace>
  );
  const scale = state.pressScale(disableAnimations);
  return (
    <div
      data-testid={testId}
      data-glass-tone={tone.name}
      data-pressed={pressed}
      data-hovered={hovered}
      className={className}
      style={{
        display: "inline-flex",
        verticalAlign: "middle",
        transform: scale ? `scale(${scale.scale})` : undefined,
        transition: scale ? `transform ${scale.durationMs}ms ${kitEasing}` : undefined,
        ...outerStyle,
      }}
      {...tracking}
    >
      {face}
    </div>
  );
}

/** The pointer may leave the button before it lifts, so its end is heard on the whole window. */
function listenForRelease(event: PointerEvent, onRelease: () => void): Disposable {
  const win = event.currentTarget.ownerDocument.defaultView;
  const pointerId = event.pointerId;
  const handler = (ended: globalThis.PointerEvent) => {
    if (ended.pointerId !== pointerId) return;
    disposable.dispose();
    onRelease();
  };
  const disposable: Disposable = {
    dispose() {
      win?.removeEventListener("pointerup", handler, true);
      win?.removeEventListener("pointercancel", handler, true);
    },
  };
  win?.addEventListener("pointerup", handler, true);
  win?.addEventListener("pointercancel", handler, true);
  return disposable;
}
