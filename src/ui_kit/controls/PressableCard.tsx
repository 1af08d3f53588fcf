/*
 * Maps pointer, hover and keyboard input on a glass card to a press action and a visual state.
 * Pointer handlers report to a `PressableCardState`, and rendering reads the scale and the
 * selected look back from it. Without `onPress` the same panel sits in a plain box with no role,
 * focus or handlers.
 */
import { type CSSProperties, type ReactNode, useMemo } from "react";
import type { EdgeInsets } from "../../platform/platformEnvironment";
import { useScreenState } from "../../platform/useScreenState";
import { GlassPanel } from "../glass/glassPanels";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { kitEasing } from "../theme/kitMotion";
import { PressableCardState, pressableCardRadius } from "./pressableCardState";

/** A glass card that shrinks a little while pressed and grows and lights up while hovered; inert without `onPress`. */
export function PressableCard({
  onPress,
  padding,
  testId,
  children,
}: {
  onPress?: (() => void) | null;
  padding?: Partial<EdgeInsets>;
  testId?: string;
  children?: ReactNode;
}) {
  const interactive = onPress != null;
  // Depends on the boolean, not on `onPress`, so a parent passing a new function on every render
  // doesn't produce a new config.
  const config = useMemo(() => ({ interactive }), [interactive]);
  const state = useScreenState((initial) => new PressableCardState(initial), config);
  const still = usePlatformMetric((metrics) => metrics.disableAnimations);
  const scale = state.scale(still);
  // With animations disabled, both the transform and its transition are left out, so the card
  // keeps its size; `data-scale` still carries the computed number.
  const body: CSSProperties = {
    transform: still ? undefined : `scale(${scale})`,
    transition: still ? undefined : `transform 140ms ${kitEasing}`,
    cursor: interactive ? "pointer" : undefined,
  };
  const panel = (
    <GlassPanel cornerRadius={pressableCardRadius} selected={state.selected}>
      <div
        style={{
          position: "relative",
          overflow: "hidden",
          paddingTop: padding?.top ?? 0,
          paddingRight: padding?.right ?? 0,
          paddingBottom: padding?.bottom ?? 0,
          paddingLeft: padding?.left ?? 0,
        }}
      >
        {children}
      </div>
    </GlassPanel>
  );
  if (!interactive)
    return (
      <div data-testid={testId} data-scale={scale} style={body}>
        {panel}
      </div>
    );
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds block content, which a button element may not
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      data-scale={scale}
      data-selected={state.selected || undefined}
      style={body}
      onClick={() => onPress()}
      onKeyDown={(event) => {
        // A `div` gets no key activation from the browser, unlike a real button. `preventDefault`
        // also stops Space from scrolling the page.
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onPress();
        }
      }}
      onPointerDown={(event) => event.button === 0 && state.tapDown()}
      onPointerUp={() => state.tapEnd()}
      onPointerCancel={() => state.tapEnd()}
      onPointerEnter={(event) => event.pointerType !== "touch" && state.hoverEnter()}
      onPointerLeave={(event) => {
        // Ends the press for touch as well, so a finger sliding off doesn't leave the card shrunk.
        // Hover is ended only for other pointers, since touch never starts it.
        state.tapEnd();
        if (event.pointerType !== "touch") state.hoverExit();
      }}
    >
      {panel}
    </div>
  );
}
