/*
 * Answers image cache requests that arrive as messages, one at a time because the store's methods
 * are synchronous. The store of a cache key is opened by the first request that names it and kept
 * in a map, so later requests share its database connection. A result or an error's text goes back
 * under the request's id, which lets the sender match replies.
 */
import { parentPort, workerData } from "node:worker_threads";
import type {
  ImageCacheWorkerData,
  ImageCacheWorkerReply,
  ImageCacheWorkerRequest,
} from "./imageCacheProtocol";
import { ImageCacheStore } from "./imageCacheStore";

const folders = workerData as ImageCacheWorkerData;
const stores = new Map<string, ImageCacheStore>();

function storeOf(cacheKey: string): ImageCacheStore {
  let store = stores.get(cacheKey);
  if (store === undefined) {
    store = ImageCacheStore.open(cacheKey, folders);
    stores.set(cacheKey, store);
  }
  return store;
}

function run(request: ImageCacheWorkerRequest): unknown {
  const store = storeOf(request.cacheKey);
  const args = request.args as never[];
  switch (request.method) {
    case "open":
      // Splicing empties the store's notes, so a second "open" of the same key does not report
      // them again.
      return { path: store.folder, notes: store.notes.splice(0) };
    case "lookup":
      return store.lookup(args[0]);
    case "records":
      return store.records();
    case "putRecord":
      return store.putRecord(args[0]);
    case "deleteRecord":
      return store.deleteRecord(args[0]);
    case "putFile":
      return store.putFile(args[0], Date.now());
    case "touch":
      return store.touch(args[0], args[1]);
    case "removeKey":
      return store.removeKey(args[0]);
    case "empty":
      return store.empty();
  }
}

parentPort?.on("message", (request: ImageCacheWorkerRequest) => {
  let reply: ImageCacheWorkerReply;
  try {
    // Methods without a result, such as touch, give undefined, which is sent as null.
    reply = { id: request.id, ok: true, value: run(request) ?? null };
  } catch (error) {
    reply = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});
process.on("exit", () => {
  for (const store of stores.values()) store.close();
});
