/*
 * Builds an in-memory library of views and films whose varied values come from one random
 * generator, while ids, poster tags and title numbers come from the loop index. The draws happen
 * in a fixed order, so adding, removing or moving one changes the values drawn after it. Views are
 * stored first because films take their parent from that list, and again at the end with their
 * child counts.
 */
import { seededRandom } from "../seededRandom.js";
import { embyDate, FakeLibrary, type LibraryItem, seedId } from "./library.js";
import { DEMO_USER, SECOND_USER } from "./seed.js";

const ticksPerMinute = 60 * 10_000_000;

const chineseWords = [
  "长",
  "夜",
  "星",
  "河",
  "风",
  "城",
  "山",
  "海",
  "光",
  "影",
  "梦",
  "雪",
  "火",
  "月",
  "春",
  "秋",
];
const englishWords = [
  "Silent",
  "River",
  "Night",
  "Echo",
  "Harbor",
  "Winter",
  "Signal",
  "Garden",
  "Empire",
  "Drift",
];

export interface LargeLibraryOptions {
  /** How many libraries (views) the films are spread over. */
  readonly libraries?: number;
  /** Films in all. */
  readonly films?: number;
  readonly seed?: number;
}

/**
 * A big library for paging and speed tests: films with Chinese and English titles, years, ratings and poster
 * tags, spread evenly over the views, with the same users as the seeded library.
 */
export function createLargeLibrary(options: LargeLibraryOptions = {}): FakeLibrary {
  const libraries = options.libraries ?? 1;
  const films = options.films ?? 5000;
  const random = seededRandom(options.seed ?? 20261226);
  // Needs random() to stay below 1: with 16 words, 0.5 picks index 8.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const library = new FakeLibrary([DEMO_USER, SECOND_USER]);
  const views: LibraryItem[] = [];
  for (let index = 0; index < libraries; index++) {
    const view: LibraryItem = {
      Id: seedId(`large/view/${index}`),
      Name: libraries === 1 ? "大型片库" : `片库 ${index + 1}`,
      Type: "CollectionFolder",
      CollectionType: "movies",
      IsFolder: true,
      DateCreated: embyDate("2024-01-01"),
    };
    views.push(view);
    library.put(view);
  }
  for (let index = 0; index < films; index++) {
    const chinese = random() < 0.6;
    const name = chinese
      ? `${pick(chineseWords)}${pick(chineseWords)}${pick(chineseWords)} ${index + 1}`
      : `${pick(englishWords)} ${pick(englishWords)} ${index + 1}`;
    const year = 1950 + Math.floor(random() * 76);
    const id = seedId(`large/film/${index}`);
    // Month and day draws stay within 1 to 9, so the literal 0 makes a valid two-digit part. Films
    // go round the views by index, which needs at least one view: 7 films over 3 views split 3, 2
    // and 2.
    library.put({
      Id: id,
      Name: name,
      Type: "Movie",
      MediaType: "Video",
      IsFolder: false,
      ParentId: views[index % libraries].Id,
      ProductionYear: year,
      PremiereDate: embyDate(`${year}-0${1 + Math.floor(random() * 9)}-15`),
      DateCreated: embyDate(`2025-0${1 + Math.floor(random() * 9)}-0${1 + Math.floor(random() * 9)}`),
      CommunityRating: random() < 0.8 ? Math.round(random() * 90 + 10) / 10 : undefined,
      RunTimeTicks: (80 + Math.floor(random() * 80)) * ticksPerMinute,
      ImageTags: { Primary: seedId(`large/poster/${index}`).slice(0, 16) },
      ProviderIds: { Tmdb: String(100_000 + index) },
    });
  }
  // Putting the same id again replaces the view but keeps its place in the listing.
  for (const view of views) library.put({ ...view, ChildCount: library.children(view.Id).length });
  return library;
}
