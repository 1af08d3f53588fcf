function codeAt(text: string, depth: number): number {
  return depth < text.length ? text.charCodeAt(depth) : -1;
}

/**
 * Sorts `order` (positions into `texts`) between `low` and `high` by code units, assuming the texts there
 * agree on their first `depth` code units: three-way partitions on one code unit at a time, so shared
 * prefixes are read once per partition instead of once per comparison.
 */
function sortRange(
  texts: readonly string[],
  order: Int32Array,
  low: number,
  high: number,
  depth: number,
): void {
  let lo = low;
  let hi = high;
  let at = depth;
  while (hi - lo > 12) {
    const pivot = codeAt(texts[order[(lo + hi) >> 1]], at);
    let less = lo;
    let greater = hi - 1;
    let index = lo;
    while (index <= greater) {
      const unit = codeAt(texts[order[index]], at);
      const current = order[index];
      if (unit < pivot) {
        order[index] = order[less];
        order[less] = current;
        less++;
        index++;
      } else if (unit > pivot) {
        order[index] = order[greater];
        order[greater] = current;
        greater--;
      } else {
        index++;
      }
    }
    sortRange(texts, order, lo, less, at);
    sortRange(texts, order, greater + 1, hi, at);
    if (pivot < 0) return;
    lo = less;
    hi = greater + 1;
    at++;
  }
  for (let index = lo + 1; index < hi; index++) {
    const position = order[index];
    const text = texts[position];
    let before = index - 1;
    while (before >= lo && texts[order[before]] > text) {
      order[before + 1] = order[before];
      before--;
    }
    order[before + 1] = position;
  }
}

/** The positions of `texts` in code-unit order, as the `<` operator orders strings. */
export function codeUnitOrder(texts: readonly string[]): Int32Array {
  const order = new Int32Array(texts.length);
  for (let index = 0; index < order.length; index++) order[index] = index;
  sortRange(texts, order, 0, order.length, 0);
  return order;
}
