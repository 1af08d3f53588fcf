/*
 * Selects the primary and secondary subtitle of a resumed load while the engine is still ahead of
 * its first seek, by writing engine properties. The path and the track list are checked first,
 * then the secondary is written, then the primary with its visibility, and last the pre-roll guard
 * is applied. Old values collect in one list, which the failure path replays to restore them.
 * Between steps the currency callback is asked again, and a load that has been replaced returns
 * quietly without logging or restoring.
 */
import { LogLevel } from "../../../core/enums/sharedEnums";
import type { EngineNode } from "../../../platform/engine";
import type { OpenSubtitleChoices } from "../../tracks/openSubtitleChoices";
import { isImageSubtitle, isPseudoTrack, type TrackEntry } from "../../tracks/trackEntry";
import { engineTrackRows, type TrackRowSource } from "../../tracks/trackRows";
import { isMatroskaFormat, type ResumeSubtitleOptionGuard } from "../options/resumeSubtitleOptionGuard";

export const resumeSubtitleUnrestoredText = "续播字幕准备失败，原字幕状态未能恢复";
export const resumeSubtitleUnavailableText = "定位前字幕准备暂不可用，沿用原轨道选择与真实错误核对";

const maxTrackCount = 512;
/**
 * Surrounding spaces are trimmed, so " 12 " passes, while "0", "01", "-1", "no" and "auto" do not.
 */
const positiveInteger = (value: string) => /^[1-9]\d*$/.test(value.trim());

/** What the preparation reads and changes of the player. */
export interface ResumeSubtitleTarget {
  readonly engine: {
    getProperty(name: string): Promise<string>;
    getPropertyNode(name: string): Promise<EngineNode>;
    setProperty(name: string, value: string): Promise<void>;
  };
  readonly openSubtitleChoices: OpenSubtitleChoices | null;
  readonly resumeSubtitleGuard: ResumeSubtitleOptionGuard;
  secondarySubtitleId: string;
  trackRowSource(): TrackRowSource;
  logLine(text: string, level?: LogLevel): void;
  failPlayback(error: unknown): void;
}

/**
 * The engine's subtitle rows, read inside the start hook (the observed list may not have arrived yet); none
 * when the list is implausible or the load went stale meanwhile.
 */
async function readSubtitleRows(
  target: ResumeSubtitleTarget,
  isCurrent: () => boolean,
): Promise<TrackEntry[]> {
  const list = await target.engine.getPropertyNode("track-list");
  if (!isCurrent() || !Array.isArray(list) || list.length < 1 || list.length > maxTrackCount) return [];
  const rows = engineTrackRows(list, true, target.trackRowSource());
  // Pseudo rows are exempt from the number check because their ids can be words such as "auto".
  const ids = rows.filter((row) => !isPseudoTrack(row)).map((row) => row.id);
  // These ids are later written as track selections, so one bad or doubled id discards the whole
  // list: ids 1, 2, 2 make a set of size 2 against a length of 3.
  if (ids.some((id) => !positiveInteger(id)) || new Set(ids).size !== ids.length) return [];
  return isCurrent() ? rows : [];
}

/**
 * Selects the subtitle a resumed playback shows, and its secondary, before the engine's first seek, with the
 * pre-roll that lets the line at the resume point be read. A failure puts back what it changed.
 */
