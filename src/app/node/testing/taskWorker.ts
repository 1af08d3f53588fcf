// Entry of a Node task worker thread: knows every task of the catalogue and answers one request at a time.
import { parentPort } from "node:worker_threads";
import "../../taskCatalog";
import { answerTaskRequest, type TaskRequest } from "../../../platform/taskWorkerProtocol";

const port = parentPort!;
port.on("message", (request: TaskRequest) => {
  void answerTaskRequest(request).then((reply) => port.postMessage(reply));
});
