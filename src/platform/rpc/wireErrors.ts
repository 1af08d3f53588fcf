import { HostGoneError, MissingPluginException, PlatformException } from "../channels/channelErrors";
import { FileSystemError, type FileSystemErrorCode } from "../fileSystem";
import { HttpError, type HttpErrorKind } from "../httpClient";
import { TimeoutError } from "../lifecycle/clock";
import { SecureStorageError } from "../secureStorage";

/** An error as it crosses the bridge. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly phase?: string;
  readonly details?: unknown;
  readonly ms?: number;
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
    (w) => new HttpError((w.code ?? "other") as HttpErrorKind, w.message, w.phase as HttpError["phase"]),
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