export async function prepareResumeSubtitle(
  target: ResumeSubtitleTarget,
  load: { readonly url: string; readonly startUs: number },
  isCurrent: () => boolean,
): Promise<void> {
  const choices = target.openSubtitleChoices;
  if (choices === null || load.url === "") return;
  const { engine } = target;
  const remembered: [name: string, value: string][] = [];
  // The two names differ for "sid": its value is read from "options/sid" but stored under the name
  // a restore has to write.
  const remember = async (name: string, readName = name) => {
    const value = await engine.getProperty(readName);
    remembered.push([name, value]);
    return value;
  };
  // Answers false when the load went stale during the write, which callers turn into a plain
  // return. A read-back that differs throws instead and so reaches the restore in the catch block.
  const writeChecked = async (name: string, value: string, readName: string, failure: string) => {
    await engine.setProperty(name, value);
    if (!isCurrent()) return false;
    if ((await engine.getProperty(readName)) !== value) throw new Error(failure);
    return true;
  };
  try {
    if ((await engine.getProperty("path")) !== load.url || !isCurrent()) return;
    const rows = await readSubtitleRows(target, isCurrent);
    if (!isCurrent() || rows.length <= 2) return;
    // The path is read a second time because the engine may have moved to another file while the
    // rows were fetched.
    if ((await engine.getProperty("path")) !== load.url) return;
    const resume = choices.initialSubtitle(rows);
    const secondary = choices.rememberedSecondary(rows);

    const resumeImage = resume !== null && isImageSubtitle(resume);
    // The secondary has to be an internal text track other than the primary, and an image primary
    // rules it out altogether. A remembered track 3 beside primary 3 therefore becomes "no".
    const secondaryId =
      secondary === null ||
      isPseudoTrack(secondary) ||
      secondary.external ||
      isImageSubtitle(secondary) ||
      resumeImage ||
      secondary.id === resume?.id
        ? "no"
        : secondary.id;
    const currentSecondary = await engine.getProperty("secondary-sid");
    // Nothing is written when no secondary is wanted and none shows. If the engine still holds "4"
    // and none is wanted, "no" is written to clear it.
    if (secondaryId !== "no" || positiveInteger(currentSecondary)) {
      // Stored ahead of the write, so a failed read-back already finds the old value in the list.
      remembered.push(["secondary-sid", currentSecondary]);
      if (
        !(await writeChecked(
          "secondary-sid",
          secondaryId,
          "secondary-sid",
          "Secondary subtitle not selected",
        ))
      )
        return;
      target.secondarySubtitleId = secondaryId;
    }

    // A secondary written above stays in place when the primary is not one that can be selected
    // here.
    if (
      resume === null ||
      resume.external ||
      resume.id === "auto" ||
      !rows.some((row) => row.id === resume.id)
    )
      return;
    // Both old values are read before either is changed, so a failure at the visibility write can
    // restore the track as well.
    const sid = await remember("sid", "options/sid");
    const visibility = await remember("sub-visibility");
    if (!isCurrent()) return;
    if (sid !== "auto" && sid !== "no" && !positiveInteger(sid)) return;
    if (visibility !== "yes" && visibility !== "no") return;
    if (!(await writeChecked("sid", resume.id, "options/sid", "Initial subtitle not selected"))) return;
    // The engine draws picture subtitles itself; text ones are drawn by the page's subtitle view.
    const shown = resume.id !== "no" && resumeImage ? "yes" : "no";
    if (
      !(await writeChecked(
        "sub-visibility",
        shown,
        "sub-visibility",
        "Initial subtitle visibility not applied",
      ))
    )
      return;
    const format = await engine.getProperty("file-format");
    const matroska = isMatroskaFormat(format);
    // With both subtitles off, or a start below 1 µs, the guard is not asked at all and the log
    // reports false.
    const preroll =
      (resume.id === "no" && secondaryId === "no") || load.startUs < 1
        ? false
        : await target.resumeSubtitleGuard.apply(
            isCurrent,
            format,
            (name) => engine.getProperty(`options/${name}`),
            (name, value) => engine.setProperty(name, value),
            1.5,
          );
    if (!isCurrent()) return;
    target.logLine(
      `续播字幕准备：定位前已选轨道=${resume.id}；类型=${resumeImage ? "图像" : "文字"}；预滚已确认=${preroll}；` +
        `最多提前读取${matroska ? "10" : "1.5"}秒媒体数据；精确目标保持；未代替实际字幕显示核对`,
    );
  } catch {
    if (!isCurrent()) return;
    await putBack(target, remembered, isCurrent);
  }
}

/**
 * Restores in the order the values were read, confirming each one. The first that does not come
 * back fails the playback and leaves the rest unwritten; if all come back, only a warning is
 * logged.
 */
async function putBack(
  target: ResumeSubtitleTarget,
  remembered: readonly (readonly [name: string, value: string])[],
  isCurrent: () => boolean,
): Promise<void> {
  const { engine } = target;
  for (const [name, value] of remembered) {
    if (!isCurrent()) return;
    // Stays null when the write or the read throws, and null never equals a remembered string, so
    // an exception counts as a failed restore.
    let back: string | null = null;
    try {
      await engine.setProperty(name, value);
      back = await engine.getProperty(name === "sid" ? "options/sid" : name);
    } catch {}
    if (back !== value) {
      target.failPlayback(resumeSubtitleUnrestoredText);
      return;
    }
  }
  target.logLine(resumeSubtitleUnavailableText, LogLevel.warning);
}
