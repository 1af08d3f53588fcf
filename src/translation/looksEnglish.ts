/** Longer overviews are not offered for translation. */
export const maxTranslatedTextLength = 16_000;

const latinLetter = /[A-Za-z]/g;
const eastAsianCharacter = /[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]/g;

/**
 * Whether a text reads as English worth translating: not empty, not too long, with at least three Latin letters
 * and far fewer kana, hanzi or hangul than Latin letters.
 */
export function looksEnglish(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.length > maxTranslatedTextLength) return false;
  const latin = trimmed.match(latinLetter)?.length ?? 0;
  if (latin < 3) return false;
  const eastAsian = trimmed.match(eastAsianCharacter)?.length ?? 0;
  return eastAsian < latin / 3;
}
