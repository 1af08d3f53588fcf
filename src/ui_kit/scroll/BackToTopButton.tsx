import { type ReactNode, type RefObject, useEffect, useState } from "react";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { PlainPressButton } from "../controls/PlainPressButton";
import { GlassButton } from "../glass/GlassButton";
import { ArrowUpToLineGlyph } from "../icons/arrowGlyphs";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { useKitTheme } from "../theme/ThemeScope";
import { themePrimaryColor, themeTextColor } from "../theme/themeColors";
import { backToTopLabel, backToTopShown } from "./backToTop";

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
  const theme = useKitTheme();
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
    update();
    element.addEventListener("scroll", update, { passive: true });
    return () => element.removeEventListener("scroll", update);
  }, [scroller]);
  useEffect(() => onBusyChanged?.(busy), [busy, onBusyChanged]);

  const scrollToTop = () => {
    const element = scroller.current;
    if (!element || busy) return;
    setBusy(!still);
    element.scrollTo({ top: 0, behavior: still ? "auto" : "smooth" });
  };
  return (
    <div style={{ position: "relative", height: "100%" }}>
      {children}
      {(busy || shown) && (
        <div style={{ position: "absolute", right, bottom }}>
          <PlainPressButton onPress={busy ? null : scrollToTop} pressedOpacity={0.4} testId="scroll-to-top">
            <GlassButton
              tone={LiquidGlassButtonTone.neutral}
              cornerRadius={22}
              padding={{ top: 11, bottom: 11, left: large ? 18 : 14, right: large ? 18 : 14 }}
              enabled={!busy}
              blur
            >
              <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
                {!large && (
                  <span style={{ color: themePrimaryColor(theme).css, display: "flex" }}>
                    <ArrowUpToLineGlyph size={17} />
                  </span>
                )}
                <span
                  style={{
                    color: themeTextColor(theme).css,
                    fontSize: large ? 16 : 13,
                    fontWeight: large ? 600 : 500,
                  }}
                >
                  {backToTopLabel}
                </span>
              </span>
            </GlassButton>
          </PlainPressButton>
        </div>
      )}
    </div>
  );
}
