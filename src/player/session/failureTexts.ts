import { networkCauseOf } from "../engine/log/networkDiagnosisNotes";

/** What a failed start shows. */
export const openFailedText = "打开失败";
/** What a playback the engine ended, or a refused play command, shows. */
export const playbackFailedText = "播放失败";
/** What an action for a playback that ended or changed account meanwhile shows. */
export const sessionChangedText = "播放会话已改变";
/** What a refused seek shows. */
export const seekFailedText = "定位失败";

const hanCharacter = /\p{Script=Han}/u;
/** The masking marks put into a text for hidden addresses and secrets. */
const maskMark = /\[[^\]]*\]/g;
/** The engine's own end state ("MPV 播放已终止：end-file error=-13") is for the log. */
const engineStatePart = /^MPV /;

function speaksToUser(part: string): boolean {
  return hanCharacter.test(part.replace(maskMark, "")) && !engineStatePart.test(part);
}

/**
 * The text a failure shows on the player page: the parts in the page's own language are kept, the engine's words
 * (English lines, its internal end states) are left to the log, and where they led the text, `fallback` leads.
 */
export function userFailureText(raw: string, fallback: string): string {
  const pieces = raw.split(/(\n|；)/);
  let text = "";
  let droppedHead = false;
  for (let index = 0; index < pieces.length; index += 2) {
    const part = pieces[index].trim();
    if (!speaksToUser(part)) {
      if (index === 0) droppedHead = true;
      continue;
    }
    text += text === "" ? part : `${pieces[index - 1]}${part}`;
  }
  if (text === "") return fallback;
  return droppedHead ? `${fallback}；${text}` : text;
}

/** What the failure page adds when nothing it could show said why. */
export const unexplainedFailureText = "播放器未给出可显示的原因，详情已记入日志";

/**
 * The failure page's text, which always carries a reason: the page's own words, else a network cause the engine's
 * words name, else that none was given.
 */
export function failurePageText(raw: string, fallback: string): string {
  const text = userFailureText(raw, fallback);
  if (text !== fallback) return text;
  return `${fallback}；${networkCauseOf(raw) ?? unexplainedFailureText}`;
}
