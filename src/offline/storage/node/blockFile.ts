import { createHash } from "node:crypto";
import { closeSync, openSync, renameSync, rmSync, writevSync } from "node:fs";

/** A block file starts with the SHA-256 of its payload. */
export const blockHeaderBytes = 32;

export function sha256Of(bytes: Uint8Array): Uint8Array {
  return createHash("sha256").update(bytes).digest();
}

/**
 * Writes the digest and the payload into `partial` from where they are, without a copy joining them, and only a
 * whole write is renamed to `file`; a failed one leaves no partial file and throws.
 */
export function writeBlockFile(partial: string, file: string, payload: Uint8Array): void {
  try {
    const fd = openSync(partial, "w");
    try {
      if (writevSync(fd, [sha256Of(payload), payload]) !== payload.length + blockHeaderBytes)
        throw new Error("short block write");
    } finally {
      closeSync(fd);
    }
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}
