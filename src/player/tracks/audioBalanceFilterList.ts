import { AppError } from "../../core/appError";
import { AudioBalance } from "../../core/enums/sharedEnums";
import { decodeUtf8Lenient, encodeUtf8, utf8Length } from "../../core/log/utf8";

export const audioFiltersUnreadableText = "当前音频设置无法确认";

/** What marks the balance entry among other entries of "af". */
const balanceLabel = "@tavrel_balance:";

const compressors: ReadonlyMap<AudioBalance, string> = new Map<AudioBalance, string>([
  // The numbers stay in the forms written here.
  [AudioBalance.original, "threshold=1:ratio=1:attack=8:release=250:makeup=1"],
  [AudioBalance.gentle, "threshold=0.125:ratio=2:attack=8:release=300:makeup=1.4"],
  [AudioBalance.standard, "threshold=0.09:ratio=3:attack=8:release=350:makeup=2"],
  [AudioBalance.night, "threshold=0.063:ratio=5:attack=8:release=450:makeup=2.4"],
  [AudioBalance.voice, "threshold=0.125:ratio=2:attack=8:release=300:makeup=1.4"],
]);

/** The lavfi graph of a preset: a dialogue boost for the voice preset, a compressor, then a limiter. */
export function audioBalanceFilterGraph(preset: AudioBalance): string {
  return (
    (preset === AudioBalance.voice ? "equalizer=f=2000:t=o:w=2:g=4," : "") +
    `acompressor=${compressors.get(preset)}` +
    ":knee=2.828:link=maximum:detection=rms,alimiter=limit=0.94:attack=5:release=80:level=false:latency=true"
  );
}

/** The preset's "af" entry; the graph is quoted by its byte length, so its commas do not split the list. */
export function audioBalanceFilterEntry(preset: AudioBalance): string {
  const graph = audioBalanceFilterGraph(preset);
  return `${balanceLabel}lavfi=graph=%${utf8Length(graph)}%${graph}`;
}

const percent = 0x25;
const comma = 0x2c;

/** The entries of an "af" value as libmpv writes it: commas split, except inside "%n%"-quoted values. */
export function splitMpvFilterList(text: string): string[] {
  if (text === "") return [];
  const bytes = encodeUtf8(text);
  const entries: string[] = [];
  let start = 0;
  let at = 0;
  while (at < bytes.length) {
    const byte = bytes[at];
    if (byte === percent) {
      const close = bytes.indexOf(percent, at + 1);
      if (close === -1) throw new AppError(audioFiltersUnreadableText);
      const digits = decodeUtf8Lenient(bytes.subarray(at + 1, close));
      if (!/^\d+$/.test(digits)) throw new AppError(audioFiltersUnreadableText);
      at = close + 1 + Number(digits);
      if (at > bytes.length) throw new AppError(audioFiltersUnreadableText);
    } else if (byte === comma) {
      entries.push(decodeUtf8Lenient(bytes.subarray(start, at)));
      at++;
      start = at;
    } else at++;
  }
  entries.push(decodeUtf8Lenient(bytes.subarray(start)));
  if (entries.some((entry) => entry === "")) throw new AppError(audioFiltersUnreadableText);
  return entries;
}

const isBalanceEntry = (entry: string) => entry.startsWith(balanceLabel);

/** The other entries, in their order. */
export function withoutAudioBalance(entries: readonly string[]): string[] {
  return entries.filter((entry) => !isBalanceEntry(entry));
}

/** The list holds the preset's entry and no other balance entry; none at all for the original sound. */
export function isAudioBalanceApplied(entries: readonly string[], preset: AudioBalance): boolean {
  const balance = entries.filter(isBalanceEntry);
  if (preset === AudioBalance.original) return balance.length === 0;
  return balance.length === 1 && balance[0] === audioBalanceFilterEntry(preset);
}

export function sameFilterList(first: readonly string[], second: readonly string[]): boolean {
  return first.length === second.length && first.every((entry, index) => entry === second[index]);
}
