/**
 * A promise settled from outside, once: the first `resolve` or `reject` wins and later ones are ignored. A
 * failure nobody waits for is no unhandled rejection, since waiters may come after it or never.
 */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  /** True once `resolve` or `reject` was called. */
  readonly settled: boolean;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolveWith: (value: T) => void = () => {};
  let rejectWith: (error: unknown) => void = () => {};
  const promise = new Promise<T>((resolve, reject) => {
    resolveWith = resolve;
    rejectWith = reject;
  });
  promise.catch(() => {});
  let settled = false;
  return {
    promise,
    get settled() {
      return settled;
    },
    resolve(value) {
      if (settled) return;
      settled = true;
      resolveWith(value);
    },
    reject(error) {
      if (settled) return;
      settled = true;
      rejectWith(error);
    },
  };
}
