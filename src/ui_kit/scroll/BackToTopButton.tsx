import { type ReactNode, type RefObject, useEffect, useState } from "react";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { PlainPressButton } from "../controls/PlainPressButton";
import { GlassButton } from "../glass/GlassButton";
import { ArrowUpToLineGlyph } from "../icons/arrowGlyphs";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { classNames } from "../theme/classNames";
import styles from "./BackToTopButton.module.css";
import { backToTopLabel, backToTopShown } from "./backToTop";

const takeOverEvents = ["wheel", "pointerdown", "touchstart", "scrollend"] as const;

/**
 * A floating "回到顶部" glass button over a list, shown once the list is scrolled past its viewport height
 * (clamped to 480..1000); pressing it scrolls the list back to the top. `onBusyChanged` tells the owner while the
 * scroll runs (the library page pauses its images meanwhile).
 */
export function BackToTopButton({
  scroller,
  bottom,
  right,
  large = false,
  onBusyChanged,
  children,
}: {
  scroller: RefObject<HTMLElement | null>;
  bottom: number;
  right: number;
  large?: boolean;
  onBusyChanged?: (busy: boolean) => void;
  children?: ReactNode;
}) {
  const still = usePlatformMetric((metrics) => metrics.disableAnimations);
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const update = () => {
      setShown(backToTopShown(element.scrollTop, element.clientHeight > 0 ? element.clientHeight : null));
      if (element.scrollTop <= 0) setBusy(false);
    };
    // The scroll to the top ends short of it when the user takes the list over meanwhile.
    const settle = () => setBusy(false);
    update();
    element.addEventListener("scroll", update, { passive: true });
    for (const type of takeOverEvents) element.addEventListener(type, settle, { passive: true });
    return () => {
      element.removeEventListener("scroll", update);
      for (const type of takeOverEvents) element.removeEventListener(type, settle);
    };
  }, [scroller]);
  useEffect(() => onBusyChanged?.(busy), [busy, onBusyChanged]);

  const scrollToTop = () => {
    const element = scroller.current;
    if (!element || busy) return;
    setBusy(!still);
    element.scrollTo({ top: 0, behavior: still ? "auto" : "smooth" });
  };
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
