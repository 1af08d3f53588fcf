/*
 * Draws the danmaku panel as a slide-in sheet with two tabs, of which only the selected one is
 * mounted. A single DanmakuPanelState is made from the props and handed down; the rows read their
 * values from it and send changes back through its methods. The sliders are described by
 * danmakuDisplayControls, which converts between display options and slider positions. Being in
 * the player changes the sheet's form and leaves out the featured switch.
 */
import { useScreenState } from "../../platform/useScreenState";
import { SlideInPanel, TextButton } from "../../ui_kit";
import styles from "./DanmakuPanel.module.css";
import { DanmakuSourcesTab } from "./DanmakuSourcesTab";
import {
  type DanmakuSlider,
  danmakuModeChips,
  danmakuSliders,
  sliderIndicator,
  sliderPosition,
  snapToDivision,
} from "./danmakuDisplayControls";
import { type DanmakuPanelConfig, DanmakuPanelState } from "./danmakuPanelState";
import { SwitchRow } from "./SwitchRow";

/**
 * Each drag is snapped before it is written, so the options hold clean division values. For
 * opacity the step is 0.85 / 17 = 0.05: a raw 0.62 lies 9.4 steps above 0.15, rounds to 9 and is
 * written as 0.6.
 */
function SliderRow({ slider, state }: { slider: DanmakuSlider; state: DanmakuPanelState }) {
  // Only the thumb uses this clamped position. The text beside the label reads the options
  // themselves, so the two can differ when a value lies outside the range.
  const position = sliderPosition(slider, state.display);
  return (
    <label className={styles.sliderRow}>
      <span className={styles.sliderHead}>
        <span>{slider.label}</span>
        <span data-testid={`danmaku-${slider.id}-text`}>{slider.text(state.display)}</span>
      </span>
      <input
        type="range"
        className={styles.slider}
        data-testid={`danmaku-${slider.id}-slider`}
        aria-label={slider.label}
        aria-valuetext={sliderIndicator(slider, position)}
        title={sliderIndicator(slider, position)}
        min={slider.min}
        max={slider.max}
        step={(slider.max - slider.min) / slider.divisions}
        value={position}
        onChange={(event) =>
          state.changeDisplay(slider.write(snapToDivision(slider, Number(event.target.value))))
        }
      />
    </label>
  );
}

/**
 * changeDisplay takes a partial record, so each control here sends just the member it owns and
 * leaves the others as they are.
 */
function DisplayTab({ state }: { state: DanmakuPanelState }) {
  const { display, settings } = state;
  // The same member name reads the switch's value and, as a computed key, builds the change. Its
  // type is limited to two boolean members, so a numeric option cannot be passed by mistake.
  const flag = (label: string, member: "adaptive" | "background", testId: string) => (
    <SwitchRow
      label={label}
      value={display[member]}
      onChanged={(on) => state.changeDisplay({ [member]: on })}
      testId={testId}
    />
  );
  return (
    <>
      <SwitchRow
        label="显示弹幕"
        value={settings.enabled}
        onChanged={(on) => state.setEnabled(on)}
        testId="danmaku-enabled"
      />
      {!state.inPlayer && (
        <SwitchRow
          label="精选弹幕"
          value={display.featured}
          onChanged={(on) => state.changeDisplay({ featured: on })}
          testId="danmaku-featured"
        />
      )}
      <div className={styles.chips}>
        {danmakuModeChips.map(({ member, label }) => (
          <button
            key={member}
            type="button"
            className={display[member] ? styles.chipOn : styles.chip}
            aria-pressed={display[member]}
            data-testid={`danmaku-mode-${member}`}
            onClick={() => state.changeDisplay({ [member]: !display[member] })}
          >
            {label}
          </button>
        ))}
      </div>
      <SliderRow slider={danmakuSliders.opacity} state={state} />
      <SliderRow slider={danmakuSliders.fontSize} state={state} />
      {flag("随播放窗口自动适配字号", "adaptive", "danmaku-adaptive")}
      {flag("显示文字背景框", "background", "danmaku-background")}
      <SliderRow slider={danmakuSliders.area} state={state} />
      <SliderRow slider={danmakuSliders.speed} state={state} />
      <p className={styles.note}>为常规字幕预留底部空间，底部弹幕在预留区上方显示。</p>
      <TextButton label="恢复默认设置" onPress={() => state.resetDisplay()} testId="danmaku-reset-display" />
    </>
  );
}

export type DanmakuPanelProps = DanmakuPanelConfig;

/** "弹幕": the display tab and the sources tab over the panel's own copy of the settings. */
export function DanmakuPanel(props: DanmakuPanelProps) {
  const state = useScreenState((config: DanmakuPanelConfig) => new DanmakuPanelState(config), props);
  // `sources` is the value of state.sourcesTab for which this button counts as selected: false for
  // the display tab, true for the sources tab.
  const tab = (sources: boolean, label: string, testId: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={state.sourcesTab === sources}
      className={state.sourcesTab === sources ? styles.tabActive : styles.tab}
      data-testid={testId}
      onClick={() => state.showSourcesTab(sources)}
    >
      {label}
    </button>
  );
  // In the player the sheet is a dense popover with a preferred width of 360; elsewhere no width
  // is asked for. Switching tabs unmounts the other one, so text that has to outlast a switch,
  // such as the search text, is kept in the panel state and not in the tab.
  return (
    <SlideInPanel
      title="弹幕"
      testId="danmaku-panel"
      popover={state.inPlayer}
      dense={state.inPlayer}
      preferredWidth={state.inPlayer ? 360 : null}
      heightFraction={0.94}
    >
      <div className={styles.frame}>
        <div className={styles.tabs} role="tablist">
          {tab(false, "弹幕设置", "danmaku-tab-display")}
          {tab(true, "弹幕来源", "danmaku-tab-sources")}
        </div>
        <div className={styles.column} data-testid={state.sourcesTab ? "danmaku-sources" : "danmaku-display"}>
          {state.sourcesTab ? <DanmakuSourcesTab state={state} /> : <DisplayTab state={state} />}
        </div>
      </div>
    </SlideInPanel>
  );
}
