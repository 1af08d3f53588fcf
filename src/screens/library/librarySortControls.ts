import { redactLogText } from "../../core/log/redaction";
import { type BrowseSort, browseOrderPreference } from "../../library/browse/libraryPreferences";
import { CatalogKind, type CatalogueFilter } from "../../library/catalogue/catalogueGrouping";
import { needsSortMetadata, releaseYearOf } from "../../library/catalogue/catalogueSort";
import type { MediaItem } from "../../server/items/mediaItem";
import type { LibraryPageState } from "./libraryPageState";

/** Labels of the sort menu and the status row. */
export const sortMenuLabels: Readonly<Record<BrowseSort, string>> = {
  alphabet: "影片名称",
  DateCreated: "添加时间",
  PremiereDate: "上映时间",
  CommunityRating: "影片评分",
};

/** Labels of the search page's sort chips. */
export const sortChipLabels: Readonly<Record<BrowseSort, string>> = {
  alphabet: "影片名称",
  DateCreated: "最新更新",
  PremiereDate: "最新上映",
  CommunityRating: "影片评分",
};

export const menuSortOrder: readonly BrowseSort[] = [
  "alphabet",
  "DateCreated",
  "PremiereDate",
  "CommunityRating",
];

/** A sort field as the page reads it: a production year sorts by premiere, anything unknown by title. */
export function readSortField(field: string): BrowseSort {
  if (field === "ProductionYear") return "PremiereDate";
  if (field === "DateCreated" || field === "PremiereDate" || field === "CommunityRating") return field;
  return "alphabet";
}

export function currentSortOf(page: LibraryPageState): BrowseSort {
  return page.alphabetMode ? "alphabet" : readSortField(page.sortName);
}

/** The one line above the grid: the sort, its direction and, once the whole catalogue is in, how many cards. */
export function statusRowText(options: {
  readonly alphabet: boolean;
  readonly complete: boolean;
  readonly descending: boolean;
  readonly sortName: string;
  /** Displayed entries: a group of versions counts once. */
  readonly count: number;
}): string {
  if (options.alphabet) {
    const range = `拼音 ${options.descending ? "Z–A" : "A–Z"}`;
    return options.complete ? `排序：${range} · ${options.count} 项` : range;
  }
  const label = sortMenuLabels[options.sortName as BrowseSort] ?? "服务器顺序";
  return `排序：${label} · ${options.descending ? "降序" : "升序"}`;
}

export type ChipOption = readonly [value: string, label: string];

export function watchedChipValue(filter: boolean | null): string {
  return filter === null ? "all" : String(filter);
}

function watchedFromValue(value: string): boolean | null {
  return value === "all" ? null : value === "true";
}

export const watchedChipOptions: readonly ChipOption[] = [
  ["all", "观看状态"],
  ["false", "未看"],
  ["true", "已看"],
];

/** A library's own name, "未命名" without one. */
export function libraryName(library: MediaItem): string {
  const name = library.field("Name");
  return typeof name === "string" && name !== "" ? name : "未命名";
}

export function kindChipOptions(libraries: readonly MediaItem[]): ChipOption[] {
  return [
    ["all", "全部"],
    ...libraries.map((library): ChipOption => [`library:${library.id}`, libraryName(library)]),
    ["favorite", "收藏"],
  ];
}

export function kindChipValue(selectedLibrary: string | null, filter: CatalogueFilter): string {
  return selectedLibrary !== null ? `library:${selectedLibrary}` : filter.kind;
}

/** "年份", then the decades and the years of the items, newest first. */
export function yearChipOptions(items: readonly MediaItem[]): ChipOption[] {
  const years = new Set<number>();
  for (const item of items) {
    const year = releaseYearOf(item);
    if (year !== null) years.add(year);
  }
  const newestFirst = (values: Iterable<number>) => [...values].sort((a, b) => b - a);
  const decades = new Set([...years].map((year) => Math.floor(year / 10) * 10));
  return [
    ["all", "年份"],
    ...newestFirst(decades).map((decade): ChipOption => [`decade:${decade}`, `${decade}年代`]),
    ...newestFirst(years).map((year): ChipOption => [`year:${year}`, String(year)]),
  ];
}

export function yearChipValue(filter: CatalogueFilter): string {
  if (filter.year !== null) return `year:${filter.year}`;
  if (filter.decadeStart !== null) return `decade:${filter.decadeStart}`;
  return "all";
}

