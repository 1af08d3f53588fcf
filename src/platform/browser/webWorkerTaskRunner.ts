import { transferablesOf } from "../taskInput";
import type { TaskReply } from "../taskWorkerProtocol";
import { type TaskWorker, type TaskWorkerEvents, WorkerPoolTaskRunner } from "../workerPoolTaskRunner";

/**
 * Runs tasks in module Web Workers of the page, each made by `createWorker` (the app's worker, which knows the
 * task catalogue). The first worker starts at once: start-up hands it the stored log soon after, and loading a
 * worker takes longer than reading the log file.
 */
export class WebWorkerTaskRunner extends WorkerPoolTaskRunner {
  constructor(
    createWorker: () => Worker,
    size = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1)),
  ) {
    super((events) => startWebTaskWorker(createWorker(), events), size);
    this.prestart();
  }
}

function startWebTaskWorker(worker: Worker, events: TaskWorkerEvents): TaskWorker {
  worker.onmessage = (event: MessageEvent<TaskReply>) => events.reply(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    events.failure(new Error(`task worker failed: ${event.message || "could not start"}`));
  };
  worker.onmessageerror = () => events.failure(new Error("task worker sent an unreadable message"));
  return {
    post: (request) => worker.postMessage(request, transferablesOf(request.input)),
    setBusy: () => {},
    terminate: () => worker.terminate(),
  };
}
