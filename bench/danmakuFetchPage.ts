// Entry of the danmaku fetch benchmark's page thread: the page's end of the bridge in a thread of its own, as
// the page runs in a process of its own beside the host. Times the source client's reads through the bridge.

import { parentPort } from "node:worker_threads";
import { defineTask } from "../src/platform/tasks";
import { answerTaskRequest, type TaskRequest } from "../src/platform/taskWorkerProtocol";
import { openNodeBridge } from "../test/nodeBridgeClient";
import { bestReadMs, bridgedRequests } from "./danmakuFetchReads";

export interface PageReadsInput {
  readonly bridgeAddress: string;
  readonly origin: string;
  readonly address: string;
  readonly replyBytes: number;
}

export const timePageReadsTask = defineTask("bench.timeDanmakuPageReads", async (input: PageReadsInput) => {
  const peer = await openNodeBridge(input.bridgeAddress, input.origin);
  const requests = bridgedRequests(peer);
  try {
    return await bestReadMs(
      input.replyBytes,
      async () => (await requests.fetchBytes(input.address)).byteLength,
    );
  } finally {
    requests.close();
    peer.close();
  }
});

const port = parentPort;
port?.on("message", (request: TaskRequest) => {
  void answerTaskRequest(request).then((reply) => port.postMessage(reply));
});
