/*
 * Renders the picture sliders, the restore button and the loading and error lines from a panel
 * state built on the session. Values flow down from the state's requested pair, and every change
 * goes back through requestAdjustment, which rounds it, shows it at once and applies it later. The
 * component holds no values of its own, so a failed apply that resets the requested pair also
 * moves the sliders back.
 */
import { useListenable } from "../../../platform/useListenable";
import { useScreenState } from "../../../platform/useScreenState";
import { ActivityIndicator, TextButton } from "../../../ui_kit";
import type { PlaybackSession } from "../../session/playbackSession";
import { SheetPopoverPanel } from "../sheetParts/SheetPopoverPanel";
import { SheetSlider } from "../sheetParts/SheetSlider";
import styles from "./PictureEnhancementPanel.module.css";
import {
  brightnessPercent,
  maxShadows,
  PictureEnhancementPanelState,
  type PicturePanelConfig,
  pictureHint,
  restorePictureLabel,
  shadowsPercent,
} from "./pictureEnhancementPanelState";

/** "画面明暗": the brightness and shadow sliders, previewed live on the playing film. */
export function PictureEnhancementPanel({
  session,
  onBack,
}: {
  session: PlaybackSession;
  onBack: () => void;
}) {
  const state = useScreenState<PicturePanelConfig, PictureEnhancementPanelState>(
    (config) => new PictureEnhancementPanelState(config),
    {
      session,
    },
  );
  // The enabled flag below depends on the session's opened and exiting, which change without the
  // panel state's own setState; the session is listened to as well so that the sliders follow
  // them.
  useListenable(session);
  // Before the first read, or after it failed, there is no pair: the sliders then stand at 0 and
  // stay disabled, because slidersEnabled needs a requested pair.
  const pair = state.requested ?? { brightness: 0, shadows: 0 };
  const enabled = state.slidersEnabled;
  return (
    <SheetPopoverPanel title="画面明暗" testId="picture-panel" onBack={onBack}>
      <div className={styles.list}>
        <SheetSlider
          title="整体亮度增强"
          valueLabel={brightnessPercent(pair.brightness)}
          value={pair.brightness}
          min={0}
          max={100}
          enabled={enabled}
          testId="picture-brightness"
          onChange={(brightness) => state.requestAdjustment(brightness, pair.shadows)}
        />
        <SheetSlider
          title="暗部增强"
          valueLabel={shadowsPercent(pair.shadows)}
          value={pair.shadows}
          min={0}
          max={maxShadows}
          enabled={enabled}
          testId="picture-shadows"
          onChange={(shadows) => state.requestAdjustment(pair.brightness, shadows)}
        />
        <TextButton
          label={restorePictureLabel}
          enabled={state.canRestore}
          onPress={() => state.requestAdjustment(0, 0)}
          testId="picture-restore"
        />
        <div className={styles.hint}>{pictureHint}</div>
        {state.loading && (
          <div className={styles.loading}>
            <ActivityIndicator />
          </div>
        )}
        {state.error !== null && (
          <div className={styles.error} data-testid="picture-error">
            {state.error}
          </div>
        )}
      </div>
    </SheetPopoverPanel>
  );
}
