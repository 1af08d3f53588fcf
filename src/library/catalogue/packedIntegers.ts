/**
 * Lists of non-negative integers as text: each number in groups of five bits, low bits first, one URL-safe
 * base-64 character a group with a sixth bit on every group but the last. A keystroke's reply can hold tens of
 * thousands of positions, and JSON writes and reads one short text much faster than that many numbers.
 */

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const more = 32;
const characterOfValue = Uint8Array.from(alphabet, (character) => character.charCodeAt(0));
const valueOfCharacter = new Int8Array(128).fill(-1);
for (let value = 0; value < alphabet.length; value++) valueOfCharacter[alphabet.charCodeAt(value)] = value;
const decoder = new TextDecoder();

/** Appends numbers to a packed text. */
export class IntegerPacker {
  private bytes = new Uint8Array(1024);
  private length = 0;

  add(value: number): void {
    if (!Number.isInteger(value) || value < 0) throw new RangeError(`not a non-negative integer: ${value}`);
    // Eleven groups hold any safe integer.
    if (this.length + 11 > this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    let rest = value;
    while (rest >= more) {
      this.bytes[this.length++] = characterOfValue[(rest % more) | more];
      rest = Math.floor(rest / more);
    }
    this.bytes[this.length++] = characterOfValue[rest];
  }

  /** The text: its characters are all ASCII, so their bytes decode as they are. */
  get text(): string {
    return decoder.decode(this.bytes.subarray(0, this.length));
  }
}

/** The numbers of a packed text, in order. */
export function unpackIntegers(text: string): Int32Array {
  const values = new Int32Array(text.length);
  let count = 0;
  let value = 0;
  let scale = 1;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    const group = code < 128 ? valueOfCharacter[code] : -1;
    if (group < 0 || scale > 2 ** 30) throw new RangeError("not a packed list of positions");
    value += (group & (more - 1)) * scale;
    if ((group & more) === 0) {
      values[count++] = value;
      value = 0;
      scale = 1;
    } else scale *= more;
  }
  if (scale !== 1) throw new RangeError("a packed list of positions cut short");
  return values.subarray(0, count);
}
