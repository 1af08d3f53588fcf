import { createContext, type ReactNode, useContext } from "react";
import { PainterCanvas } from "../paint/PainterCanvas";
import type { Color } from "../theme/color";
import { useKitTheme } from "../theme/ThemeScope";
import { themePrimaryColor } from "../theme/themeColors";
import styles from "./PaintedIcons.module.css";
import {
  FeaturedDanmakuIconPainter,
  LibrarySortIconPainter,
  librarySortIconColor,
  SectionOrderIconPainter,
} from "./paintedIconPainters";

const lineListBox = 26;

const IconColorContext = createContext<Color | null>(null);

/** The colour painted icons below take when their caller names none: the foreground of a button's face. */
export function IconColorScope({ color, children }: { color: Color; children: ReactNode }) {
  return <IconColorContext.Provider value={color}>{children}</IconColorContext.Provider>;
}

/** A 26 × 26 drawing, scaled down as a whole into a `size` box. */
function LineListBox({ size, children }: { size: number; children: ReactNode }) {
  const scale = size / lineListBox;
  return (
    <span
      aria-hidden="true"
      style={{ display: "inline-block", position: "relative", width: size, height: size }}
    >
      <span
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: lineListBox,
          height: lineListBox,
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: "0 0",
        }}
      >
        {children}
      </span>
    </span>
  );
}

/** The library's sort icon; `active` while the page's sort choice is set. */
export function LibrarySortIcon({ active, testId }: { active: boolean; testId?: string }) {
  const theme = useKitTheme();
  return (
    <LineListBox size={lineListBox}>
      <PainterCanvas
        testId={testId}
        painter={new LibrarySortIconPainter(librarySortIconColor(theme, active))}
      />
    </LineListBox>
  );
}

/** The home page's section order icon, in `color`, else the scope's icon colour, else the theme's primary. */
export function SectionOrderIcon({
  color,
  size = lineListBox,
  testId,
}: {
  color?: Color;
  size?: number;
  testId?: string;
}) {
  const theme = useKitTheme();
  const scoped = useContext(IconColorContext);
  return (
    <LineListBox size={size}>
      <PainterCanvas
        testId={testId}
        painter={new SectionOrderIconPainter(color ?? scoped ?? themePrimaryColor(theme))}
      />
    </LineListBox>
  );
}

/** The player's danmaku icon: the featured switch (on or off), or the plain settings form. */
export function FeaturedDanmakuIcon({
  featured,
  on,
  testId,
}: {
  featured: boolean;
  on: boolean;
  testId?: string;
}) {
  return (
    <span aria-hidden="true" className={styles.featuredDanmaku}>
      <PainterCanvas testId={testId} painter={new FeaturedDanmakuIconPainter(featured, on)} />
    </span>
  );
}
