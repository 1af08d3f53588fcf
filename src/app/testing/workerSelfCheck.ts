import { sortByTitleKeysInWorker } from "../../library/catalogue/titleKeyTasks";
import type { TaskRunner } from "../../platform/tasks";
import { MediaItem } from "../../server/items/mediaItem";

/** Titles whose order depends on the pinyin keys, so a worker that lacks the catalogue or the converter shows. */
const sampleTitles = ["星际穿越", "Avatar", "阿凡达", "长城", "Batman", "2046", "霸王别姬"];

/**
 * Sorts a few titles through the given task runner and gives them in the order that came back: every runner
 * must give the same answer.
 */
export async function workerSelfCheck(tasks: TaskRunner): Promise<string[]> {
  const items = sampleTitles.map((Name, index) => new MediaItem({ Id: String(index + 1), Name }));
  return (await sortByTitleKeysInWorker(items, tasks)).map((item) => item.displayName);
}
