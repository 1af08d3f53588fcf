import { AppError } from "../../core/appError";

/** The `AppError` that `action` fails with; anything else, or success, fails the test. */
export async function appErrorOf(action: Promise<unknown>): Promise<AppError> {
  const error = await action.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof AppError)) throw new Error(`expected an AppError, got ${String(error)}`);
  return error;
}
