import type { FileHandle } from "node:fs/promises";

/**
 * A release package: the release's gzip tar, then the maker's statement about it (its version and the SHA-256 of
 * the tar's exact bytes), then the statement's DER signature, then a trailer: the statement's and the
 * signature's lengths (32-bit big-endian) and `packageMagic`. The signature is checked before any byte of the
 * tar is read, and it covers every byte of the tar, so no entry can be cut out of one package into another.
 */
export const packageMagic = "TAVREL-P";
const trailerBytes = 16;
const maxStatementBytes = 1024;
const maxSignatureBytes = 256;

export interface PackageStatement {
  readonly version: string;
  /** Lower-case hexadecimal SHA-256 of the release's tar. */
  readonly archiveDigest: string;
}

/** The statement of its text, the bytes the maker signs; null for any other text. */
function statementOf(text: string): PackageStatement | null {
  const match = /^tavrel-release-package 1\nversion ([!-~]{1,64})\narchive ([0-9a-f]{64})\n$/.exec(text);
  return match === null ? null : { version: match[1], archiveDigest: match[2] };
}

export interface PackageEnd {
  /** The statement's bytes, as signed. */
  readonly signed: Buffer;
  readonly statement: PackageStatement;
  readonly signature: Buffer;
  /** The tar is the package's first `archiveBytes` bytes. */
  readonly archiveBytes: number;
}

/** The statement and signature at the end of a package of `size` bytes; null when it has none that reads. */
export async function readPackageEnd(file: FileHandle, size: number): Promise<PackageEnd | null> {
  if (size < trailerBytes) return null;
  const trailer = await readAt(file, size - trailerBytes, trailerBytes);
  if (trailer.toString("latin1", 8) !== packageMagic) return null;
  const statementBytes = trailer.readUInt32BE(0);
  const signatureBytes = trailer.readUInt32BE(4);
  if (statementBytes > maxStatementBytes || signatureBytes > maxSignatureBytes) return null;
  const archiveBytes = size - trailerBytes - statementBytes - signatureBytes;
  if (archiveBytes < 0) return null;
  const signed = await readAt(file, archiveBytes, statementBytes);
  const statement = statementOf(signed.toString("latin1"));
  if (statement === null) return null;
  const signature = await readAt(file, archiveBytes + statementBytes, signatureBytes);
  return { signed, statement, signature, archiveBytes };
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}
