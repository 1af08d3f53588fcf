/**
 * Tries of the texts masking looks for, walked from a place in a text one character at a time: texts sharing a
 * long start cost one walk instead of one comparison each. Node 0 is the root and stands for "no node".
 */

/** What one pass over a text found of the texts, runs and characters a list of rules tests for. */
export interface TextTraits {
  /** How often each needle occurs, up to 255, by its index. */
  readonly counts: Uint8Array;
  /** The groups of every needle that occurs, or-ed. */
  groups: number;
  longestHexRun: number;
  hasControl: boolean;
}

/** A text to count, or to count only where optional white space and ":" or "=" follow it. */
export interface AsciiNeedle {
  readonly text: string;
  readonly assigned: boolean;
  /** Bits that a scan finding the needle sets in its `groups`. */
  readonly groups: number;
}

/** White space and then ":" or "=", as the patterns that assign to a name read it. */
const assignment = /\s*[:=]/y;

/** Lower-case ASCII texts found with ASCII letters in either case; every node's children sit in one row of 128. */
export class AsciiTrie {
  private readonly rows: Int32Array;
  /** The index of the plain needle ending at each node, plus one; 0 where none ends. */
  private readonly ends: Int32Array;
  /** The index of the assigned needle ending at each node, plus one; 0 where none ends. */
  private readonly assignedEnds: Int32Array;
  /** The groups of each needle, by its index. */
  private readonly needleGroups: Int32Array;
  /** The traits of the last scan, reused: a scan runs on every message logged. */
  private readonly traits: TextTraits;
  /** The text of the last scan: a masked entry is masked again, and its text was scanned last. */
  private lastScanned: string | null = null;

  constructor(needles: readonly AsciiNeedle[]) {
    const rows: number[] = new Array(128).fill(0);
    const ends: number[] = [0];
    const assignedEnds: number[] = [0];
    needles.forEach(({ text, assigned }, index) => {
      let node = 0;
      for (let i = 0; i < text.length; i++) {
        const code = text.charCodeAt(i);
        if (code >= 0x80 || (code >= 0x41 && code <= 0x5a)) throw new Error(`not lower-case ASCII: ${text}`);
        let child = rows[node * 128 + code];
        if (child === 0) {
          child = ends.length;
          ends.push(0);
          assignedEnds.push(0);
          for (let c = 0; c < 128; c++) rows.push(0);
          rows[node * 128 + code] = child;
          if (code >= 0x61 && code <= 0x7a) rows[node * 128 + code - 0x20] = child;
        }
        node = child;
      }
      (assigned ? assignedEnds : ends)[node] = index + 1;
    });
    this.rows = Int32Array.from(rows);
    this.ends = Int32Array.from(ends);
    this.assignedEnds = Int32Array.from(assignedEnds);
    this.needleGroups = Int32Array.from(needles, (needle) => needle.groups);
    this.traits = { counts: new Uint8Array(needles.length), groups: 0, longestHexRun: 0, hasControl: false };
  }

  /**
   * Counts in one pass what the pre-tests of a text need: how often each needle occurs (held at 255), the longest
   * run of hexadecimal digits and whether a control character other than tab, line feed and carriage return
   * occurs. The traits are valid until the next scan.
   */
  scan(text: string): TextTraits {
    const { rows, ends, assignedEnds, needleGroups, traits } = this;
    if (text === this.lastScanned) return traits;
    this.lastScanned = text;
    const counts = traits.counts.fill(0);
    const length = text.length;
    let groups = 0;
    let hexRun = 0;
    let longestHexRun = 0;
    let hasControl = false;
    for (let at = 0; at < length; at++) {
      let code = text.charCodeAt(at);
      if (code >= 0x80) {
        hexRun = 0;
        continue;
      }
      const kind = asciiKinds[code];
      if (kind & hexDigit) {
        hexRun++;
        if (hexRun > longestHexRun) longestHexRun = hexRun;
      } else hexRun = 0;
      if (kind & control) hasControl = true;
      for (let node = rows[code], i = at + 1; node !== 0; i++) {
        const end = ends[node];
        if (end !== 0) {
          if (counts[end - 1] < 255) counts[end - 1]++;
          groups |= needleGroups[end - 1];
        }
        const assignedEnd = assignedEnds[node];
        if (assignedEnd !== 0 && counts[assignedEnd - 1] < 255 && isAssignedAt(text, i)) {
          counts[assignedEnd - 1]++;
          groups |= needleGroups[assignedEnd - 1];
        }
        if (i >= length) break;
        code = text.charCodeAt(i);
        node = code < 0x80 ? rows[node * 128 + code] : 0;
      }
    }
    traits.groups = groups;
    traits.longestHexRun = longestHexRun;
    traits.hasControl = hasControl;
    return traits;
  }
}

