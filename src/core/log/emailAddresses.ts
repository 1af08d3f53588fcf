/**
 * E-mail addresses in a text: at a word boundary, one or more of A-Z, 0-9 and . _ % + -, an at sign, one or more
 * of A-Z, 0-9, . and -, a full stop and two or more letters that end the word (any case, ASCII only). Found in
 * one pass: written as a regular expression, the rule retries its tail from every start and takes quadratic
 * time on text such as "a@a.a.a.…", and server error bodies of 16 KiB reach it on the page's main loop.
 */

const fullStop = 0x2e;

function isLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isWordCharacter(code: number): boolean {
  return isLetter(code) || isDigit(code) || code === 0x5f;
}

/** Letters, digits, "." and "-". */
function isDomainCharacter(code: number): boolean {
  return isLetter(code) || isDigit(code) || code === fullStop || code === 0x2d;
}

/** The domain's characters and "_", "%", "+". */
function isLocalCharacter(code: number): boolean {
  return isDomainCharacter(code) || code === 0x5f || code === 0x25 || code === 0x2b;
}

function isWordAt(text: string, index: number): boolean {
  return index >= 0 && index < text.length && isWordCharacter(text.charCodeAt(index));
}

/** The first index from `from` to `to` at a word boundary; -1 when there is none. */
function firstBoundary(text: string, from: number, to: number): number {
  for (let index = from; index < to; index++) {
    if (isWordAt(text, index - 1) !== isWordAt(text, index)) return index;
  }
  return -1;
}

/**
 * Where the address whose at sign stands at `at` ends, or -1. The domain takes as much as it can, so the address
 * ends after the last full stop of the domain run that two or more letters follow, ending the word.
 */
function addressEnd(text: string, at: number): number {
  let runEnd = at + 1;
  while (runEnd < text.length && isDomainCharacter(text.charCodeAt(runEnd))) runEnd++;
  // Letters in a row from index + 1, kept while walking back.
  let lettersAfter = 0;
  for (let index = runEnd - 1; index > at + 1; index--) {
    const code = text.charCodeAt(index);
    if (code === fullStop && lettersAfter >= 2 && !isWordAt(text, index + 1 + lettersAfter)) {
      return index + 1 + lettersAfter;
    }
    lettersAfter = isLetter(code) ? lettersAfter + 1 : 0;
  }
  return -1;
}

/** The text with each e-mail address, taken from left to right without overlaps, replaced by `mark`. */
export function maskEmailAddresses(text: string, mark: string): string {
  let masked = "";
  let copied = 0;
  for (let at = text.indexOf("@"); at >= 0; at = text.indexOf("@", at + 1)) {
    let localStart = at;
    while (localStart > copied && isLocalCharacter(text.charCodeAt(localStart - 1))) localStart--;
    const start = firstBoundary(text, localStart, at);
    if (start < 0) continue;
    const end = addressEnd(text, at);
    if (end < 0) continue;
    masked += text.slice(copied, start) + mark;
    copied = end;
  }
  return copied === 0 ? text : masked + text.slice(copied);
}
