/*
 * Drives the controller's chapter read against a scripted engine whose properties are plain map
 * entries, and the conversion of disc marks directly. Most cases open the fixture, put a chapter
 * list into the engine's properties and then compare the entries or the refusal text. Two cases
 * swap the engine's property getter, so that something changes in the middle of a read that is
 * already under way. The disc cases check the fallback to a title's own marks and the arithmetic
 * from ticks to microseconds.
 */
import { describe, expect, it } from "vitest";
import type { EngineNode } from "../../platform/engine";
import type { DiscSessionRoute } from "../video/playerRoutes";
import { discChapters } from "./chapterRead";
import { scriptedController } from "./testing/controllerFixture";

// The engine's chapter list as the controller reads it, over a scripted engine after an open.

async function openedWith(chapters: Record<string, EngineNode>) {
  const fixture = await scriptedController();
  await fixture.open();
  fixture.engine.properties.set("path", "http://emby.test/emby/Videos/i1/stream.mkv");
  // Set after the open, so the values given here are the ones the read meets.
  for (const [name, value] of Object.entries(chapters)) fixture.engine.properties.set(name, value);
  return fixture;
}

/**
 * Lays out the pairs as the flat property names the read asks for; the count follows from the
 * number of pairs, so a case that needs a wrong count writes the property itself.
 */
function listOf(...chapters: readonly (readonly [EngineNode, EngineNode])[]): Record<string, EngineNode> {
  const list: Record<string, EngineNode> = { "chapter-list/count": chapters.length };
  chapters.forEach(([time, title], index) => {
    list[`chapter-list/${index}/time`] = time;
    list[`chapter-list/${index}/title`] = title;
  });
  return list;
}

