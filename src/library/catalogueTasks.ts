import type { JsonMap } from "../core/json";
import { defineTask, runTask, type TaskRunner } from "../platform/tasks";
import {
  type CatalogueRow,
  catalogueRowsOf,
  type GroupedItemList,
  type GroupedPositions,
  type GroupQuery,
  groupCatalogue,
  groupedListOf,
} from "./catalogueGrouping";
import { type CatalogueSortName, sortedPositions } from "./catalogueSort";
import { MediaItem } from "./mediaItem";

/** Longer catalogues are sorted and grouped off the main loop. */
export const inlineCatalogueLimit = 512;

interface SortInput {
  readonly items: JsonMap[];
  readonly sortName: CatalogueSortName;
  readonly descending: boolean;
}

interface SortOutput {
  /** Input positions in sorted order. */
  readonly order: number[];
  /** The rows of the sorted list, so a keystroke later needs no item JSON. */
  readonly rows: CatalogueRow[];
}

export const sortCatalogueTask = defineTask("library.sortCatalogue", (input: SortInput): SortOutput => {
  const items = input.items.map((json) => new MediaItem(json));
  const order = sortedPositions(items, input.sortName, input.descending);
  return { order, rows: catalogueRowsOf(order.map((position) => items[position])) };
});

export const groupCatalogueTask = defineTask(
  "library.groupCatalogue",
  (input: { rows: CatalogueRow[]; query: GroupQuery }): GroupedPositions =>
    groupCatalogue(input.rows, input.query),
);

/** A sorted catalogue with its prepared rows. */
export interface SortedCatalogue {
  readonly items: readonly MediaItem[];
  readonly rows: readonly CatalogueRow[];
}

/** Sorts in a worker; only the order travels back, the items stay the caller's own. */
export async function sortCatalogueInWorker(
  items: readonly MediaItem[],
  sortName: CatalogueSortName,
  descending: boolean,
  tasks: TaskRunner,
): Promise<SortedCatalogue> {
  const { order, rows } = await runTask(tasks, sortCatalogueTask, {
    items: items.map((item) => item.json),
    sortName,
    descending,
  });
  return { items: order.map((position) => items[position]), rows };
}

/** Filters and groups a sorted catalogue in a worker. */
export async function groupCatalogueInWorker(
  sorted: SortedCatalogue,
  query: GroupQuery,
  tasks: TaskRunner,
): Promise<GroupedItemList> {
  const grouped = await runTask(tasks, groupCatalogueTask, { rows: [...sorted.rows], query });
  return groupedListOf(sorted.items, grouped);
}
