/*
 * Draws the size choices and a preview from a SubtitleSizePanelState, which works out and saves
 * the scale. A press asks the state for a new scale, and the redraw shows what the state then
 * holds, including the error line after a failed save. The scale and the window size together give
 * the preview its font size.
 */
import { useScreenState } from "../../platform/useScreenState";
import type { AppState } from "../../settings/appState";
import { ChoiceRow, SlideInPanel, TextButton, usePlatformMetric } from "../../ui_kit";
import { subtitleFontSize } from "../tracks/subtitleFontSize";
import styles from "./subtitlePanels.module.css";
import { SubtitleSizePanelState, subtitleScalePresets, subtitleSizeTitle } from "./subtitleSizePanelState";

/** The subtitle size: presets, steps of 10 %, and a preview line at the size the player draws. */
export function SubtitleSizePanel({ appState }: { appState: AppState }) {
  // The handlers below drop the promises of its methods with void, so a failed save reaches the
  // user only through the state's error text.
  const state = useScreenState((initial) => new SubtitleSizePanelState(initial), appState);
  const window = usePlatformMetric((metrics) => metrics.windowSize);
  // Uses the player's own size function, so the preview must not get a formula of its own.
  const fontSize = subtitleFontSize(window.width, window.height, state.scale);
  // Each preset asks the state whether it is selected instead of comparing numbers here, because a
  // stored 1.2499 still has to mark 1.25.
  return (
    <SlideInPanel title={subtitleSizeTitle} heightFraction={0.7} testId="subtitle-size-panel">
      <div className={styles.sizeList}>
        <div className={styles.hint}>文字字幕自动适配手机和平板屏幕</div>
        {subtitleScalePresets.map(([scale, label]) => (
          <ChoiceRow
            key={label}
            label={label}
            selected={state.isSelected(scale)}
            onPress={() => void state.selectScale(scale)}
            testId={`subtitle-size-${scale}`}
          />
        ))}
        <div className={styles.stepper}>
          <TextButton
            label="缩小"
            enabled={state.canShrink}
            onPress={() => void state.shrink()}
            testId="subtitle-size-smaller"
          />
          <span className={styles.percent} data-testid="subtitle-size-percent">
            {state.percentText}
          </span>
          <TextButton
            label="放大"
            enabled={state.canGrow}
            onPress={() => void state.grow()}
            testId="subtitle-size-larger"
          />
        </div>
        <div className={styles.preview} style={{ fontSize }} data-testid="subtitle-size-preview">
          字幕大小预览
        </div>
        <div className={styles.note}>主副文字字幕即时生效，退出后保留；图像字幕保持原图。</div>
        {state.error !== null && (
          <div className={styles.error} data-testid="subtitle-size-error">
            {state.error}
          </div>
        )}
      </div>
    </SlideInPanel>
  );
}
