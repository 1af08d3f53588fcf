/*
 * Lays out the painted icons as captioned samples, followed by the danmaku icons on a dark strip.
 * Two of the icons sit in press buttons that flip a local boolean, and that boolean drives both
 * the drawing and what assistive technologies are told. The theme colours the captions, and the
 * layout class picks the size of one sample.
 */
import { type ReactNode, useState } from "react";
import { PlainPressButton } from "../controls/PlainPressButton";
import { FeaturedDanmakuIcon, LibrarySortIcon, SectionOrderIcon } from "../icons/PaintedIcons";
import { useIsCompactLayout } from "../layout/useLayoutMetrics";
import { kitPalette } from "../theme/kitPalette";
import { useKitTheme } from "../theme/ThemeScope";
import { secondaryTextColor } from "../theme/themeColors";
import { GalleryPart } from "./galleryParts";
import styles from "./PaintedIconSection.module.css";

/**
 * Wraps an icon in a `figure` so that its caption belongs to it semantically; the caption takes
 * the theme's secondary text colour.
 */
function Sample({ caption, children }: { caption: string; children: ReactNode }) {
  const theme = useKitTheme();
  return (
    <figure className={styles.sample}>
      <div className={styles.sampleIcon}>{children}</div>
      <figcaption style={{ fontSize: 12, color: secondaryTextColor(theme).css }}>{caption}</figcaption>
    </figure>
  );
}

/** The painted icons: the sort icon off and on (tap to switch), the section order icon, the danmaku forms. */
export function PaintedIconSection() {
  // Chooses 20 px in the compact layout and 22 px otherwise, for both the caption and the icon of
  // the second section order sample. The sample before it passes no size and so shows the icon's
  // own default.
  const compact = useIsCompactLayout();
  // The sort button keeps one accessible name and reports this state through `aria-pressed`, while
  // the visible caption changes its wording.
  const [sortActive, setSortActive] = useState(false);
  // Here the state is spoken through the label itself, which switches between its on and off
  // wording, so the button carries no `aria-pressed` that would announce it twice.
  const [featuredOn, setFeaturedOn] = useState(false);
  return (
    <GalleryPart testId="gallery-painted-icons" title="绘制图标">
      <div className={styles.samples}>
        <Sample caption={sortActive ? "排序：已选" : "排序：未选"}>
          <PlainPressButton
            testId="painted-sort-toggle"
            pressedOpacity={0.4}
            semantics={{ "aria-pressed": sortActive, "aria-label": "排序" }}
            onPress={() => setSortActive((active) => !active)}
          >
            <LibrarySortIcon active={sortActive} testId="library-sort-icon" />
          </PlainPressButton>
        </Sample>
        <Sample caption="分区顺序">
          <SectionOrderIcon testId="section-order-icon" />
        </Sample>
        <Sample caption={`分区顺序 ${compact ? 20 : 22}px`}>
          <SectionOrderIcon size={compact ? 20 : 22} />
        </Sample>
        {/* The danmaku icons are white: they sit on the player's dark tool row. */}
        <div
          style={{
            display: "flex",
            gap: 18,
            padding: "8px 14px",
            borderRadius: 14,
            background: kitPalette.scrimInk.withAlpha(0.86).css,
          }}
        >
          <PlainPressButton
            testId="featured-danmaku-toggle"
            pressedOpacity={0.4}
            semantics={{ "aria-label": featuredOn ? "精选弹幕：开" : "精选弹幕：关" }}
            onPress={() => setFeaturedOn((on) => !on)}
          >
            <FeaturedDanmakuIcon featured on={featuredOn} testId="featured-danmaku-icon" />
          </PlainPressButton>
          <PlainPressButton pressedOpacity={0.4} semantics={{ "aria-label": "弹幕设置" }} onPress={() => {}}>
            <FeaturedDanmakuIcon featured={false} on={false} />
          </PlainPressButton>
        </div>
      </div>
    </GalleryPart>
  );
}
