/*
 * Turns whatever a file call threw into the platform's FileSystemError, choosing its code from the
 * error's string code and keeping its message. An error already converted passes through
 * unchanged, so nested conversions keep the first code.
 */
import { FileSystemError, type FileSystemErrorCode } from "../../src/platform/fileSystem";

const codesByErrno = new Map<string, FileSystemErrorCode>([
  ["ENOENT", "notFound"],
  ["EEXIST", "exists"],
  ["ENOTDIR", "notDirectory"],
  ["EISDIR", "isDirectory"],
  ["ERR_FS_EISDIR", "isDirectory"],
  ["ENOSPC", "noSpace"],
  ["EDQUOT", "noSpace"],
]);

export function toFileSystemError(error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const errno = errnoOf(error);
  const message = error instanceof Error ? error.message : String(error);
  // Both a missing code and one outside the map, such as EACCES, end as "io".
  return new FileSystemError((errno && codesByErrno.get(errno)) || "io", message);
}

export function errnoOf(error: unknown): string | undefined {
  // The optional chaining lets null or undefined be thrown without a second failure here.
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** Nothing is at the path (or a parent of it is not a folder). */
export function isMissing(error: unknown): boolean {
  const errno = errnoOf(error);
  return errno === "ENOENT" || errno === "ENOTDIR";
}
