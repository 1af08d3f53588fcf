import { FileSystemError, type FileSystemErrorCode } from "../fileSystem";
import { HttpError, type HttpErrorKind } from "../httpClient";
import { TimeoutError } from "../lifecycle/clock";
import { SecureStorageError } from "../secureStorage";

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

/** The host answered or sent an event, but not in the form the channel declares: a fault of the host. */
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

/** An error as it crosses the bridge: a call's failure, a stream's, and a channel's, from either side. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly phase?: string;
  readonly details?: unknown;
  readonly ms?: number;
}

/** Whether `value` has the fields of a wire error, each of its type; what `details` holds is not looked at. */
export function isWireError(value: unknown): value is WireError {
  if (typeof value !== "object" || value === null) return false;
  const e = value as Record<string, unknown>;
  if (typeof e.name !== "string" || typeof e.message !== "string") return false;
  if (e.code !== undefined && typeof e.code !== "string") return false;
  if (e.phase !== undefined && typeof e.phase !== "string") return false;
  return e.ms === undefined || typeof e.ms === "number";
}

type Reviver = (wire: WireError) => Error;

const revivers = new Map<string, Reviver>([
  ["PlatformException", (w) => new PlatformException(w.code ?? "error", w.message, w.details)],
  ["MissingPluginException", (w) => new MissingPluginException(w.message)],
  ["HostGoneError", (w) => new HostGoneError(w.message)],
  ["TimeoutError", (w) => new TimeoutError(String(w.details ?? "call"), w.ms ?? 0)],
  ["FileSystemError", (w) => new FileSystemError((w.code ?? "io") as FileSystemErrorCode, w.message)],
  [
    "HttpError",
    (w) =>
      new HttpError(
        (w.code ?? "other") as HttpErrorKind,
        w.message,
        w.phase as HttpError["phase"],
        typeof w.details === "number" ? w.details : undefined,
      ),
  ],
  ["SecureStorageError", (w) => new SecureStorageError(w.message)],
  [
    "AbortError",
    (w) => {
      const error = new Error(w.message);
      error.name = "AbortError";
      return error;
    },
  ],
]);

/** Lets a subsystem send its own error type across the bridge and get the same type back. */
export function registerWireError(name: string, revive: Reviver): void {
  revivers.set(name, revive);
}

export function toWireError(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: "Error", message: String(error) };
  const e = error as Error & Record<string, unknown>;
  const wire: Record<string, unknown> = { name: e.name, message: e.message };
  if (e instanceof PlatformException) {
    wire.code = e.code;
    wire.details = e.details;
  } else if (e instanceof FileSystemError) wire.code = e.code;
  else if (e instanceof HttpError) {
    wire.code = e.kind;
    if (e.phase) wire.phase = e.phase;
    if (e.declaredBytes !== undefined) wire.details = e.declaredBytes;
  } else if (e instanceof TimeoutError) {
    wire.details = e.what;
    wire.ms = e.ms;
  } else if (typeof e.code === "string") wire.code = e.code;
  return wire as unknown as WireError;
}

export function fromWireError(wire: WireError): Error {
  const revive = revivers.get(wire.name);
  if (revive) return revive(wire);
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}
