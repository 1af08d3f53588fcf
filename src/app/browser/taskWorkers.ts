/** Starts one of the page's task workers; written out here so the bundler finds the entry and builds it as a worker. */
export function createTaskWebWorker(): Worker {
  return new Worker(new URL("./taskWorker.ts", import.meta.url), { type: "module" });
}
