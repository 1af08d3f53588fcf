/**
 * Title keys and title order over a large mixed catalogue. Run with `npx tsx bench/titleKeys.bench.ts`.
 * Prints milliseconds; the cold figures come from the first conversion in the process.
 */

import { computeTitleKeys, PinyinKeyMemo, sortByTitleKeys } from "../src/library/catalogue/titleKeys";
import { sortByTitleKeysInWorker } from "../src/library/catalogue/titleKeyTasks";
import { InlineTaskRunner } from "../src/platform/tasks";
import { MediaItem } from "../src/server/items/mediaItem";

const count = 50_000;
/**
 * The spread splits the string into single characters, so pick() draws one character at a time.
 */
const hanPool = [
  ..."的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严龙飞",
];
const latinWords = [
  "the",
  "last",
  "night",
  "city",
  "dark",
  "star",
  "wars",
  "love",
  "story",
  "man",
  "iron",
  "lost",
  "king",
];

/**
 * A fixed seed gives the same titles in every run, which keeps figures comparable. Each call moves
 * the seed on, so one more or one fewer draw changes every title after it. The mask keeps the seed
 * non-negative, and the result lies in 0 to limit - 1.
 */
let seed = 20_261_203;
function random(limit: number): number {
  seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
  return seed % limit;
}
/**
 * The list must not be empty: a limit of 0 makes the index NaN and the pick undefined.
 */
const pick = <T>(list: readonly T[]) => list[random(list.length)];
const han = (length: number) => Array.from({ length }, () => pick(hanPool)).join("");
const latin = (words: number) => Array.from({ length: words }, () => pick(latinWords)).join(" ");

/** Chinese, Latin, sequels, mixed runs and digit-led titles, each made unique by its position. */
function mixedTitle(index: number): string {
  // The position picks the shape, so the six shapes come in equal shares, give or take one. Cases
  // 2 and 5 write the position into the title themselves.
  switch (index % 6) {
    case 0:
      return han(2 + random(6));
    case 1:
      return `${han(2 + random(4))} ${1 + random(9)}`;
    case 2:
      return `${latin(1 + random(3))} ${index}`;
    case 3:
      return `${latin(2)} ${han(3)}`;
    case 4:
      return `${random(3000)}：${han(4)}`;
    default:
      return `${han(3)}之${latin(1)}${index}`;
  }
}

/**
 * Shapes 0 and 1 get their position appended here. Index 7 has shape 1, so a title ending in " 4"
 * becomes one ending in " 47".
 */
const titles = Array.from(
  { length: count },
  (_, index) => `${mixedTitle(index)}${index % 6 < 2 ? index : ""}`,
);
const items = titles.map((Name, index) => new MediaItem({ Id: String(index), Name, Type: "Movie" }));

/**
 * For synchronous work only: given a function that returns a promise, it would stop the clock
 * before the work was done.
 */
function time<T>(run: () => T): [number, T] {
  const start = performance.now();
  const result = run();
  return [performance.now() - start, result];
}

/**
 * Results are dropped and only times kept; of 5 runs it returns the third fastest.
 */
function median(runs: number, run: () => unknown): number {
  const times = Array.from({ length: runs }, () => time(run)[0]).sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

const rows: [string, number][] = [];
const memo = new PinyinKeyMemo();

/**
 * This has to stay the first use of the key code, or the one-time cost of the first conversion
 * would fall outside the cold figure. Its output, `keyed`, is the input of the next row and of the
 * later sorting rows.
 */
const [cold, keyed] = time(() => computeTitleKeys(items, false, memo));
rows.push(["computeTitleKeys, 50,000 new titles, cold", cold]);
const [again] = time(() => computeTitleKeys(keyed, false, memo));
rows.push(["computeTitleKeys, same titles again, stored keys reused", again]);
// The memo now holds the last 20,000 titles; a pass in the same order evicts each before it is asked again.
rows.push([
  "computeTitleKeys, 50,000 titles without stored keys, warm memo",
  time(() => computeTitleKeys(items, false, memo))[0],
]);

/**
 * A memo of its own, because the one above already holds titles. The conversion code itself is
 * warm by now, so "cold" here refers to the memo alone.
 */
const initialsMemo = new PinyinKeyMemo();
const keyAll = (list: readonly string[]) => {
  for (const title of list) initialsMemo.keyOf(title);
};
/**
 * As many titles as the memo holds, so the second pass finds them all there.
 */
const workingSet = titles.slice(0, 20_000);
rows.push(["initials of 20,000 titles, cold memo", time(() => keyAll(workingSet))[0]]);
rows.push(["initials of 20,000 titles, warm memo", time(() => keyAll(workingSet))[0]]);
rows.push(["initials of 50,000 titles, second pass (beyond the bound)", time(() => keyAll(titles))[0]]);

rows.push([
  "sort 50,000 keyed items by title keys (keys read from the JSON and joined each run)",
  median(5, () => sortByTitleKeys(keyed)),
]);
// Each run sorts a fresh copy; sorting in place would hand the later runs a list already in order.
// Without a locale argument, the comparison follows the default locale of the process.
rows.push([
  "sort 50,000 items by localeCompare()",
  median(5, () => [...items].sort((a, b) => a.displayName.localeCompare(b.displayName))),
]);
rows.push([
  'sort 50,000 items by localeCompare("zh-CN")',
  median(5, () => [...items].sort((a, b) => a.displayName.localeCompare(b.displayName, "zh-CN"))),
]);
/**
 * Built once outside the timed part, so the row measures comparisons and not the collator's
 * construction.
 */
const collator = new Intl.Collator("zh-CN");
rows.push([
  "sort 50,000 items by Intl.Collator(zh-CN).compare",
  median(5, () => [...items].sort((a, b) => collator.compare(a.displayName, b.displayName))),
]);
// Leaves out the second argument, which the rows above pass as false, and the memo.
rows.push(["computeTitleKeys with sorting, 50,000 keyed items", median(5, () => computeTitleKeys(keyed))]);

/**
 * Timed by hand around the await, since time() cannot wait for a promise. This is a single run,
 * not a median.
 */
const workerStart = performance.now();
await sortByTitleKeysInWorker(keyed, new InlineTaskRunner());
rows.push([
  "sortByTitleKeysInWorker, inline runner (ids, names, current keys out; positions, new keys back)",
  performance.now() - workerStart,
]);

/**
 * Every row must be in by now, as the longest label sets the column width.
 */
const width = Math.max(...rows.map(([label]) => label.length));
console.log(`title keys over ${count.toLocaleString("en")} mixed titles (Node ${process.version})`);
for (const [label, ms] of rows) console.log(`${label.padEnd(width)}  ${ms.toFixed(1).padStart(8)} ms`);
