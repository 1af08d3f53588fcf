/*
 * Runs the XML parse as a task on two runners and holds each to the direct parse: equal comments
 * for good input, the same message for bad input. Results and errors must therefore survive the
 * trip between threads.
 */
import { afterAll, describe, expect, it } from "vitest";
import { nodeTaskWorkerEntry } from "../../src/app/node/testing/taskWorkers";
import { makeDanmakuComment } from "../../src/danmaku/danmakuComment";
import {
  parseDanmakuXml,
  parseDanmakuXmlTask,
  unsupportedDanmakuXmlText,
} from "../../src/danmaku/danmakuXml";
import { danmakuXmlBytes } from "../../src/danmaku/testing/danmakuXmlWriter";
import { NodeWorkerTaskRunner } from "../../src/platform/node/testing/nodeWorkerTaskRunner";
import { InlineTaskRunner, runTask } from "../../src/platform/tasks";

// The XML list's task on the app's worker pool, where a Node worker thread loads the task catalogue, and inline.

const threads = new NodeWorkerTaskRunner(nodeTaskWorkerEntry, 1);
afterAll(() => threads.dispose());

/**
 * The markup characters in the text force escaping, and `index % 3` cycles through the modes 1, 4
 * and 5. Null results are filtered out.
 */
const comments = Array.from({ length: 2_000 }, (_, index) =>
  makeDanmakuComment(`第 ${index} 条 & <弹幕>`, [1, 4, 5][index % 3], index * 4099, index * 0.37),
).filter((comment) => comment !== null);

describe.each([
  ["inline", new InlineTaskRunner()],
  ["on the worker pool", threads],
])("the danmaku XML task %s", (_mode, runner) => {
  it("gives the comments of the main loop's parse", async () => {
    const xml = danmakuXmlBytes(comments);
    await expect(runTask(runner, parseDanmakuXmlTask, xml)).resolves.toEqual(parseDanmakuXml(xml));
  });

  // The bytes spell "<i>", then 0xff, which can't occur in UTF-8, then "</i>".
  it.each([
    ["a document type", new TextEncoder().encode("<!DOCTYPE i><i/>"), unsupportedDanmakuXmlText],
    ["malformed UTF-8", new Uint8Array([0x3c, 0x69, 0x3e, 0xff, 0x3c, 0x2f, 0x69, 0x3e]), "not valid"],
  ])("fails %s with the same message", async (_case, xml, message) => {
    await expect(runTask(runner, parseDanmakuXmlTask, xml)).rejects.toThrow(message);
  });
});
