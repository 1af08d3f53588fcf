/*
 * Turns method calls into numbered messages to a worker thread and its replies back into promises.
 * Each public method checks its arguments and passes them to one private call, which files the
 * promise under a fresh number and posts the request; the reply with that number settles it. When
 * the worker fails or exits, the calls still waiting are rejected and later ones are refused with
 * the first cause.
 */
import path from "node:path";
import { Worker } from "node:worker_threads";
import type { AppFolders } from "../../../src/platform/fileSystem";
import type {
  ImageCacheIndex,
  ImageCacheRecord,
  ImageFilePut,
  ImagePutResult,
  ImageRecordFields,
  StoredImage,
} from "../../../src/platform/imageCache";
import { imageDownloadFolderName } from "../../../src/platform/imageCache";
import type { Disposable } from "../../../src/platform/lifecycle/disposable";
import type {
  ImageCacheMethod,
  ImageCacheWorkerData,
  ImageCacheWorkerReply,
  ImageCacheWorkerRequest,
} from "./imageCacheProtocol";

/**
 * Resolved against this module and not the working directory, so the bootstrap must stay beside
 * it.
 */
const workerUrl = new URL("./imageCacheWorkerBootstrap.mjs", import.meta.url);

export const imagesFolderName = "tavrel-images";

/**
 * One to 64 lower-case letters, digits and hyphens, not starting with a hyphen. With no dot or
 * slash allowed, a name like "../x" cannot lead to another folder.
 */
const cacheKeyPattern = /^[a-z0-9][a-z0-9-]{0,63}$/;
const maxTextLength = 16_384;

class ImageCacheInputError extends Error {
  override readonly name = "ImageCacheInputError";
}

/**
 * Takes unknown because declared types are not enforced at run time.
 */
function checkedCacheKey(cacheKey: unknown): string {
  if (typeof cacheKey !== "string" || !cacheKeyPattern.test(cacheKey)) {
    throw new ImageCacheInputError("unknown image cache");
  }
  return cacheKey;
}

function checkedText(value: unknown, what: string): string {
  if (typeof value !== "string" || value.length > maxTextLength)
    throw new ImageCacheInputError(`bad ${what}`);
  return value;
}

function checkedNumber(value: unknown, what: string): number {
  // NaN and the infinities are refused; negative numbers and fractions pass.
  if (typeof value !== "number" || !Number.isFinite(value)) throw new ImageCacheInputError(`bad ${what}`);
  return value;
}

/** Addresses reach the index only without the access token. */
function checkedAddress(value: unknown): string {
  const address = checkedText(value, "address");
  if (/[?&]api(_|%5f)key=/i.test(address)) throw new ImageCacheInputError("address carries an access key");
  return address;
}

