/** What a queued task's caller gets when its queue was disposed before the task started. */
export class CancelledError extends Error {
  override readonly name = "CancelledError";
  constructor(readonly what: string) {
    super(`${what} was disposed before the task started`);
  }
}
