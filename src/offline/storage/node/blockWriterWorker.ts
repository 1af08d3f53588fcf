import { parentPort } from "node:worker_threads";
import { writeBlockFile } from "./blockFile";
import type { BlockWriterReply, BlockWriterRequest } from "./blockWriterThread";

// Digests and file writes here take their time beside the cache thread's network reads, not between them.

const port = parentPort;
if (port === null) throw new Error("the block writer runs in a worker thread");
port.on("message", ({ id, job }: BlockWriterRequest) => {
  let failed = false;
  try {
    writeBlockFile(job.partial, job.file, job.payload);
  } catch {
    failed = true;
  }
  const reply: BlockWriterReply = { id, failed };
  port.postMessage(reply);
});
