/*
 * Turns the entry address into one bootstrap script and starts every pool worker from it. Requests
 * go out through the returned `TaskWorker`, while replies, errors and exits come back through the
 * pool's event callbacks.
 */
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { transferablesOf } from "../../taskInput";
import type { TaskReply } from "../../taskWorkerProtocol";
import { type TaskWorker, type TaskWorkerEvents, WorkerPoolTaskRunner } from "../../workerPoolTaskRunner";
import { workerBootstrap } from "../workerBootstrap";

/**
 * Runs tasks in Node worker threads, each loading `entry` (the app's worker, which knows the task catalogue);
 * idle workers do not keep the process alive.
 */
export class NodeWorkerTaskRunner extends WorkerPoolTaskRunner {
  /**
   * Leaves one core free within 1 to 4 workers: 1 core gives max(1, min(4, 0)) = 1, 16 cores give
   * 4.
   */
  constructor(entry: URL, size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    const bootstrap = workerBootstrap(entry);
    super((events) => startNodeTaskWorker(bootstrap, events), size);
  }
}

function startNodeTaskWorker(bootstrap: string, events: TaskWorkerEvents): TaskWorker {
  // `eval` is needed because the bootstrap is program text; without it Node would take the string
  // for a file name.
  const worker = new Worker(bootstrap, { eval: true });
  worker.on("message", (reply: TaskReply) => events.reply(reply));
  worker.on("error", (error) => events.failure(error));
  // Node emits "exit" after an uncaught "error" too, so one crash can report two failures.
  worker.on("exit", (code) => events.failure(new Error(`task worker ended with code ${code}`)));
  worker.unref();
  return {
    // Transferred buffers are detached here, so the sender can't read them after posting.
    post: (request) => worker.postMessage(request, transferablesOf(request.input)),
    setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
    terminate: () => void worker.terminate(),
  };
}
