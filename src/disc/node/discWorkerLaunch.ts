import { MessageChannel, type MessagePort, Worker } from "node:worker_threads";
import type { DiscWorkerStart } from "./discWorkerStart";

const bootstrapUrl = new URL("./discWorkerBootstrap.mjs", import.meta.url);

export interface LaunchedDiscWorker {
  readonly worker: Worker;
  /** The session's end of the reply port. */
  readonly replies: MessagePort;
}

/** Starts a "tavrel-disc-io" thread with these start fields; its messages arrive on `replies`. */
export function launchDiscWorker(start: Omit<DiscWorkerStart, "replyPort">): LaunchedDiscWorker {
  const channel = new MessageChannel();
  const worker = new Worker(bootstrapUrl, {
    name: "tavrel-disc-io",
    workerData: { ...start, replyPort: channel.port2 },
    transferList: [channel.port2],
  });
  return { worker, replies: channel.port1 };
}
