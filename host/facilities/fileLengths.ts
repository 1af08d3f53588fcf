import { closeSync, constants, lstatSync, openSync } from "node:fs";
import path from "node:path";
import koffi from "koffi";

/** The length of a regular file named within an open folder; 0 for a link, a folder or what cannot be read. */
export type FileLength = (name: string) => number;

const atSymlinkNoFollow = 0x100;
const statxType = 0x1;
const statxSize = 0x200;
const statxMaskOffset = 0;
const statxModeOffset = 28;
const statxSizeOffset = 40;
const fileTypeBits = 0o170000;
const regularFile = 0o100000;

type Statx = (folder: number, name: string, flags: number, mask: number, out: Buffer) => number;

let nativeStatx: Statx | null | undefined;

/** statx(2) from the C library, whose record has one layout on every processor; null where there is none. */
function statx(): Statx | null {
  if (nativeStatx === undefined) {
    try {
      nativeStatx = koffi
        .load("libc.so.6")
        .func(
          "int statx(int dirfd, const char *path, int flags, unsigned int mask, _Out_ uint8_t *buf)",
        ) as Statx;
    } catch {
      nativeStatx = null;
    }
  }
  return nativeStatx;
}

/**
 * Runs `measure` with the lengths of the files in `folder`. Each is looked up relative to the open folder, so the
 * system resolves one name rather than the whole path; without statx, or when the folder does not open, each
 * whole path is looked up instead.
 */
export async function withFileLengths<T>(
  folder: string,
  measure: (length: FileLength) => Promise<T>,
): Promise<T> {
  const native = statx();
  let descriptor: number | null = null;
  if (native) {
    try {
      descriptor = openSync(folder, constants.O_RDONLY | constants.O_DIRECTORY);
    } catch {
      descriptor = null;
    }
  }
  if (native === null || descriptor === null) return measure((name) => lengthAtPath(path.join(folder, name)));
  const opened = descriptor;
  const record = Buffer.alloc(256);
  try {
    return await measure((name) => {
      if (native(opened, name, atSymlinkNoFollow, statxType | statxSize, record) !== 0) return 0;
      const known = record.readUInt32LE(statxMaskOffset);
      if ((known & (statxType | statxSize)) !== (statxType | statxSize)) return 0;
      if ((record.readUInt16LE(statxModeOffset) & fileTypeBits) !== regularFile) return 0;
      return Number(record.readBigUInt64LE(statxSizeOffset));
    });
  } finally {
    closeSync(opened);
  }
}

function lengthAtPath(file: string): number {
  try {
    const info = lstatSync(file, { throwIfNoEntry: false });
    return info?.isFile() ? info.size : 0;
  } catch {
    return 0;
  }
}
