/** Season and episode numbers read out of item names and file names ('Show.S02E07.1080p', '第12集'). */

// A separator or the start of the text must precede "S", so 'ShowS01E02' names nothing.
const episodeNumberPattern = /(?:^|[\s._-])S\d{1,3}E(\d{1,4})(?!\d)|第\s*(\d{1,4})\s*[集话話]/gi;
const seasonNumberPattern = /(?:^|[\s._-])S(\d{1,3})E\d{1,4}(?!\d)|第\s*(\d{1,3})\s*季/gi;

export const videoFileNamePattern = /\.(?:strm|mkv|mp4|m2ts|avi|mov|ts|webm)$/i;

/** For every match in order, the first capture group when it matched, else the second, as an integer. */
export function regexIntMatches(pattern: RegExp, text: string): number[] {
  const global = pattern.global ? pattern : new RegExp(pattern.source, `${pattern.flags}g`);
  const numbers: number[] = [];
  for (const match of text.matchAll(global)) {
    const digits = match[1] ?? match[2];
    if (digits !== undefined) numbers.push(Number.parseInt(digits, 10));
  }
  return numbers;
}

/** The distinct episode numbers named in the text, each at least 1. */
export function episodeNumbersInText(text: string): Set<number> {
  return new Set(regexIntMatches(episodeNumberPattern, text).filter((n) => n >= 1));
}

/** The season numbers named in the text, in order of appearance; season 0 counts. */
export function seasonNumbersInText(text: string): number[] {
  return regexIntMatches(seasonNumberPattern, text);
}

/** The file name of a path or address: query and fragment cut off, then what follows the last slash. */
export function pathFileName(path: string): string {
  const cut = path.search(/[?#]/);
  const rest = cut < 0 ? path : path.slice(0, cut);
  const slash = Math.max(rest.lastIndexOf("/"), rest.lastIndexOf("\\"));
  return rest.slice(slash + 1);
}
