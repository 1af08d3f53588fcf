import { AppError } from "../core/appError";
import { registerWireError } from "../platform/rpc/wireErrors";

/** The update subsystem's failure: one message for the user, shown or logged verbatim. */
export class UpdateError extends AppError {
  override readonly name: string = "UpdateError";
}

/** A failure a later attempt may cure; `restartFromZero` when the server refused the resume position. */
export class DownloadRetryError extends UpdateError {
  override readonly name = "DownloadRetryError";

  constructor(
    message: string,
    readonly restartFromZero = false,
  ) {
    super(message);
  }

  /** How the flag crosses from the host's download to the page. */
  get code(): string {
    return this.restartFromZero ? "restartFromZero" : "resume";
  }
}

registerWireError("UpdateError", (wire) => new UpdateError(wire.message));
registerWireError(
  "DownloadRetryError",
  (wire) => new DownloadRetryError(wire.message, wire.code === "restartFromZero"),
);
