import { type MessagePort, workerData } from "node:worker_threads";
import { DiscWorker } from "./discWorker";
import { readDiscWorkerStart } from "./discWorkerStart";

// The entry of a "tavrel-disc-io" thread: its start fields come as worker data, its reply port among them. The
// port hears the thread's end as a message without value, and an uncaught error as [text, stack].

const data = workerData as { replyPort?: MessagePort } & Record<string, unknown>;
const replyPort = data.replyPort;
if (replyPort === undefined) throw new Error("the disc worker needs its reply port");
const port = replyPort;

function end(): void {
  port.postMessage(undefined);
  port.close();
  process.exit(0);
}

process.on("uncaughtException", (error: unknown) => {
  const failure = error instanceof Error ? error : new Error(String(error));
  port.postMessage([failure.message, failure.stack ?? ""]);
  end();
});

const start = readDiscWorkerStart(data);
if (start === null) {
  port.postMessage(["failed", "原盘读取参数无效"]);
  end();
} else {
  void new DiscWorker({ ...start, replyPort: port }, { end }).run();
}
