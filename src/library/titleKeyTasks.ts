import type { JsonMap } from "../core/json";
import { defineTask, runTask, type TaskRunner } from "../platform/tasks";
import { MediaItem } from "./mediaItem";
import { carryTitleKeys, computeTitleKeys, reusedTitleOrder } from "./titleKeys";

/** Annotates and sorts a list off the main loop; items travel as their plain JSON maps. */
export const sortByTitleKeysTask = defineTask("library.sortByTitleKeys", (items: JsonMap[]): JsonMap[] =>
  computeTitleKeys(items.map((json) => new MediaItem(json))).map((item) => item.json),
);

/** The items with current title keys, without repeated ids, in title order, computed in a worker. */
export async function sortByTitleKeysInWorker(
  items: readonly MediaItem[],
  tasks: TaskRunner,
): Promise<MediaItem[]> {
  const sorted = await runTask(
    tasks,
    sortByTitleKeysTask,
    items.map((item) => item.json),
  );
  return sorted.map((json) => new MediaItem(json));
}

/**
 * A fresh catalogue read in title order: the previous order and keys when no title changed, otherwise keys
 * carried over per item and the rest computed in a worker.
 */
export async function keyCatalogue(
  previous: readonly MediaItem[],
  fresh: readonly MediaItem[],
  tasks: TaskRunner,
): Promise<MediaItem[]> {
  return reusedTitleOrder(previous, fresh) ?? sortByTitleKeysInWorker(carryTitleKeys(previous, fresh), tasks);
}
