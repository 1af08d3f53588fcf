/*
 * Draws the tab switch of the phone form as a row of equal-width glass buttons. The selected tab
 * lives in the page state: a press reports to it, and the next render marks the matching button as
 * pressed.
 */
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { BulletListIcon, FoldedPageIcon, GlassPanel } from "../../ui_kit";
import { DetailGlassButton } from "../DetailGlassButton";
import type { ItemDetailPageState } from "../itemDetailPageState";
import styles from "./DetailTabBar.module.css";

/**
 * The position is the tab's number: it is compared with `selectedTab`, passed to `selectDetailTab`
 * and put in the test id. "剧集" is thus tab 1 and "detail-tab-1", and reordering the entries would
 * change all three.
 */
const tabs = [
  ["简介", FoldedPageIcon],
  ["剧集", BulletListIcon],
] as const;

/** The two tabs of a series on the phone form: its information and its episodes. */
export function DetailTabBar({ state, topGap }: { state: ItemDetailPageState; topGap: number }) {
  return (
    <div role="tablist" style={{ padding: `${topGap}px 16px 0` }}>
      <GlassPanel cornerRadius={22} padding={4}>
        <div className={styles.tabs}>
          {tabs.map(([label, icon], tab) => (
            <DetailGlassButton
              key={label}
              testId={`detail-tab-${tab}`}
              label={label}
              icon={icon}
              pressed={state.selectedTab === tab}
              tone={
                state.selectedTab === tab ? LiquidGlassButtonTone.selected : LiquidGlassButtonTone.neutral
              }
              onPress={() => {
                // Runs on every press, even on the tab already selected.
                state.noteInteraction();
                state.selectDetailTab(tab);
              }}
              height={36}
              cornerRadius={18}
              style={{ flex: "1 1 0" }}
            />
          ))}
        </div>
      </GlassPanel>
    </div>
  );
}
