/** The step's result, or null when it fails with any error: one site's failure never fails a search. */
export async function guardedCall<T>(step: () => Promise<T | null>): Promise<T | null> {
  try {
    return await step();
  } catch {
    return null;
  }
}

/**
 * The first non-null value any of the futures yields, in completion order; null once all are done without one.
 * The others keep running, and what they yield later is ignored.
 */
export function firstNonNullCandidate<T>(futures: readonly Promise<T | null>[]): Promise<T | null> {
  return new Promise((resolve) => {
    let pending = futures.length;
    if (pending === 0) resolve(null);
    for (const future of futures) {
      future.then(
        (value) => {
          if (value !== null) resolve(value);
          else if (--pending === 0) resolve(null);
        },
        () => {
          if (--pending === 0) resolve(null);
        },
      );
    }
  });
}

const durationTolerance = 45;

/** Whether a found video's reported length is the playing item's, give or take 45 s. */
export function durationsAgree(expectedSeconds: number, reportedSeconds: number): boolean {
  return (
    Number.isFinite(reportedSeconds) &&
    reportedSeconds > 0 &&
    Math.abs(reportedSeconds - expectedSeconds) <= durationTolerance
  );
}
