import type { IntChoicePreference } from "../../../platform/preference";
import { ScreenState } from "../../../platform/screenState";
import {
  subtitleColorPresetPreference,
  subtitleHdrPeakPreference,
  subtitleOpacityPreference,
} from "../../../settings/preferenceKeys";
import { UserPreferences } from "../../../settings/userPreferences";
import type { PlaybackSession } from "../../session/playbackSession";
import type { SessionPanelConfig } from "./chapterPanelState";

export const subtitleStyleHint =
  "实时生效并自动保存；观看 HDR / 杜比视界片源时推荐选择 70%~85% 透明度与 203 nit 峰值。";

export interface SubtitleStyleGroup {
  readonly heading: string;
  /** Its choices, in display order, are the group's chips. */
  readonly preference: IntChoicePreference;
}

export const subtitleStyleGroups: readonly SubtitleStyleGroup[] = [
  { heading: "字幕不透明度", preference: subtitleOpacityPreference },
  { heading: "字幕色彩与亮度", preference: subtitleColorPresetPreference },
  { heading: "HDR 字幕峰值亮度", preference: subtitleHdrPeakPreference },
];

export interface SubtitleStyleChip {
  readonly value: number;
  readonly label: string;
  readonly selected: boolean;
}

/**
 * The subtitle style panel: three preferences stored at once and applied to the playing video at once. A
 * failed save or apply is left to the app's error hook; the chips go on showing the stored values.
 */
export class SubtitleStylePanelState extends ScreenState<SessionPanelConfig> {
  private preferencesValue: UserPreferences | null = null;

  private get session(): PlaybackSession {
    return this.config.session;
  }

  /** Made at first use over the app's store; lives as long as the panel. */
  private get preferences(): UserPreferences {
    this.preferencesValue ??= new UserPreferences(this.session.appState.prefs);
    return this.preferencesValue;
  }

  chips(group: SubtitleStyleGroup): SubtitleStyleChip[] {
    const stored = this.preferences.read(group.preference);
    return [...group.preference.choices].map(([value, label]) => ({
      value,
      label,
      selected: value === stored,
    }));
  }

  /** Stores the value, sets the look on the engine, then rebuilds. */
  async choose(preference: IntChoicePreference, value: number): Promise<void> {
    await this.preferences.save(preference, value);
    await this.session.applySubtitleLook();
    if (this.mounted) this.setState();
  }

  override dispose(): void {
    this.preferencesValue?.dispose();
  }
}