/** The menu's sections: sort field, direction and watched state, each answer a prefixed value. */
export function sortMenuSections(page: LibraryPageState) {
  const sort = currentSortOf(page);
  return [
    {
      title: "排序依据",
      rows: menuSortOrder.map((field) => ({
        value: `sort:${field}`,
        label: sortMenuLabels[field],
        checked: field === sort,
      })),
    },
    {
      title: "排序方式",
      rows: [
        { value: "order:ascending", label: "升序", checked: !page.descending },
        { value: "order:descending", label: "降序", checked: page.descending },
      ],
    },
    {
      title: "观看状态",
      rows: (
        [
          ["all", "全部"],
          ["false", "未看"],
          ["true", "已看"],
        ] as const
      ).map(([value, label]) => ({
        value: `played:${value}`,
        label,
        checked: watchedChipValue(page.watchedFilter) === value,
      })),
    },
  ];
}

/**
 * What the library page's sort button, sort menu and filter chips do to the page. Every change moves the list
 * to its top; a sort is stored first and only a stored sort is applied.
 */
export class LibrarySortControls {
  constructor(
    private readonly page: LibraryPageState,
    private readonly scrollToTop: () => void,
  ) {}

  private showError(error: unknown): void {
    if (this.page.mounted) this.page.setState(() => (this.page.error = redactLogText(error)));
  }

  /** An answer of the sort menu; none changes nothing. */
  async applyMenuAnswer(answer: string | null): Promise<void> {
    const page = this.page;
    if (answer === null || !page.mounted) return;
    if (answer.startsWith("played:")) {
      const watched = answer === "played:all" ? null : answer === "played:true";
      if (watched === page.watchedFilter) return;
      page.setState(() => (page.watchedFilter = watched));
      this.scrollToTop();
      await page.resortItems();
      return;
    }
    const current = currentSortOf(page);
    const sort = answer.startsWith("sort:") ? readSortField(answer.slice("sort:".length)) : current;
    const descending = answer.startsWith("order:") ? answer === "order:descending" : page.descending;
    if (sort === current && descending === page.descending) return;
    await this.applySort(sort, descending);
  }

  /** A sort chip: the field in its natural direction (titles ascending, the rest newest or best first). */
  async selectSortChip(value: string): Promise<void> {
    const sort = readSortField(value);
    await this.applySort(sort, sort !== "alphabet");
  }

  private async applySort(sort: BrowseSort, descending: boolean): Promise<void> {
    const page = this.page;
    try {
      await page.widgetConfig.preferences.save(browseOrderPreference, { sort, descending });
    } catch (error) {
      this.showError(error);
      return;
    }
    if (!page.mounted) return;
    try {
      page.setState(() => {
        page.alphabetMode = sort === "alphabet";
        page.sortName = sort === "alphabet" ? "" : sort;
        page.descending = descending;
      });
      this.scrollToTop();
      await page.resortItems();
      if (page.mounted && needsSortMetadata(page.catalogueItems, page.sortName)) {
        await page.loadCatalogue({ reload: true });
      }
    } catch (error) {
      this.showError(error);
    }
  }

  /** A library chip reads that library's catalogue; "all" and "favorite" keep the year and decade. */
  async selectKindChip(value: string): Promise<void> {
    const page = this.page;
    const library = value.startsWith("library:") ? value.slice("library:".length) : null;
    const filter: CatalogueFilter = {
      ...page.catalogueFilter,
      kind: value === "favorite" ? CatalogKind.favorite : CatalogKind.all,
    };
    if (library === page.selectedLibrary) {
      await this.applyFilter(filter);
      return;
    }
    page.setState(() => (page.catalogueFilter = filter));
    this.scrollToTop();
    await page.selectLibrary(library);
  }

  /** A year clears the decade and the reverse; "all" clears both. */
  selectYearChip(value: string): Promise<void> {
    const number = (prefix: string) => (value.startsWith(prefix) ? Number(value.slice(prefix.length)) : null);
    return this.applyFilter({
      ...this.page.catalogueFilter,
      year: number("year:"),
      decadeStart: number("decade:"),
    });
  }

  selectWatchedChip(value: string): Promise<void> {
    return this.applyFilter(this.page.catalogueFilter, watchedFromValue(value));
  }

  private async applyFilter(filter: CatalogueFilter, watched?: boolean | null): Promise<void> {
    const page = this.page;
    page.setState(() => {
      page.catalogueFilter = filter;
      if (watched !== undefined) page.watchedFilter = watched;
    });
    this.scrollToTop();
    await page.resortItems();
  }
}
