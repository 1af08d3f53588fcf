import type { TaskReply } from "../taskWorkerProtocol";
import { type TaskWorker, type TaskWorkerEvents, WorkerPoolTaskRunner } from "../workerPoolTaskRunner";

/**
 * Runs the task catalogue in module Web Workers of the page. The first worker starts at once: start-up hands it
 * the stored log soon after, and loading a worker takes longer than reading the log file.
 */
export class WebWorkerTaskRunner extends WorkerPoolTaskRunner {
  constructor(size = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1))) {
    super(startWebTaskWorker, size);
    this.prestart();
  }
}

function startWebTaskWorker(events: TaskWorkerEvents): TaskWorker {
  // Written out in full here so the bundler finds the entry and builds it as a worker.
  const worker = new Worker(new URL("./taskWorker.ts", import.meta.url), { type: "module" });
  worker.onmessage = (event: MessageEvent<TaskReply>) => events.reply(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    events.failure(new Error(`task worker failed: ${event.message || "could not start"}`));
  };
  worker.onmessageerror = () => events.failure(new Error("task worker sent an unreadable message"));
  return {
    post: (request) => worker.postMessage(request),
    setBusy: () => {},
    terminate: () => worker.terminate(),
  };
}
