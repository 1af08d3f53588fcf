import type { Disposable } from "./disposable";

/** Time and timers, injectable so tests can drive the 350 ms, 5 s and 30 s rules with fake time. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** A monotonic reading in milliseconds with sub-millisecond precision, for durations and log times. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): Disposable;
  setInterval(callback: () => void, ms: number): Disposable;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    return { dispose: () => clearTimeout(handle) };
  },
  setInterval(callback, ms) {
    const handle = setInterval(callback, ms);
    return { dispose: () => clearInterval(handle) };
  },
};

/**
 * Rejects with `TimeoutError` when `promise` has not settled within `ms`, counted from when `countFrom` settles
 * (at once without it).
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  what: string,
  clock: Clock = systemClock,
  countFrom?: Promise<unknown>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer: Disposable | null = null;
    let settled = false;
    const start = () => {
      if (!settled) timer = clock.setTimeout(() => reject(new TimeoutError(what, ms)), ms);
    };
    if (countFrom === undefined) start();
    else countFrom.then(start, start);
    const settle = () => {
      settled = true;
      timer?.dispose();
    };
    promise.then(
      (value) => {
        settle();
        resolve(value);
      },
      (error) => {
        settle();
        reject(error);
      },
    );
  });
}

export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor(
    readonly what: string,
    readonly ms: number,
  ) {
    super(`${what} timed out after ${ms} ms`);
  }
}
