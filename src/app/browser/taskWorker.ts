// Entry of the page's task Web Worker: knows every task of the catalogue and answers one request at a time.
import "../taskCatalog";
import { answerTaskRequest, type TaskRequest } from "../../platform/taskWorkerProtocol";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<TaskRequest>) => void) | null;
  postMessage(message: unknown): void;
};
scope.onmessage = (event) => {
  void answerTaskRequest(event.data).then((reply) => scope.postMessage(reply));
};
