/** The error meant for the user: one Chinese message shown verbatim, and the HTTP status of the reply behind it. */
export class AppError extends Error {
  override readonly name: string = "AppError";

  constructor(
    message: string,
    /** Present only for a failure caused by a server reply's status, so callers can tell 401, 404 and 410 apart. */
    readonly status: number | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** An error that crossed from the host as the user should read it: an `AppError` there is one here. */
export function asUserError(error: unknown): unknown {
  return error instanceof Error && error.name === "AppError" && !(error instanceof AppError)
    ? new AppError(error.message)
    : error;
}

export const taskPausedText = "浏览任务已暂停";

/** Work stopped because its pause scope is held; callers treat it as a quiet stop, never as a failure. */
export class TaskPausedError extends AppError {
  override readonly name = "TaskPausedError";

  constructor() {
    super(taskPausedText);
  }
}
