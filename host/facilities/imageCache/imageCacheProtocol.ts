import type { ImageCacheIndex } from "../../../src/platform/imageCache";

/** The index's methods, as the worker thread answers them (the cache key first). */
export type ImageCacheMethod = keyof ImageCacheIndex;

export interface ImageCacheWorkerData {
  readonly support: string;
  readonly temporary: string;
}

export interface ImageCacheWorkerRequest {
  readonly id: number;
  readonly method: ImageCacheMethod;
  readonly cacheKey: string;
  readonly args: readonly unknown[];
}

export type ImageCacheWorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string };
