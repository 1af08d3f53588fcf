/*
 * Moves subtitles on the engine by writing text options, reading them back and undoing the change
 * when the engine does not confirm it. A request goes to the combined layout option when that
 * reads as a usable number, and otherwise to three yes/no options together with sub-pos. Both
 * paths take the old values before the first write, since these are what a rollback puts back. The
 * engine is shared with later playbacks, so liveness is tested again after awaits, and an ended
 * playback stops the work without a rollback.
 */
import { AppError } from "../../core/appError";
import { SubtitlePositionScope } from "../../core/enums/sharedEnums";

export const subtitlePositionRangeText = "字幕位置须在 0% 到 100% 之间";
export const placementSessionChangedText = "播放会话已改变，请重新打开面板";
export const subtitlePositionInvalidText = "播放器未提供有效字幕位置";
export const subtitlePositionUnconfirmedText = "播放器未确认字幕位置，原位置已请求恢复";
export const subtitlePositionRestoreFailedText = "字幕位置设置失败，原位置也未能恢复";
export const subtitleLayoutUnconfirmedText = "字幕位置设置未确认";
export const subtitleLayoutRestoreFailedText = "字幕位置失败，原设置也未能恢复";
export const subtitleOptionsNotReadyText = "字幕排版状态尚未就绪";
export const subtitleOptionUnconfirmedText = "字幕排版设置未确认";
export const subtitleOptionsRestoreFailedText = "字幕排版失败，原设置也未能恢复";

/** The maker engine's combined placement; stock libmpv lacks it. */
export const subtitleLayoutOption = "tavrel-subtitle-layout";
export const belowPictureOption = "tavrel-subtitle-below-picture";
export const screenPositionOption = "tavrel-subtitle-screen-position";
export const stretchImageOption = "stretch-image-subs-to-screen";

/**
 * Positions are written with three decimals, which can shift them by up to 0.0005, so exact
 * comparison would reject good values.
 */
const positionTolerance = 0.001;
/**
 * Tighter than for sub-pos because the layout value is written with six decimals.
 */
const layoutTolerance = 0.0001;

/** How placement reaches the engine: text reads and writes, and the caller's test that its playback holds. */
export interface PlacementEngine {
  /**
   * Asked repeatedly during one operation, so it must answer for the present moment and not from a
   * stored result.
   */
  readonly isAlive: () => boolean;
  getProperty(name: string): Promise<string>;
  setProperty(name: string, value: string): Promise<void>;
}

/** Placement over an engine's text properties for the playback `isAlive` stands for. */
export function placementOver(
  engine: {
    getProperty(name: string): Promise<string>;
    setProperty(name: string, value: string): Promise<void>;
  },
  isAlive: () => boolean,
): PlacementEngine {
  return {
    isAlive,
    getProperty: (name) => engine.getProperty(name),
    setProperty: (name, value) => engine.setProperty(name, value),
  };
}

/** A position is a finite per cent from the bottom, 0 to 100; none is automatic placement. */
export function checkSubtitlePosition(position: number | null): void {
  // The finite test rejects NaN and the infinities; zero and 100 themselves are allowed.
  if (position !== null && !(Number.isFinite(position) && position >= 0 && position <= 100))
    throw new AppError(subtitlePositionRangeText);
}