function isWithin(root: string, candidate: string): boolean {
  // For root /t/dl, /t/dl/a gives "a" and is within, /t/x gives "../x" and is not, and the root
  // itself gives an empty string and is not. On Windows a path on another drive comes back
  // absolute.
  const relative = path.relative(root, candidate);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

/**
 * The image cache index of the host: the page's calls are checked here, then answered by one worker thread
 * that owns every cache's database, so a sweep of a large cache never holds up the bridge.
 */
export class ImageCacheHost implements ImageCacheIndex, Disposable {
  readonly #worker: Worker;
  /**
   * Calls posted but not yet answered, by request number; replies may settle them in any order.
   */
  readonly #waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  #nextId = 1;
  #ended: Error | null = null;

  constructor(private readonly folders: AppFolders) {
    const workerData: ImageCacheWorkerData = { support: folders.support, temporary: folders.temporary };
    this.#worker = new Worker(workerUrl, { workerData });
    // The idle thread alone does not keep the process running.
    this.#worker.unref();
    this.#worker.on("message", (reply: ImageCacheWorkerReply) => {
      const waiter = this.#waiting.get(reply.id);
      this.#waiting.delete(reply.id);
      if (reply.ok) waiter?.resolve(reply.value);
      else waiter?.reject(new Error(reply.message));
    });
    this.#worker.on("error", (error) => this.#end(error));
    this.#worker.on("exit", () => this.#end(new Error("image cache worker ended")));
  }

  /** The folder that downloads are saved into before a put. */
  get downloadFolder(): string {
    return path.join(this.folders.temporary, imageDownloadFolderName);
  }

  /** The folder of every cache's folder. */
  get imagesFolder(): string {
    return path.join(this.folders.support, imagesFolderName);
  }

  #end(error: Error): void {
    // A crash raises "error" and then "exit"; keeping the first value preserves the real cause
    // over the general message.
    this.#ended ??= error;
    for (const waiter of this.#waiting.values()) waiter.reject(error);
    this.#waiting.clear();
  }

  #call<T>(method: ImageCacheMethod, cacheKey: unknown, ...args: unknown[]): Promise<T> {
    // A bad name throws here at once, which the async methods turn into a rejection. The reply's
    // type T is taken on trust from the method name, with no check at run time.
    const key = checkedCacheKey(cacheKey);
    if (this.#ended) return Promise.reject(this.#ended);
    const id = this.#nextId++;
    const request: ImageCacheWorkerRequest = { id, method, cacheKey: key, args };
    return new Promise<T>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.#worker.postMessage(request);
    });
  }

  async open(cacheKey: string): Promise<{ path: string; notes: string[] }> {
    return this.#call("open", cacheKey);
  }

  async lookup(cacheKey: string, key: string): Promise<StoredImage | null> {
    return this.#call("lookup", cacheKey, checkedText(key, "key"));
  }

  async records(cacheKey: string): Promise<ImageCacheRecord[]> {
    return this.#call("records", cacheKey);
  }

  async putRecord(cacheKey: string, fields: ImageRecordFields): Promise<void> {
    // Built afresh field by field, so extra properties never reach the worker. A null argument
    // fails as a bad key because its first read is optional.
    return this.#call("putRecord", cacheKey, {
      key: checkedText(fields?.key, "key"),
      address: checkedAddress(fields.address),
      relativePath: checkedText(fields.relativePath, "file name"),
      validTill: checkedNumber(fields.validTill, "validity"),
      eTag: fields.eTag === null ? null : checkedText(fields.eTag, "entity tag"),
      length: checkedNumber(fields.length, "length"),
      touched: checkedNumber(fields.touched, "last use"),
    });
  }

  async deleteRecord(cacheKey: string, id: number): Promise<void> {
    return this.#call("deleteRecord", cacheKey, checkedNumber(id, "id"));
  }

  async putFile(cacheKey: string, put: ImageFilePut): Promise<ImagePutResult> {
    // Resolving first removes any ".." parts, so the path that is checked is the same one that is
    // sent.
    const source = path.resolve(checkedText(put?.sourcePath, "source"));
    // A download of ours, or another cache's file; nothing else of the app's folders is moved or copied.
    const fromDownloads = isWithin(this.downloadFolder, source);
    // A file in the images folder is accepted only with copy set to true, so a put cannot take it
    // away from the cache that holds it. A path such as secret.txt directly in the support folder
    // fails both tests.
    if (!(fromDownloads || (put.copy === true && isWithin(this.imagesFolder, source)))) {
      throw new ImageCacheInputError("source outside the image folders");
    }
    return this.#call("putFile", cacheKey, {
      key: checkedText(put.key, "key"),
      address: checkedAddress(put.address),
      sourcePath: source,
      copy: put.copy === true,
      validTill: checkedNumber(put.validTill, "validity"),
      eTag: put.eTag === null ? null : checkedText(put.eTag, "entity tag"),
      extension: checkedText(put.extension, "extension"),
    });
  }

  async touch(cacheKey: string, key: string, atMs: number): Promise<void> {
    return this.#call("touch", cacheKey, checkedText(key, "key"), checkedNumber(atMs, "time"));
  }

  async removeKey(cacheKey: string, key: string): Promise<void> {
    return this.#call("removeKey", cacheKey, checkedText(key, "key"));
  }

  async empty(cacheKey: string): Promise<void> {
    return this.#call("empty", cacheKey);
  }

  /** Ends the index's thread; resolves once it has stopped, so nothing writes the index after. */
  async dispose(): Promise<void> {
    // Ending the thread also raises its "exit" event, which rejects the calls still waiting, so
    // none of them hangs.
    await this.#worker.terminate();
  }
}
