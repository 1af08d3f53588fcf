import type { MessagePort } from "node:worker_threads";
import { deferred } from "../../../platform/lifecycle/deferred";
import { launchDiscWorker } from "../discWorkerLaunch";
import type { DiscWorkerStart } from "../discWorkerStart";

/** A disc worker started by a test, with every message it sent. */
export interface WorkerRun {
  readonly messages: unknown[];
  readonly control: Promise<MessagePort>;
  /** The "ready" or "failed" list. */
  readonly outcome: Promise<unknown[]>;
  /** After the worker's last message, with the signal that ended its process, if one did. */
  readonly exited: Promise<NodeJS.Signals | null>;
  logs(): string[];
  /** Ends the worker's process at once. */
  stop(): Promise<void>;
}

export function startWorker(fields: Omit<DiscWorkerStart, "replyPort">): WorkerRun {
  const { worker, replies } = launchDiscWorker(fields);
  const messages: unknown[] = [];
  const control = deferred<MessagePort>();
  const outcome = deferred<unknown[]>();
  const heardAll = deferred();
  replies.on("message", (message: unknown) => {
    messages.push(message);
    if (message === undefined) heardAll.resolve();
    if (!Array.isArray(message)) return;
    if (message[0] === "connected") control.resolve(message[1] as MessagePort);
    if (message[0] === "ready" || message[0] === "failed") outcome.resolve(message);
  });
  const exited = heardAll.promise.then(() => worker.exited);
  return {
    messages,
    control: control.promise,
    outcome: outcome.promise,
    exited,
    stop: () => worker.terminate(),
    logs: () =>
      messages.filter((m): m is unknown[] => Array.isArray(m) && m[0] === "log").map((m) => String(m[3])),
  };
}

export async function closeWorker(run: WorkerRun): Promise<void> {
  (await run.control).postMessage(["close"]);
  await run.exited;
}
