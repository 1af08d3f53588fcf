import type { ReactNode } from "react";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { GlassButton, ThemeScope, useDarkTheme, usePlatformMetric } from "../../ui_kit";

/** The phone header's floating glass capsule around the shell's account button, dark over the hero. */
export function AccountCapsule({ children }: { children: ReactNode }) {
  const dark = useDarkTheme();
  const width = usePlatformMetric((metrics) => metrics.windowSize.width);
  return (
    <ThemeScope theme={dark} darkTheme={dark}>
      <GlassButton
        tone={LiquidGlassButtonTone.floating}
        cornerRadius={24}
        // The button keeps 6 px before it in a title bar; the capsule adds the same after it.
        padding={{ top: 3, right: 6, bottom: 3 }}
        testId="home-account-capsule"
        style={{ maxWidth: Math.min(Math.max(0.34 * width, 92), 148), minWidth: 0 }}
      >
        {children}
      </GlassButton>
    </ThemeScope>
  );
}