/** A number only when the whole text is one; "" is not 0. */
function numberOf(text: string): number | null {
  const trimmed = text.trim();
  // Number("") is 0, which would pass as a real position, so empty text has to be caught first.
  if (trimmed === "") return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

function checkAlive(engine: PlacementEngine): void {
  if (!engine.isAlive()) throw new AppError(placementSessionChangedText);
}

/** The position "sub-pos" stands at, in per cent from the bottom. */
export async function readSubtitleScreenPosition(engine: PlacementEngine): Promise<number> {
  checkAlive(engine);
  const text = await engine.getProperty("sub-pos");
  // The playback may have ended during the read, and the text would then belong to another one.
  checkAlive(engine);
  const value = numberOf(text);
  if (value === null || value < 0 || value > 100) throw new AppError(subtitlePositionInvalidText);
  // sub-pos counts from the top, so a value of 87.5 is position 12.5.
  return 100 - value;
}

/** Writes "sub-pos" and reads it back; a failure puts the old position back and says whether it came back. */
export async function writeSubtitleScreenPosition(
  engine: PlacementEngine,
  position: number,
): Promise<number> {
  checkSubtitlePosition(position);
  // Read outside the try block: if the old position is unknown nothing has been written, so there
  // is nothing to put back.
  const old = await readSubtitleScreenPosition(engine);
  checkAlive(engine);
  try {
    await engine.setProperty("sub-pos", (100 - position).toFixed(3));
    const confirmed = await readSubtitleScreenPosition(engine);
    if (Math.abs(confirmed - position) > positionTolerance)
      throw new AppError(subtitlePositionUnconfirmedText);
    return confirmed;
  } catch (error) {
    // After the playback has ended a rollback would write into whatever the engine plays next.
    if (!engine.isAlive()) throw error;
    // The rollback is judged by reading back too. A refused write or an unreadable value counts as
    // not restored, and does not replace the outcome with its own error.
    const restored = await (async () => {
      await engine.setProperty("sub-pos", String(100 - old));
      return Math.abs((await readSubtitleScreenPosition(engine)) - old) <= positionTolerance;
    })().catch(() => false);
    throw restored ? error : new AppError(subtitlePositionRestoreFailedText);
  }
}

/** Sets one engine option and reads it back. */
export async function setVerifiedEngineOption(
  engine: PlacementEngine,
  name: string,
  value: string,
): Promise<void> {
  await engine.setProperty(name, value);
  checkAlive(engine);
  // The comparison is on exact text, so this suits options such as "yes" and "no" but not numbers
  // the engine may format differently.
  if ((await engine.getProperty(name)) !== value) throw new AppError(subtitleOptionUnconfirmedText);
}

/** Places subtitles of a kind at a position, or automatically (none): the combined option where the engine has it. */
export async function applySubtitleLayoutPosition(
  engine: PlacementEngine,
  scope: SubtitlePositionScope,
  position: number | null,
): Promise<void> {
  // A failed read counts as the option being absent, which leads to the separate options instead
  // of an error.
  const layoutText = await engine.getProperty(subtitleLayoutOption).catch(() => "");
  checkAlive(engine);
  const layout = numberOf(layoutText);
  // Only these three markers and 0 to 100 count as a working combined option. Empty text, or a
  // number such as 150, falls through to the separate options.
  if (layout !== null && ([-3, -2, -1].includes(layout) || (layout >= 0 && layout <= 100)))
    await placeByLayout(engine, layoutText, layout, scope, position);
  else await placeBySeparateOptions(engine, scope, position);
}

async function placeByLayout(
  engine: PlacementEngine,
  originalText: string,
  original: number,
  scope: SubtitlePositionScope,
  position: number | null,
): Promise<void> {
  checkSubtitlePosition(position);
  const automatic = scope === SubtitlePositionScope.discEmbedded ? -1 : -2;
  const target = position === null ? automatic : 100 - position;
  // Skips the write when the option already stands at the target, for instance -2.000000 for
  // automatic regular placement.
  if (Math.abs(original - target) <= layoutTolerance) return;
  try {
    await engine.setProperty(subtitleLayoutOption, target.toFixed(6));
    checkAlive(engine);
    const confirmed = numberOf(await engine.getProperty(subtitleLayoutOption));
    checkAlive(engine);
    if (confirmed === null || Math.abs(confirmed - target) > layoutTolerance)
      throw new AppError(subtitleLayoutUnconfirmedText);
  } catch (error) {
    if (!engine.isAlive()) throw error;
    const restored = await (async () => {
      // The original text is written back unchanged, so no digits are lost and the number read
      // afterwards can be compared exactly.
      await engine.setProperty(subtitleLayoutOption, originalText);
      checkAlive(engine);
      return numberOf(await engine.getProperty(subtitleLayoutOption)) === original;
    })().catch(() => false);
    // If the playback ended during the rollback, the changed session is reported instead of a
    // restore failure.
    checkAlive(engine);
    throw restored ? error : new AppError(subtitleLayoutRestoreFailedText);
  }
}

const separateOptions = [screenPositionOption, belowPictureOption, stretchImageOption] as const;

async function readSeparateOptions(engine: PlacementEngine): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  for (const name of separateOptions) {
    const value = await engine.getProperty(name);
    checkAlive(engine);
    // Anything but a clear yes or no stops the placement before its first write, because such a
    // value could not be restored reliably.
    if (value !== "yes" && value !== "no") throw new AppError(subtitleOptionsNotReadyText);
    values.set(name, value);
  }
  return values;
}

async function placeBySeparateOptions(
  engine: PlacementEngine,
  scope: SubtitlePositionScope,
  position: number | null,
): Promise<void> {
  checkSubtitlePosition(position);
  checkAlive(engine);
  const before = await readSeparateOptions(engine);
  const old = await readSubtitleScreenPosition(engine);
  // Automatic disc-embedded subtitles sit at the bottom of the picture, drawn at the picture's own scale.
  const discAutomatic = scope === SubtitlePositionScope.discEmbedded && position === null;
  // Compares with the values read at the start, which stays correct because the steps below set
  // each option at most once.
  const setWhenDifferent = async (name: string, value: string) => {
    if (before.get(name) !== value) await setVerifiedEngineOption(engine, name, value);
  };
  try {
    if (discAutomatic) await setWhenDifferent(stretchImageOption, "no");
    // Text may go below the picture only for automatic regular subtitles; a fixed position or a
    // disc-embedded subtitle switches it off.
    await setWhenDifferent(belowPictureOption, discAutomatic || position !== null ? "no" : "yes");
    // Automatic regular placement leaves sub-pos as it is. Automatic disc-embedded placement
    // passes 0, the bottom, which is written as 100.000.
    if (position !== null || discAutomatic) await writeSubtitleScreenPosition(engine, position ?? 0);
    await setWhenDifferent(screenPositionOption, discAutomatic ? "no" : "yes");
    checkAlive(engine);
  } catch (error) {
    if (!engine.isAlive()) throw error;
    await restoreSeparateOptions(engine, before, old);
    throw error;
  }
}

/** Puts the three options and the position back; fails when they do not read back as they were. */
async function restoreSeparateOptions(
  engine: PlacementEngine,
  before: ReadonlyMap<string, string>,
  old: number,
): Promise<void> {
  for (const [name, value] of before) {
    // A refused write is ignored here so that the remaining options still get their turn; the
    // read-back below decides whether the rollback worked.
    await engine.setProperty(name, value).catch(() => undefined);
    checkAlive(engine);
  }
  const positionBack = await writeSubtitleScreenPosition(engine, old).then(
    () => true,
    () => false,
  );
  checkAlive(engine);
  // Unreadable options become null and count as not restored.
  const after = await readSeparateOptions(engine).catch(() => null);
  checkAlive(engine);
  const same = after !== null && [...before].every(([name, value]) => after.get(name) === value);
  if (!same || !positionBack) throw new AppError(subtitleOptionsRestoreFailedText);
}
