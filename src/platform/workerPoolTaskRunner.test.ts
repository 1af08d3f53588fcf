/*
 * Drives WorkerPoolTaskRunner with fake workers that run the real task protocol in this process.
 * The runner gets a factory that records every worker it creates; a posted request just waits in
 * its worker until the test calls answer(), which computes the reply and feeds it back through the
 * worker's events. That puts the order of replies, failures and disposal in the test's hands, so
 * queueing and worker reuse can be checked step by step.
 */
import { describe, expect, it } from "vitest";
import { defineTask } from "./tasks";
import { answerTaskRequest, type TaskRequest } from "./taskWorkerProtocol";
import { type TaskWorkerEvents, WorkerPoolTaskRunner } from "./workerPoolTaskRunner";

const doubleTask = defineTask("test.pool.double", (n: number) => n * 2);
/**
 * Both parts change in a JSON round trip: an undefined property inside the value disappears and
 * the Date arrives as an ISO string.
 */
const shapeTask = defineTask("test.pool.shape", (value: unknown) => ({ value, when: new Date(0) }));
/**
 * Reports whether the input is still a Uint8Array on arrival, since a plain array of the same
 * numbers would give the same sum.
 */
const byteSumTask = defineTask("test.pool.byteSum", (bytes: Uint8Array) => ({
  isBytes: bytes instanceof Uint8Array,
  sum: bytes.reduce((total, byte) => total + byte, 0),
}));

/** Workers that answer in this process when the test says so, and can be made to fail. */
function fakePool(size: number) {
  // Kept in creation order, so workers[1] is the second one started, and the length shows how many
  // were ever created, terminated ones included.
  const workers: FakeWorker[] = [];
  class FakeWorker {
    readonly received: TaskRequest[] = [];
    terminated = false;
    busy = false;
    constructor(readonly events: TaskWorkerEvents) {}
    /**
     * Nothing runs here: the task stays pending until answer(), which lets a test look at the pool
     * in between.
     */
    post(request: TaskRequest) {
      this.received.push(request);
    }
    setBusy(busy: boolean) {
      this.busy = busy;
    }
    terminate() {
      this.terminated = true;
    }
    async answer() {
      // Answers the latest request, so at least one must have been posted. Calling it again after
      // the pool has handed over a queued task answers that newer task.
      this.events.reply(await answerTaskRequest(this.received.at(-1)!));
    }
  }
  const runner = new WorkerPoolTaskRunner((events) => {
    const worker = new FakeWorker(events);
    workers.push(worker);
    return worker;
  }, size);
  return { runner, workers };
}

describe("WorkerPoolTaskRunner", () => {
  it("starts workers as needed, up to its size, and queues the rest", async () => {
    const { runner, workers } = fakePool(2);
    const answers = [1, 2, 3].map((n) => runner.run(doubleTask.name, n));
    // run() dispatches before it returns, so both workers exist without any await; the third task
    // finds the pool full and waits.
    expect(workers).toHaveLength(2);
    expect(workers.map((worker) => worker.busy)).toEqual([true, true]);
    await workers[1].answer();
    await expect(answers[1]).resolves.toBe(4);
    // Finishing the second task freed this worker, which took the queued input 3 at once while the
    // first worker was still busy.
    expect(workers[1].received.map((request) => request.input)).toEqual([{ json: "2" }, { json: "3" }]);
    await workers[1].answer();
    await workers[0].answer();
    await expect(Promise.all(answers)).resolves.toEqual([2, 4, 6]);
    expect(workers.map((worker) => worker.busy)).toEqual([false, false]);
  });

  it("copies input and output through JSON, as an inline run does", async () => {
    const { runner, workers } = fakePool(1);
    const answer = runner.run(shapeTask.name, { kept: 1, dropped: undefined });
    await workers[0].answer();
    await expect(answer).resolves.toEqual({ value: { kept: 1 }, when: "1970-01-01T00:00:00.000Z" });
  });

  it("passes a byte array as bytes, copied so a later change by the caller does not reach the task", async () => {
    const { runner, workers } = fakePool(1);
    const bytes = new Uint8Array([1, 2, 3]);
    const answer = runner.run(byteSumTask.name, bytes);
    // Changed after run() but before the task executes: a shared buffer would give the sum 105
    // instead of 6.
    bytes[0] = 100;
    await workers[0].answer();
    await expect(answer).resolves.toEqual({ isBytes: true, sum: 6 });
  });

  it("rejects an input that JSON cannot carry without starting a worker", async () => {
    const { runner, workers } = fakePool(1);
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws a TypeError on a cycle. The input is copied before anything is queued,
    // so no worker is created.
    cyclic.self = cyclic;
    await expect(runner.run(doubleTask.name, cyclic)).rejects.toThrow(TypeError);
    expect(workers).toHaveLength(0);
  });

  it("loses only the failed worker's task, and runs the next one in a fresh worker", async () => {
    const { runner, workers } = fakePool(1);
    const lost = runner.run(doubleTask.name, 1);
    const next = runner.run(doubleTask.name, 5);
    workers[0].events.failure(new Error("worker ran out of memory"));
    await expect(lost).rejects.toThrow("worker ran out of memory");
    expect(workers[0].terminated).toBe(true);
    expect(workers).toHaveLength(2);
    await workers[1].answer();
    await expect(next).resolves.toBe(10);
  });

  it("ignores a reply that is not for the worker's current task", async () => {
    const { runner, workers } = fakePool(1);
    const answer = runner.run(doubleTask.name, 4);
    // Ids count up from 1, so 999 matches no task here. The runner drops the reply and keeps the
    // job, which the real answer then resolves.
    workers[0].events.reply({ id: 999, output: "0" });
    await workers[0].answer();
    await expect(answer).resolves.toBe(8);
  });

  it("rejects running and queued tasks when disposed, and any task after", async () => {
    const { runner, workers } = fakePool(1);
    const running = runner.run(doubleTask.name, 1);
    const queued = runner.run(doubleTask.name, 2);
    runner.dispose();
    await expect(running).rejects.toThrow("disposed");
    await expect(queued).rejects.toThrow("disposed");
    await expect(runner.run(doubleTask.name, 3)).rejects.toThrow("disposed");
    expect(workers[0].terminated).toBe(true);
  });

  it("prestarts one idle worker, which takes the first task", async () => {
    const { runner, workers } = fakePool(2);
    runner.prestart();
    // The second call finds a worker already there and does nothing, so one worker exists although
    // the size allows two.
    runner.prestart();
    expect(workers.map((worker) => worker.busy)).toEqual([false]);
    const answer = runner.run(doubleTask.name, 3);
    expect(workers).toHaveLength(1);
    await workers[0].answer();
    await expect(answer).resolves.toBe(6);
  });

  it("rejects a task when no worker can be started, and still serves later ones", async () => {
    let attempts = 0;
    const runner = new WorkerPoolTaskRunner((events) => {
      // Fails on the first call alone. The failed start takes up no place in the pool, so with
      // size 1 the second task can still start a worker.
      if (attempts++ === 0) throw new Error("workers are not available");
      return {
        post: (request) => void answerTaskRequest(request).then(events.reply),
        setBusy() {},
        terminate() {},
      };
    }, 1);
    await expect(runner.run(doubleTask.name, 1)).rejects.toThrow("workers are not available");
    await expect(runner.run(doubleTask.name, 2)).resolves.toBe(4);
  });
});
