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
