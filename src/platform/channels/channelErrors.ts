/** A failure answered by the host for a channel call: a code, a message and optional details. */
export class PlatformException extends Error {
  override readonly name = "PlatformException";
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** The host has no handler for the channel or the method: told apart from a handler that failed. */
export class MissingPluginException extends Error {
  override readonly name = "MissingPluginException";
}

/** The host answered, but not in the form the channel declares: a fault of the host, not of the call. */
export class MalformedReplyException extends Error {
  override readonly name = "MalformedReplyException";
}

/** The host went away; no further call is made. */
export class HostGoneError extends Error {
  override readonly name = "HostGoneError";
  constructor(message = "host connection closed") {
    super(message);
  }
}
