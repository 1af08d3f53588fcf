/*
 * Runs the same tasks through an inline runner and through Node worker threads, and expects equal
 * results from both. Importing the catalogue for its side effects registers the tasks in this
 * thread, so the inline runner can find them by name. The two runners are shared by every case
 * below, which therefore must not dispose them or rely on a fresh one.
 */
import { afterAll, describe, expect, it } from "vitest";
import "./taskCatalog";
import { sortByTitleKeysTask } from "../library/catalogue/titleKeyTasks";
import { NodeWorkerTaskRunner } from "../platform/node/testing/nodeWorkerTaskRunner";
import { InlineTaskRunner, runTask } from "../platform/tasks";
import { decodeJsonReply, inlineDecodeLimit } from "../server/client/jsonReplyTasks";
import { nodeTaskWorkerEntry } from "./node/testing/taskWorkers";
import { workerSelfCheck } from "./testing/workerSelfCheck";

// The same catalogue task, inline and in Node worker threads (the page's Web Worker runs it in test/ui).
const inline = new InlineTaskRunner();
const threads = new NodeWorkerTaskRunner(nodeTaskWorkerEntry, 2);
// The threads outlive each single case, so they are released once, after the last.
afterAll(() => threads.dispose());

/**
 * Id "3" occurs twice on purpose, and one field is explicitly undefined: structured cloning keeps
 * such a field, while JSON would drop it.
 */
const catalogue = [
  { Id: "3", Name: "星际穿越", UserData: { Played: true } },
  { Id: "1", Name: "Avatar", DateCreated: undefined },
  { Id: "2", Name: "阿凡达", _TavrelLibraryIdsV1: ["l2", "l1"] },
  { Id: "3", Name: "repeated id" },
];

describe.each([
  ["inline", inline],
  ["in Node worker threads", threads],
])("runTask %s", (_mode, runner) => {
  it("sorts the self-check titles as every runner does", async () => {
    await expect(workerSelfCheck(runner)).resolves.toEqual(await workerSelfCheck(inline));
  });

  it("gives a catalogue task's answer exactly as the main loop's inline run", async () => {
    // The expected answer is asked for by task name on the inline runner; runTask takes the task
    // object instead. Both must end in the same result.
    const expected = await inline.run(sortByTitleKeysTask.name, catalogue);
    await expect(runTask(runner, sortByTitleKeysTask, catalogue)).resolves.toEqual(expected);
  });

  it("takes a byte array as bytes: a reply body too large to decode on the main loop", async () => {
    const items = Array.from({ length: 8_000 }, (_, index) => ({
      Id: String(index),
      Name: `星际穿越 ${index}`,
    }));
    const body = new TextEncoder().encode(JSON.stringify({ Items: items }));
    // Guards the case itself: a body within the limit could be decoded without the runner, and the
    // test would still pass.
    expect(body.byteLength).toBeGreaterThan(inlineDecodeLimit);
    await expect(decodeJsonReply(body, runner)).resolves.toEqual({
      ok: true,
      value: { Items: items },
    });
  });

  it("drops a listing's items beyond the asked limit in the worker, before they cross back", async () => {
    const items = Array.from({ length: 30_000 }, (_, index) => ({ Id: String(index) }));
    const body = new TextEncoder().encode(JSON.stringify({ Items: items, TotalRecordCount: 30_000 }));
    // The limit of 2 cuts Items to the first two of 30,000, while TotalRecordCount keeps the
    // server's figure.
    await expect(decodeJsonReply(body, runner, 2)).resolves.toEqual({
      ok: true,
      value: { Items: [{ Id: "0" }, { Id: "1" }], TotalRecordCount: 30_000 },
    });
  });

  it("runs tasks side by side, each answer to its own call", async () => {
    const lists = [catalogue, catalogue.slice(1), catalogue.slice(2)];
    const answers = await Promise.all(lists.map((items) => runTask(runner, sortByTitleKeysTask, items)));
    // Each answer entry starts with a position in its own input list, so it is resolved against
    // that list. The lists are shifted slices: "阿凡达" sits at position 2, 1 and 0 in turn, so
    // swapped answers would give wrong ids. The first list has four items but three expected ids,
    // as the repeated "3" comes out once.
    const ids = answers.map((answer, list) => answer.map(([position]) => lists[list][position].Id));
    expect(ids).toEqual([
      ["2", "1", "3"],
      ["2", "1", "3"],
      ["2", "3"],
    ]);
  });

  it.each([
    ["an unknown task", "no.such.task", null, 'unknown task "no.such.task"'],
    ["a task that fails", sortByTitleKeysTask.name, "not a list", "is not a function"],
  ])("rejects %s with the task's message", async (_case, name, input, message) => {
    // The string input has no array methods, so the task throws inside the runner, and the error's
    // text must survive the way back from a worker.
    await expect(runner.run(name, input)).rejects.toThrow(message);
  });
});
