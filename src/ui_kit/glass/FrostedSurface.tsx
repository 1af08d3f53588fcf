import type { ReactNode } from "react";
import { kitPalette } from "../theme/kitPalette";
import { isDarkTheme } from "../theme/kitTheme";
import { useKitTheme } from "../theme/ThemeScope";
import { useMotionReduced } from "../theme/useMotionReduced";
import styles from "./FrostedSurface.module.css";

/** `none` clips only the blur, so content (a lifted droplet) may reach past the rounded edge. */
export type FrostedClip = "none" | "antiAlias";

/**
 * A frosted rounded surface: a soft vertical wash over a blur of what lies behind it, with a hairline border.
 * Reduced (by its flag or the platform) it drops the blur and thickens the wash instead.
 */
export function FrostedSurface({
  cornerRadius,
  blurSigma,
  clip,
  inset = 0,
  reduced = false,
  testId,
  children,
}: {
  cornerRadius: number;
  blurSigma: number;
  clip: FrostedClip;
  inset?: number;
  reduced?: boolean;
  testId?: string;
  children?: ReactNode;
}) {
  const dark = isDarkTheme(useKitTheme());
  const plain = useMotionReduced(reduced);
  const [top, bottom] = dark
    ? [kitPalette.white.withAlpha(plain ? 0.14 : 0.07), kitPalette.frostNight.withAlpha(plain ? 0.6 : 0.18)]
    : [kitPalette.white.withAlpha(plain ? 0.84 : 0.62), kitPalette.frostMist.withAlpha(plain ? 0.74 : 0.48)];
  const border = dark ? kitPalette.white.withAlpha(0.24) : kitPalette.slateInk.withAlpha(0.08);
  const blur = plain ? undefined : `blur(${blurSigma}px)`;
  const clipsContent = clip !== "none";
  return (
    <div
      data-testid={testId}
      data-frosted={plain ? "plain" : "blurred"}
      className={styles.surface}
      style={{
        padding: inset,
        borderRadius: cornerRadius,
        overflow: clipsContent ? "hidden" : undefined,
        backdropFilter: clipsContent ? blur : undefined,
      }}
    >
      <div
        aria-hidden="true"
        className={styles.wash}
        style={{
          borderRadius: cornerRadius,
          backdropFilter: clipsContent ? undefined : blur,
          background: `linear-gradient(to bottom, ${top.css}, ${bottom.css})`,
          boxShadow: `inset 0 0 0 0.9px ${border.css}`,
        }}
      />
      <div className={styles.content}>{children}</div>
    </div>
  );
}
