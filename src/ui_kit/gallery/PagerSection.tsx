/*
 * Puts four pages of list rows into the swipe pager and prints what it reports. The pager's page
 * changes set `index`, which goes back to it as a prop, while its scroll reports set `position`
 * for the readout alone.
 */
import { useCallback, useState } from "react";
import { OptionTile } from "../controls/optionRows";
import { MainSwipePager } from "../gestures/MainSwipePager";
import { useKitTheme } from "../theme/ThemeScope";
import { secondaryTextColor } from "../theme/themeColors";
import { GalleryPart, sampleTitles, stage } from "./galleryParts";
import styles from "./PagerSection.module.css";

/**
 * The order fixes the page indices, and the readout looks names up by the pager's index.
 */
const pageNames = ["首页", "媒体库", "设置", "账户"] as const;

/** Four pages of lists, swiped between; the readout shows the shell's index and the fractional position. */
export function PagerSection() {
  const theme = useKitTheme();
  const [index, setIndex] = useState(0);
  const [position, setPosition] = useState(0);
  // Each report renders this section again, so the callback must stay the same between renders; an
  // inline function would give the pager a new config for every report.
  const onPageScroll = useCallback((page: number) => setPosition(page), []);
  const pages = pageNames.map((name) => (
    <div key={name} data-testid={`pager-page-${name}`} className={styles.page}>
      <h4 className={styles.pageTitle}>{name}</h4>
      {sampleTitles.map((title) => (
        <OptionTile key={title} title={title} subtitle={`${name} · 上下滑动列表，左右滑动翻页`} />
      ))}
    </div>
  ));
  return (
    <GalleryPart testId="gallery-pager" title="主页面滑动">
      <div style={stage(300)}>
        <MainSwipePager
          testId="gallery-main-pager"
          index={index}
          onPageChanged={setIndex}
          onPageScroll={onPageScroll}
          pages={pages}
        />
      </div>
      <p
        className="gallery-caption"
        data-testid="pager-readout"
        style={{ color: secondaryTextColor(theme).css }}
      >
        页面：{pageNames[index]} · 位置 {position.toFixed(2)}
      </p>
    </GalleryPart>
  );
}