describe("the controller's chapter read", () => {
  it("reads each start and title, naming untitled chapters and flattening control characters", async () => {
    // The second title is blank once its tab has become a space and the ends are trimmed, so it
    // gets the numbered name. Two chapters at 300.5 s are accepted, because a start is refused
    // when it lies before the previous one, not when it equals it.
    const { controller } = await openedWith(listOf([0, "开场"], [300.5, "\t  "], [300.5, "第二\n部分"]));
    const chapters = await controller.readChapters(() => true);
    expect(chapters.map(({ index, start, title }) => [index, start, title])).toEqual([
      [0, 0, "开场"],
      [1, 300_500_000, "章节 2"],
      [2, 300_500_000, "第二 部分"],
    ]);
    // The key carries the open generation, which must hold still for the whole read, so the
    // chapters of one list share it.
    expect(new Set(chapters.map((chapter) => chapter.sourceKey)).size).toBe(1);
    expect(chapters[0].sourceKey).toMatch(/^mpv:\d+$/);
  });

  // One bad value refuses the whole list; no partial list is returned. The last case parses well
  // throughout and fails on order, as 200 s comes after 300 s.
  it.each([
    ["a count that is empty", { "chapter-list/count": "" }, "播放器未提供有效章节资料"],
    ["a count above 4,096", { "chapter-list/count": 4097 }, "播放器未提供有效章节资料"],
    ["a start that does not parse", listOf(["soon", "a"]), "章节时间无效，未执行跳转"],
    ["a negative start", listOf([-1, "a"]), "章节时间无效，未执行跳转"],
    ["a start beyond 1e9 s", listOf([2e9, "a"]), "章节时间无效，未执行跳转"],
    [
      "a start before the previous one",
      listOf([0, "a"], [300, "b"], [200, "c"]),
      "章节时间与当前媒体不一致，未执行跳转",
    ],
  ])("refuses %s", async (_case, chapters, text) => {
    const { controller } = await openedWith(chapters);
    await expect(controller.readChapters(() => true)).rejects.toThrow(text);
  });

  it("answers an empty list without chapters and without a disc title", async () => {
    // Zero is a valid count, unlike an empty one, so this is an empty answer and not an error.
    const { controller } = await openedWith({ "chapter-list/count": 0 });
    expect(await controller.readChapters(() => true)).toEqual([]);
  });

  it("refuses a list whose count changed while it was read", async () => {
    const { controller, engine } = await openedWith(listOf([0, "a"], [10, "b"]));
    const read = engine.getPropertyString;
    engine.getPropertyString = async (name) => {
      // The loop already runs with a count of 2 and ends normally; it is the second look at the
      // count afterwards that finds 3.
      if (name === "chapter-list/1/title") engine.properties.set("chapter-list/count", 3);
      return read(name);
    };
    await expect(controller.readChapters(() => true)).rejects.toThrow("媒体章节已改变，请重新打开面板");
  });

  it("ends a read that another open overtakes, or whose session ends", async () => {
    const { controller, core, engine } = await openedWith(listOf([0, "a"], [10, "b"]));
    const read = engine.getPropertyString;
    engine.getPropertyString = async (name) => {
      // The epoch moves while the title is being fetched, so the check that follows that property
      // read throws before the chapter is added.
      if (name === "chapter-list/0/title") core.openEpochs.invalidate();
      return read(name);
    };
    await expect(controller.readChapters(() => true)).rejects.toThrow("播放会话已改变，请重新打开面板");
    engine.getPropertyString = read;
    // With a session test that is false from the start, the read stops at its first check, before
    // it asks the engine for a property.
    await expect(controller.readChapters(() => false)).rejects.toThrow("播放会话已改变，请重新打开面板");
  });

  it("takes a disc title's marks when the engine has no chapters, and refuses to read while closing", async () => {
    const { controller, core } = await openedWith({ "chapter-list/count": 0 });
    // Ticks of 90 kHz: the mark 2,700,000 is 30 s, and the title lasts 6,000 s. The cast lets the
    // object carry just the fields the read uses.
    core.discSession = {
      id: "d7",
      selectedTitle: { playlist: 800, duration: 540_000_000, chapterMarks: [0, 2_700_000, 5_400_000] },
    } as Partial<DiscSessionRoute> as DiscSessionRoute;
    const chapters = await controller.readChapters(() => true);
    expect(chapters.map(({ start, title, sourceKey }) => [start, title, sourceKey])).toEqual([
      [0, "章节 1", "disc:d7:800"],
      [30_000_000, "章节 2", "disc:d7:800"],
      [60_000_000, "章节 3", "disc:d7:800"],
    ]);
    // The text differs from that of an overtaken read: a closing controller is turned away before
    // the read begins.
    core.closing = true;
    await expect(controller.readChapters(() => true)).rejects.toThrow("播放器尚未就绪");
  });
});

describe("a disc title's chapter marks", () => {
  it("rounds 90 kHz ticks to the nearest microsecond", () => {
    // The last mark tells rounding from truncation: 89,999 ticks are 999,988.9 µs, which must give
    // 999,989 and not 999,988.
    expect(discChapters("d", 1, 90_000, [0, 1, 2, 89_999]).map((chapter) => chapter.start)).toEqual([
      0, 11, 22, 999_989,
    ]);
  });

  // The first mark lies one tick past the end; a mark exactly at the end would pass. The 4,097
  // zeros are valid marks in themselves, since equal marks are allowed, so the length alone
  // refuses them.
  it.each([
    ["a mark beyond the title", "d", 540_000_000, [0, 540_000_001], "原盘章节时间无效，未执行跳转"],
    ["a mark before the previous one", "d", 540_000_000, [10, 5], "原盘章节时间无效，未执行跳转"],
    ["a title without duration", "d", 0, [0], "当前原盘章节资料无效"],
    ["a session without identifier", "", 540_000_000, [0], "当前原盘章节资料无效"],
    ["more than 4,096 marks", "d", 540_000_000, new Array(4097).fill(0), "当前原盘章节资料无效"],
  ])("refuses %s", (_case, id, duration, marks, text) => {
    expect(() => discChapters(id, 1, duration, marks)).toThrow(text);
  });
});
