/** The entry of the host's and the tests' task worker threads: it loads the task catalogue. */
export const nodeTaskWorkerEntry = new URL("./taskWorker.ts", import.meta.url);
