/** Ranges this short are sorted by insertion. */
const insertionLimit = 12;

/** The buffers of one sort: the order being built, and per position the code unit read at the current depth. */
interface Sorting {
  readonly texts: readonly string[];
  readonly order: Int32Array;
  readonly units: Int32Array;
  readonly spare: Int32Array;
}

function codeAt(text: string, depth: number): number {
  return depth < text.length ? text.charCodeAt(depth) : -1;
}

function insertionSort({ texts, order }: Sorting, low: number, high: number): void {
  for (let index = low + 1; index < high; index++) {
    const position = order[index];
    const text = texts[position];
    let before = index - 1;
    while (before >= low && texts[order[before]] > text) {
      order[before + 1] = order[before];
      before--;
    }
    order[before + 1] = position;
  }
}

/**
 * Sorts `order` between `low` and `high` by code units, assuming the texts there agree on their first
 * `depth` code units. Each level reads one code unit per text and distributes the range into buckets by
 * counting (a text that ended forms the first bucket, finished); where the units spread too widely for
 * counting, one three-way partition on a pivot unit splits the range instead.
 */
function sortRange(sorting: Sorting, low: number, high: number, depth: number): void {
  const size = high - low;
  if (size <= insertionLimit) {
    insertionSort(sorting, low, high);
    return;
  }
  const { texts, order, units, spare } = sorting;
  let min = 0x10000;
  let max = -1;
  for (let index = low; index < high; index++) {
    const unit = codeAt(texts[order[index]], depth);
    units[index] = unit;
    if (unit < min) min = unit;
    if (unit > max) max = unit;
  }
  if (min === max) {
    if (min >= 0) sortRange(sorting, low, high, depth + 1);
    return;
  }
  const width = max - min + 1;
  if (width > 256 && width > size * 4) {
    partition(sorting, low, high, depth);
    return;
  }
  const ends = new Int32Array(width + 1);
  for (let index = low; index < high; index++) ends[units[index] - min + 1]++;
  for (let bucket = 1; bucket <= width; bucket++) ends[bucket] += ends[bucket - 1];
  const starts = ends.slice(0, width);
  for (let index = low; index < high; index++) spare[low + ends[units[index] - min]++] = order[index];
  order.set(spare.subarray(low, high), low);
  for (let bucket = min < 0 ? 1 : 0; bucket < width; bucket++) {
    if (ends[bucket] - starts[bucket] > 1)
      sortRange(sorting, low + starts[bucket], low + ends[bucket], depth + 1);
  }
}

/** One three-way partition of a range around the unit of its middle text at `depth`; the parts sort on. */
function partition(sorting: Sorting, low: number, high: number, depth: number): void {
  const { order, units } = sorting;
  const pivot = units[(low + high) >> 1];
  let less = low;
  let greater = high - 1;
  let index = low;
  while (index <= greater) {
    const unit = units[index];
    if (unit === pivot) {
      index++;
      continue;
    }
    const target = unit < pivot ? less++ : greater--;
    const position = order[index];
    order[index] = order[target];
    order[target] = position;
    units[index] = units[target];
    units[target] = unit;
    if (unit < pivot) index++;
  }
  sortRange(sorting, low, less, depth);
  sortRange(sorting, greater + 1, high, depth);
  if (pivot >= 0) sortRange(sorting, less, greater + 1, depth + 1);
}

/** The positions of `texts` in code-unit order, as the `<` operator orders strings. */
export function codeUnitOrder(texts: readonly string[]): Int32Array {
  const order = new Int32Array(texts.length);
  for (let index = 0; index < order.length; index++) order[index] = index;
  const sorting = { texts, order, units: new Int32Array(texts.length), spare: new Int32Array(texts.length) };
  sortRange(sorting, 0, order.length, 0);
  return order;
}

const fieldEnd = "\u0000\u0000";

/**
 * Fields joined into one text whose code-unit order compares them one after another: each field ends with
 * two U+0000, and a U+0000 inside a field is written U+0000 U+0001, so an ended field sorts below every
 * longer one. Joined, not concatenated: the sort reads flat strings faster than chains of pieces.
 */
export function joinedSortKey(fields: readonly string[]): string {
  return fields
    .map((field) => (field.includes("\u0000") ? field.replaceAll("\u0000", "\u0000\u0001") : field))
    .join(fieldEnd);
}
