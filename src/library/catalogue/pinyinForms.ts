import { pinyin, polyphonic } from "pinyin-pro";

/** Inclusive code point ranges counted as Chinese characters, besides U+3007 (〇). */
const hanRanges: readonly (readonly [number, number])[] = [
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfa6d],
  [0xfa70, 0xfad9],
  [0x20000, 0x2a6df],
  [0x2a700, 0x2b739],
  [0x2b740, 0x2b81d],
  [0x2b820, 0x2cea1],
  [0x2ceb0, 0x2ebe0],
  [0x2ebf0, 0x2ee5d],
  [0x2f800, 0x2fa1f],
  [0x30000, 0x3134a],
  [0x31350, 0x323af],
];

export function isHanCodePoint(codePoint: number): boolean {
  if (codePoint < 0x3007) return false;
  if (codePoint === 0x3007) return true;
  for (const [first, last] of hanRanges) if (codePoint >= first && codePoint <= last) return true;
  return false;
}

/**
 * Reads a run of Chinese characters: one entry per character, its toneless reading in lower-case ASCII
 * letters (ü written "v"), or the character itself when it has none. Phrases are read as phrases.
 */
export type HanRunReader = (run: string) => readonly string[];

const readingOptions = { type: "array", toneType: "none", v: true } as const;

/** Each character's toneless reading when it has only one, null when it has several; asked once a character. */
const onlyReadings = new Map<string, string | null>();

function onlyReadingOf(character: string): string | null {
  let reading = onlyReadings.get(character);
  if (reading === undefined) {
    const readings = new Set(polyphonic(character, readingOptions)[0] ?? []);
    reading = readings.size === 1 ? [...readings][0] : null;
    onlyReadings.set(character, reading);
  }
  return reading;
}

/** A character with one reading reads the same in any phrase, so only runs with another need the phrase reader. */
export const readHanRun: HanRunReader = (run) => {
  const readings: string[] = [];
  for (const character of run) {
    const reading = onlyReadingOf(character);
    if (reading === null) return pinyin(run, readingOptions);
    readings.push(reading);
  }
  return readings;
};

const readingPattern = /^[a-z]+$/;

export interface PinyinForms {
  /** First letter of each reading, other characters as they are, one space where the two kinds meet. */
  readonly initials: string;
  /** Whole readings without separator, other characters as they are. */
  readonly full: string;
}

/** Appends one run's forms; a run of Chinese characters goes through `read`. */
function appendRun(
  forms: { readonly initials: string[]; readonly full: string[]; runs: number },
  run: string,
  runIsHan: boolean,
  read: HanRunReader,
): void {
  const { initials, full } = forms;
  if (forms.runs++ > 0) initials.push(" ");
  if (!runIsHan) {
    initials.push(run);
    full.push(run);
    return;
  }
  for (const entry of read(run)) {
    if (readingPattern.test(entry)) {
      initials.push(entry[0]);
      full.push(entry);
    } else {
      // A character without a reading leaves no initial and one space per character in the full form.
      full.push(" ".repeat([...entry].length));
    }
  }
}

/** Both pinyin forms of a text, or none when the reader fails. */
export function pinyinForms(text: string, read: HanRunReader = readHanRun): PinyinForms | null {
  const forms = { initials: [] as string[], full: [] as string[], runs: 0 };
  // Runs are sliced from the text, not built a character at a time.
  let runStart = 0;
  let runIsHan = false;
  try {
    for (let at = 0; at < text.length; ) {
      const codePoint = text.codePointAt(at)!;
      const han = isHanCodePoint(codePoint);
      if (han !== runIsHan) {
        if (at > runStart) appendRun(forms, text.slice(runStart, at), runIsHan, read);
        runStart = at;
        runIsHan = han;
      }
      at += codePoint > 0xffff ? 2 : 1;
    }
    if (text.length > runStart) appendRun(forms, text.slice(runStart), runIsHan, read);
  } catch {
    return null;
  }
  return { initials: forms.initials.join(""), full: forms.full.join("") };
}
