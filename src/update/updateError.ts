import { AppError } from "../core/appError";

/** The update subsystem's failure: one message for the user, shown or logged verbatim. */
export class UpdateError extends AppError {
  override readonly name: string = "UpdateError";
}
