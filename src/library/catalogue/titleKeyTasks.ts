import { isJsonMap, type JsonMap } from "../../core/json";
import { defineTask, runTask, type TaskRunner } from "../../platform/tasks";
import { ItemAnnotation } from "../../server/items/itemAnnotations";
import { MediaItem } from "../../server/items/mediaItem";
import { carryTitleKeys, computeTitleKeys, reusedTitleOrder, type TitleKeys, titleKeysOf } from "./titleKeys";

/**
 * What the worker needs of an item: its "Id" and "Name" and, when they are current, the stored keys the
 * order reads. The rest of the item stays on the calling loop.
 */
function titleFieldsOf(item: MediaItem): JsonMap {
  const { json } = item;
  const fields: JsonMap = {};
  if (Object.hasOwn(json, "Id")) fields.Id = json.Id;
  if (Object.hasOwn(json, "Name")) fields.Name = json.Name;
  const stored = json[ItemAnnotation.titleKeys];
  if (isJsonMap(stored) && stored.title === item.displayName) {
    const { title, letter, initials } = stored;
    fields[ItemAnnotation.titleKeys] = { title, letter, initials };
  }
  return fields;
}

/**
 * Keys and orders a list off the main loop: for each item of the result, in title order, its position in
 * the input and its new keys (none where the stored ones were current).
 */
export const sortByTitleKeysTask = defineTask(
  "library.sortByTitleKeys",
  (fields: JsonMap[]): [number, TitleKeys | null][] => {
    const positionById = new Map<string, number>();
    const items = fields.map((json, position) => {
      const item = new MediaItem(json);
      if (!positionById.has(item.id)) positionById.set(item.id, position);
      return item;
    });
    return computeTitleKeys(items).map((item) => {
      const position = positionById.get(item.id) ?? 0;
      return [position, item === items[position] ? null : titleKeysOf(item)];
    });
  },
);

/** The items with current title keys, without repeated ids, in title order, computed in a worker. */
export async function sortByTitleKeysInWorker(
  items: readonly MediaItem[],
  tasks: TaskRunner,
): Promise<MediaItem[]> {
  const sorted = await runTask(tasks, sortByTitleKeysTask, items.map(titleFieldsOf));
  return sorted.map(([position, keys]) => {
    const item = items[position];
    return keys === null ? item : new MediaItem({ ...item.json, [ItemAnnotation.titleKeys]: keys });
  });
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
