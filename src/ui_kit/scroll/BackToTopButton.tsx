/*
 * Wraps a list and lays a button over it that scrolls the list back to its top. The list's DOM
 * events are passed to a `BackToTopButtonState`, which decides visibility and runs the scroll; the
 * component draws from its `busy` and `shown`. The effect ties the two together: it attaches the
 * element and its listeners, and undoes both on cleanup.
 */
import { type ReactNode, type RefObject, useEffect, useMemo } from "react";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { systemClock } from "../../platform/lifecycle/clock";
import { useScreenState } from "../../platform/useScreenState";
import { PlainPressButton } from "../controls/PlainPressButton";
import { GlassButton } from "../glass/GlassButton";
import { ArrowUpToLineGlyph } from "../icons/arrowGlyphs";
import { animationFrames } from "../motion/browser/animationFrames";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { classNames } from "../theme/classNames";
import styles from "./BackToTopButton.module.css";
import { backToTopLabel } from "./backToTop";
import { BackToTopButtonState } from "./backToTopButtonState";

// The user taking the list over ends the scroll to the top where it is.
const takeOverEvents = ["wheel", "pointerdown", "touchstart"] as const;

/**
 * A floating "回到顶部" glass button over a list, shown once the list is scrolled past its viewport height
 * (clamped to 480..1000); pressing it animates the list back to the top. With `pauseImages` image loading pauses
 * meanwhile; a page that is hidden (`pageShown` false) stops the scroll and lets images load again.
 */
export function BackToTopButton({
  scroller,
  bottom,
  right,
  large = false,
  pageShown = true,
  pauseImages = null,
  children,
}: {
  scroller: RefObject<HTMLElement | null>;
  bottom: number;
  right: number;
  /**
   * The large form drops the arrow and widens the side padding from 14 to 18.
   */
  large?: boolean;
  pageShown?: boolean;
  pauseImages?: ((reason: object, paused: boolean) => void) | null;
  children?: ReactNode;
}) {
  const still = usePlatformMetric((metrics) => metrics.disableAnimations);
  // Memoised so that the config keeps its identity between renders until `pauseImages` or `still`
  // changes.
  const config = useMemo(
    () => ({ frames: animationFrames, clock: systemClock, pauseImages, still }),
    [pauseImages, still],
  );
  const state = useScreenState((initial) => new BackToTopButtonState(initial), config, { pageShown });
  useEffect(() => {
    const element = scroller.current;
    // Runs before the null check, so the state is also told when there is no element.
    state.attachList(element);
    if (!element) return;
    const update = () => state.updateVisibility();
    const takeOver = () => state.stopScroll();
    // Passive, since these handlers never cancel the event and scrolling need not wait for them.
    element.addEventListener("scroll", update, { passive: true });
    for (const type of takeOverEvents) element.addEventListener(type, takeOver, { passive: true });
    return () => {
      element.removeEventListener("scroll", update);
      for (const type of takeOverEvents) element.removeEventListener(type, takeOver);
      // Detaches the list so that the state does not hold on to an element this effect no longer
      // listens to.
      state.attachList(null);
    };
  }, [scroller, state]);

  // `busy` keeps the button drawn during the scroll even once the list is above the threshold;
  // `onPress` is null then, so a second press cannot start another scroll.
  const { busy, shown } = state;
  const scrollToTop = () => void state.scrollToTop();
  return (
    <div className={styles.frame}>
      {children}
      {(busy || shown) && (
        <div className={styles.place} style={{ right, bottom }}>
          <PlainPressButton onPress={busy ? null : scrollToTop} pressedOpacity={0.4} testId="scroll-to-top">
            <GlassButton
              tone={LiquidGlassButtonTone.neutral}
              cornerRadius={22}
              padding={{ top: 11, bottom: 11, left: large ? 18 : 14, right: large ? 18 : 14 }}
              enabled={!busy}
              blur
            >
              <span className={styles.face}>
                {!large && (
                  <span className={styles.arrow}>
                    <ArrowUpToLineGlyph size={17} />
                  </span>
                )}
                <span className={classNames(styles.label, large && styles.large)}>{backToTopLabel}</span>
              </span>
            </GlassButton>
          </PlainPressButton>
        </div>
      )}
    </div>
  );
}