function isAssignedAt(text: string, at: number): boolean {
  assignment.lastIndex = at;
  return assignment.test(text);
}

const hexDigit = 1;
const control = 2;
/** What each ASCII character is to the pre-tests: a hexadecimal digit in either case, or a control character. */
const asciiKinds = Uint8Array.from({ length: 0x80 }, (_, c) => {
  const folded = c >= 0x41 && c <= 0x5a ? c + 0x20 : c;
  const hex = (folded >= 0x30 && folded <= 0x39) || (folded >= 0x61 && folded <= 0x66);
  const isControl = (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f;
  return (hex ? hexDigit : 0) | (isControl ? control : 0);
});

/**
 * Any texts, each with the numbers it was added under (one text may be added more than once). The edges sit in
 * an open-addressed table of typed arrays: a walk is on every hexadecimal digit of a token, where a `Map` look-up
 * per character would cost more than the comparisons the trie saves.
 */
export class TextTrie {
  private edgeNodes = new Int32Array(64);
  private edgeCodes = new Uint16Array(64);
  /** The child of each edge; 0 marks a free slot. */
  private edgeChildren = new Int32Array(64);
  private edgeCount = 0;
  private readonly ends: (number[] | undefined)[] = [undefined];

  /** Empty texts are not kept: they would stand everywhere. */
  add(text: string, id: number): void {
    if (text === "") return;
    let node = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      let child = this.step(node, code);
      if (child === 0) {
        child = this.ends.length;
        this.ends.push(undefined);
        this.addEdge(node, code, child);
      }
      node = child;
    }
    const ids = this.ends[node];
    if (ids === undefined) this.ends[node] = [id];
    else ids.push(id);
  }

  /** The node reached from `node` by one more character, or 0. */
  step(node: number, code: number): number {
    const mask = this.edgeChildren.length - 1;
    for (let slot = edgeSlot(node, code, mask); ; slot = (slot + 1) & mask) {
      const child = this.edgeChildren[slot];
      if (child === 0 || (this.edgeNodes[slot] === node && this.edgeCodes[slot] === code)) return child;
    }
  }

  /** The numbers of the texts ending at `node`, in the order they were added. */
  idsAt(node: number): readonly number[] | undefined {
    return this.ends[node];
  }

  private addEdge(node: number, code: number, child: number): void {
    // Kept at most half full, so a look-up ends after a slot or two.
    if (2 * (this.edgeCount + 1) > this.edgeChildren.length) this.grow();
    const mask = this.edgeChildren.length - 1;
    let slot = edgeSlot(node, code, mask);
    while (this.edgeChildren[slot] !== 0) slot = (slot + 1) & mask;
    this.edgeNodes[slot] = node;
    this.edgeCodes[slot] = code;
    this.edgeChildren[slot] = child;
    this.edgeCount++;
  }

  private grow(): void {
    const nodes = this.edgeNodes;
    const codes = this.edgeCodes;
    const children = this.edgeChildren;
    this.edgeNodes = new Int32Array(nodes.length * 2);
    this.edgeCodes = new Uint16Array(nodes.length * 2);
    this.edgeChildren = new Int32Array(nodes.length * 2);
    this.edgeCount = 0;
    for (let slot = 0; slot < children.length; slot++) {
      if (children[slot] !== 0) this.addEdge(nodes[slot], codes[slot], children[slot]);
    }
  }
}

function edgeSlot(node: number, code: number, mask: number): number {
  return (Math.imul(Math.imul(node, 0x9e3779b1) ^ code, 0x85ebca6b) >>> 7) & mask;
}
