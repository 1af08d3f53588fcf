import { EngineError } from "../../../src/platform/engine";

/**
 * Readers and writers of libmpv's list texts, so that the host can check what a page writes into "af", "vf"
 * and key-value options. A value is plain text, "[text]" or "%n%" followed by n bytes; any other quoting and
 * any bracket inside brackets is refused rather than guessed at. The host never forwards the page's text: it
 * writes the checked entries again with every value in brackets (the one quoting this libmpv reads in every
 * list, key-value lists included), so libmpv reads exactly what was checked.
 */

export interface FilterEntry {
  readonly label: string | null;
  readonly name: string;
  /** key and value; the key is "" for a value given by position. */
  readonly params: ReadonlyArray<readonly [string, string]>;
}

const optionNamePattern = /^[A-Za-z0-9_-]+/;
const refusedCharacters = /["'\\`]/;

/** "@label:name=key=value:key=value,..." into its entries. */
export function parseFilterList(text: string): FilterEntry[] {
  const reader = new ListReader(text);
  const entries: FilterEntry[] = [];
  while (!reader.done) {
    let label: string | null = null;
    if (reader.take("@")) {
      label = reader.name();
      reader.expect(":");
    }
    const name = reader.name();
    const params: Array<readonly [string, string]> = [];
    if (reader.take("=")) {
      do {
        const first = reader.value(",:=");
        params.push(reader.take("=") ? [first, reader.value(",:")] : ["", first]);
      } while (reader.take(":"));
    }
    entries.push({ label, name, params });
    if (!reader.done) reader.expect(",");
  }
  return entries;
}

/** "key=value,key=value" into its pairs. */
export function parseKeyValueList(text: string): Array<readonly [string, string]> {
  const reader = new ListReader(text);
  const pairs: Array<readonly [string, string]> = [];
  while (!reader.done) {
    const key = reader.value(",=");
    reader.expect("=");
    pairs.push([key, reader.value(",")]);
    if (!reader.done) reader.expect(",");
  }
  return pairs;
}

/** Checked pairs as a key-value list libmpv reads back into the same pairs. */
export function formatKeyValueList(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${plainName(key)}=${bracketed(value)}`).join(",");
}

/** Checked entries as a filter list libmpv reads back into the same entries. */
export function formatFilterList(entries: readonly FilterEntry[]): string {
  return entries
    .map((entry) => {
      const label = entry.label === null ? "" : `@${plainName(entry.label)}:`;
      const params = entry.params.map(([key, value]) =>
        key === "" ? bracketed(value) : `${plainName(key)}=${bracketed(value)}`,
      );
      return `${label}${plainName(entry.name)}${params.length === 0 ? "" : `=${params.join(":")}`}`;
    })
    .join(",");
}

function bracketed(value: string): string {
  if (/[[\]]/.test(value)) throw malformed(value, "a value holding a bracket");
  return `[${value}]`;
}

function plainName(name: string): string {
  if (!new RegExp(`${optionNamePattern.source}$`).test(name))
    throw malformed(name, "a name with other characters");
  return name;
}

class ListReader {
  #at = 0;

  constructor(private readonly text: string) {
    if (refusedCharacters.test(text)) throw malformed(text, "quotes and escapes are not accepted");
  }

  get done(): boolean {
    return this.#at >= this.text.length;
  }

  take(char: string): boolean {
    if (this.text[this.#at] !== char) return false;
    this.#at++;
    return true;
  }

  expect(char: string): void {
    if (!this.take(char)) throw malformed(this.text, `"${char}" expected at ${this.#at}`);
  }

  name(): string {
    const match = optionNamePattern.exec(this.text.slice(this.#at));
    if (!match) throw malformed(this.text, `a name expected at ${this.#at}`);
    this.#at += match[0].length;
    return match[0];
  }

  /** One value: "%n%" and n UTF-8 bytes, "[...]", or plain text up to one of `stops`. */
  value(stops: string): string {
    const rest = this.text.slice(this.#at);
    const counted = /^%(\d+)%/.exec(rest);
    if (counted) return this.#counted(counted[0].length, Number(counted[1]));
    if (rest.startsWith("%")) throw malformed(this.text, `a bad length at ${this.#at}`);
    if (rest.startsWith("[")) {
      const end = rest.indexOf("]");
      if (end === -1) throw malformed(this.text, "an unclosed [");
      // libmpv balances nested brackets; one reading only, so none inside.
      if (rest.lastIndexOf("[", end) !== 0) throw malformed(this.text, `a [ inside brackets at ${this.#at}`);
      this.#at += end + 1;
      return rest.slice(1, end);
    }
    let end = 0;
    while (end < rest.length && !stops.includes(rest[end] ?? "")) {
      if ("[]%".includes(rest[end] ?? "")) throw malformed(this.text, `a stray ${rest[end]}`);
      end++;
    }
    this.#at += end;
    return rest.slice(0, end);
  }

  #counted(prefixLength: number, bytes: number): string {
    const start = this.#at + prefixLength;
    const encoded = Buffer.from(this.text.slice(start), "utf8");
    if (encoded.length < bytes) throw malformed(this.text, "a length past the end");
    const value = encoded.subarray(0, bytes).toString("utf8");
    if (Buffer.byteLength(value, "utf8") !== bytes || value.includes("\uFFFD")) {
      throw malformed(this.text, "a length inside a character");
    }
    this.#at = start + value.length;
    return value;
  }
}

function malformed(text: string, why: string): EngineError {
  return new EngineError("optionFormat", `the engine list ${JSON.stringify(text)} is refused: ${why}`);
}
