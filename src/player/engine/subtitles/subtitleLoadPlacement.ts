import { AppError } from "../../../core/appError";
import { LogLevel, SubtitlePositionScope } from "../../../core/enums/sharedEnums";
import {
  applySubtitleLayoutPosition,
  belowPictureOption,
  type PlacementEngine,
  screenPositionOption,
  stretchImageOption,
  writeSubtitleScreenPosition,
} from "../../tracks/subtitlePlacement";
import {
  positionOfKind,
  type SubtitlePositionTarget,
  switchSubtitlePositionKind,
} from "../../tracks/subtitlePositionKind";
import { sessionChangedText } from "../../video/enhancementRender";

export const screenPositionSetupFailedText = "字幕屏幕位置初始化失败";
export const belowPictureSetupFailedText = "字幕默认位置初始化失败";
export const rememberedPositionResetText = "字幕位置记忆未确认，已尝试恢复默认；可在字幕位置中重新调整";

// Where each kind's subtitles sit when no position is remembered, as the engine's options say it.
const discDefaultPlace = [
  [stretchImageOption, "no"],
  ["sub-pos", "100"],
  [belowPictureOption, "no"],
  [screenPositionOption, "no"],
] as const;
const regularDefaultPlace = [[belowPictureOption, "yes"]] as const;

/** Writes an option and reads it back; a refusal or any other answer fails with `failure`. */
async function setConfirmed(engine: PlacementEngine, name: string, value: string, failure: string) {
  let back: string | null = null;
  try {
    await engine.setProperty(name, value);
    back = await engine.getProperty(name);
  } catch {}
  if (back !== value) throw new AppError(failure);
}

/**
 * Before the engine opens a media: the subtitle kind of this load and, in the phone-fit mode, the engine's
 * placement for it, each option confirmed. `engine.isAlive` is the load's still-current test. A remembered
 * position the engine does not take gives way to the kind's default place, and the load goes on.
 */
export async function placeSubtitlesForLoad(
  target: SubtitlePositionTarget,
  engine: PlacementEngine,
  discEmbedded: boolean,
  logLine: (text: string, level?: LogLevel) => void,
): Promise<void> {
  switchSubtitlePositionKind(target, discEmbedded);
  if (!target.placement.phoneFitActive) return;
  const position = positionOfKind(target, discEmbedded);
  if (discEmbedded && position === null) {
    await applySubtitleLayoutPosition(engine, SubtitlePositionScope.discEmbedded, null);
    return;
  }
  await setConfirmed(engine, screenPositionOption, "yes", screenPositionSetupFailedText);
  await setConfirmed(
    engine,
    belowPictureOption,
    position === null ? "yes" : "no",
    belowPictureSetupFailedText,
  );
  if (position === null) return;
  try {
    await writeSubtitleScreenPosition(engine, position);
  } catch (error) {
    if (!engine.isAlive()) throw error;
    for (const [name, value] of discEmbedded ? discDefaultPlace : regularDefaultPlace) {
      if (!engine.isAlive()) throw new AppError(sessionChangedText);
      await engine.setProperty(name, value).catch(() => undefined);
    }
    target.placement.setPosition(discEmbedded, null);
    switchSubtitlePositionKind(target, discEmbedded);
    logLine(rememberedPositionResetText, LogLevel.warning);
  }
}
