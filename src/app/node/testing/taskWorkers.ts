/** The entry of the tests' and the benchmarks' task worker threads: it loads the task catalogue. */
export const nodeTaskWorkerEntry = new URL("./taskWorker.ts", import.meta.url);
