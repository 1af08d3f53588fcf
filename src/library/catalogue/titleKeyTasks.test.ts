/*
 * Checks that keying and sorting a list through a task gives the same items as doing it directly,
 * and that a fresh catalogue read reuses earlier work where titles allow. The runner passes data
 * through JSON, so nothing can depend on shared objects. What returns is positions and keys, which
 * the calling side joins to its own full items.
 */
import { describe, expect, it } from "vitest";
import { InlineTaskRunner, lookupTask } from "../../platform/tasks";
import { MediaItem } from "../../server/items/mediaItem";
import { computeTitleKeys, titleKeysOf } from "./titleKeys";
import { keyCatalogue, sortByTitleKeysInWorker, sortByTitleKeysTask } from "./titleKeyTasks";

describe("sortByTitleKeysInWorker", () => {
  // The inline runner copies input and output through JSON, as a worker's message channel does.
  const tasks = new InlineTaskRunner();

  it("is known to every worker through the task catalogue", () => {
    expect(lookupTask(sortByTitleKeysTask.name)).toBe(sortByTitleKeysTask.run);
  });

  it("gives across the worker boundary what the main loop computes", async () => {
    // Played and the library ids are not sent to the task, so the comparison of whole items below
    // fails if the calling side loses them. The repeated id "3" must resolve to its first
    // position.
    const items = [
      new MediaItem({ Id: "3", Name: "星际穿越", UserData: { Played: true } }),
      new MediaItem({ Id: "1", Name: "Avatar" }),
      new MediaItem({ Id: "3", Name: "repeated id" }),
      new MediaItem({ Id: "2", Name: "阿凡达", _TavrelLibraryIdsV1: ["l2", "l1"] }),
    ];
    const sorted = await sortByTitleKeysInWorker(items, tasks);
    expect(sorted.map((item) => item.json)).toEqual(computeTitleKeys(items).map((item) => item.json));
    // 阿凡达 has the initials AFD and so precedes AVATAR; 星际穿越 follows under X.
    expect(sorted.map((item) => item.id)).toEqual(["2", "1", "3"]);
  });

  describe("keyCatalogue", () => {
    // Kept out of title order on purpose: a reused order shows up as this order.
    const previous = computeTitleKeys(
      [
        new MediaItem({ Id: "1", Name: "长城" }),
        new MediaItem({ Id: "2", Name: "阿凡达" }),
        new MediaItem({ Id: "3", Name: "Batman" }),
      ],
      false,
    );
    // Played is set here and absent from the previous items, so it shows that a result carries the
    // fresh data and not the old items.
    const fresh = (names: Record<string, string>) =>
      Object.entries(names).map(([Id, Name]) => new MediaItem({ Id, Name, UserData: { Played: true } }));

    it("takes the previous order and keys when no title changed", async () => {
      const result = await keyCatalogue(previous, fresh({ 3: "Batman", 1: "长城", 2: "阿凡达" }), tasks);
      expect(result.map((item) => item.id)).toEqual(["1", "2", "3"]);
      expect(result.map((item) => item.json.UserData)).toEqual([
        { Played: true },
        { Played: true },
        { Played: true },
      ]);
      expect(result.map(titleKeysOf)).toEqual(previous.map(titleKeysOf));
    });

    // A renamed item moves to its new place: 流浪地球 sorts under L, after Batman (B) and 长城 (C). An
    // added Alien falls between AFD and BATMAN.
    it.each([
      ["a rename", { 1: "长城", 2: "流浪地球", 3: "Batman" }, ["3", "1", "2"]],
      ["an added item", { 1: "长城", 2: "阿凡达", 3: "Batman", 4: "Alien" }, ["2", "4", "3", "1"]],
      ["a removed item", { 1: "长城", 3: "Batman" }, ["3", "1"]],
    ])("sorts again after %s, keeping the keys of unchanged titles", async (_, names, order) => {
      const result = await keyCatalogue(previous, fresh(names), tasks);
      expect(result.map((item) => item.id)).toEqual(order);
      const unchanged = result.find((item) => item.id === "1")!;
      expect(titleKeysOf(unchanged)).toEqual(titleKeysOf(previous[0]));
      // Stored keys must belong to the present name, so a renamed item may not keep the keys of
      // its old title.
      expect(result.every((item) => titleKeysOf(item).title === item.displayName)).toBe(true);
    });
  });
});
