/*
 * Presents the stored subtitle scale as a percentage, preset matches and button states, and writes
 * new values back to the preferences. No copy of the scale is held here: getters read the app
 * state, and its listener triggers the redraw after a change. Steps and presets both end in one
 * save method, which holds the busy flag and the redacted error text.
 */
import { redactLogText } from "../../core/log/redaction";
import { ScreenState } from "../../platform/screenState";
import type { AppState } from "../../settings/appState";
import { maxSubtitleScale, minSubtitleScale, subtitleScalePreference } from "../../settings/preferenceKeys";

export const subtitleSizeTitle = "字幕大小";

export const subtitleScalePresets: ReadonlyArray<readonly [number, string]> = [
  [0.75, "小"],
  [1.0, "标准"],
  [1.25, "大"],
  [1.5, "更大"],
];

const step = 0.1;

function clampScale(scale: number): number {
  return Math.min(maxSubtitleScale, Math.max(minSubtitleScale, scale));
}

/** The subtitle size panel over the app state: the stored scale, its presets and steps, and saving it. */
export class SubtitleSizePanelState extends ScreenState<AppState> {
  busy = false;
  error: string | null = null;

  override initState(): void {
    this.track(this.config.addListener(() => this.setState()));
  }

  /** The stored scale within 0.6 to 2.0. */
  get scale(): number {
    return this.config.read(subtitleScalePreference);
  }

  get percentText(): string {
    return `${Math.round(this.scale * 100)}%`;
  }

  isSelected(preset: number): boolean {
    // Steps of 0.1 leave binary rounding errors (0.7 + 0.1 gives 0.7999999999999999), so a preset
    // matches within 0.01 instead of by equality.
    return Math.abs(this.scale - preset) < 0.01;
  }

  get canShrink(): boolean {
    return !this.busy && this.scale > minSubtitleScale;
  }

  get canGrow(): boolean {
    return !this.busy && this.scale < maxSubtitleScale;
  }

  shrink(): Promise<void> {
    return this.selectScale(clampScale(this.scale - step));
  }

  grow(): Promise<void> {
    return this.selectScale(clampScale(this.scale + step));
  }

  /** Saves a scale; the app state's listeners redraw the player's lines at once. */
  async selectScale(scale: number): Promise<void> {
    // A call during a pending save is dropped, not queued.
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await this.config.save(subtitleScalePreference, scale);
    } catch (error) {
      // The panel may be gone when the save settles, hence the mounted check.
      if (this.mounted) this.setState(() => (this.error = redactLogText(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
