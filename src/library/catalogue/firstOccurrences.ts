/**
 * For each text of a list, whether it is the first with its value (1) or a repeat (0). An open-addressing
 * table of positions keyed by a hash of the code units: at catalogue sizes a `Set` of the texts costs several
 * times as much, most of it in growing its table entry by entry.
 */
export function firstOccurrences(texts: readonly string[]): Uint8Array {
  let capacity = 16;
  while (capacity < texts.length * 2) capacity *= 2;
  const mask = capacity - 1;
  const positions = new Int32Array(capacity).fill(-1);
  const first = new Uint8Array(texts.length);
  for (let position = 0; position < texts.length; position++) {
    const text = texts[position];
    // FNV-1a over the code units.
    let hash = 0x811c9dc5;
    for (let at = 0; at < text.length; at++) hash = Math.imul(hash ^ text.charCodeAt(at), 0x01000193);
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const other = positions[slot];
      if (other === -1) {
        positions[slot] = position;
        first[position] = 1;
        break;
      }
      if (texts[other] === text) break;
    }
  }
  return first;
}
