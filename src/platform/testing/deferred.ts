/** A promise settled from outside, for holding a task at a point a test chooses. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** What a promise settled with as the test reads it: its value, the error's name, or "pending" while unsettled. */
export function outcomeOf(promise: Promise<unknown>): { value: unknown } {
  const seen: { value: unknown } = { value: "pending" };
  promise.then(
    (value) => (seen.value = value),
    (error: unknown) =>
      (seen.value = error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
  );
  return seen;
}
