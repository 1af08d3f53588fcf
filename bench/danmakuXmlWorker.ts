// Entry of the danmaku XML benchmark's worker thread: times the list parse against a bare parse of the same
// bytes, both in this thread, and answers the figures.

import { parentPort } from "node:worker_threads";
import { XMLParser } from "fast-xml-parser";
import { parseDanmakuXml } from "../src/danmaku/danmakuXml";
import { defineTask } from "../src/platform/tasks";
import { answerTaskRequest, type TaskRequest } from "../src/platform/taskWorkerProtocol";

/** The best of `passes` timed runs after two warm-ups, in milliseconds. */
function best(passes: number, run: () => unknown): number {
  run();
  run();
  let fastest = Number.POSITIVE_INFINITY;
  for (let pass = 0; pass < passes; pass++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

export const timeDanmakuXmlTask = defineTask("bench.timeDanmakuXml", (bytes: Uint8Array) => {
  // The parser's defaults skip attributes, where a comment keeps its time; the second bare parse reads them.
  const bare = new XMLParser();
  const bareWithAttributes = new XMLParser({ ignoreAttributes: false });
  return {
    comments: parseDanmakuXml(bytes).length,
    listMs: best(15, () => parseDanmakuXml(bytes)),
    bareMs: best(15, () => bare.parse(bytes)),
    bareWithAttributesMs: best(15, () => bareWithAttributes.parse(bytes)),
  };
});

const port = parentPort;
port?.on("message", (request: TaskRequest) => {
  void answerTaskRequest(request).then((reply) => port.postMessage(reply));
});
