/*
 * Builds a gzip tar in memory from a list of entries. Each entry becomes a 512-byte header, its
 * data and zero padding, while a listing line with its kind, name and digest is gathered
 * alongside. A given signer receives the finished listing.
 */
import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import { listingLine, signatureEntryName } from "../../host/channels/updateInstaller";

export interface ArchiveEntry {
  readonly name: string;
  /** "0" a file, "5" a folder, "2" a link, "3" a character device. */
  readonly type?: "0" | "2" | "3" | "5";
  readonly data?: string | Uint8Array;
  readonly link?: string;
}

function header(entry: ArchiveEntry, size: number): Buffer {
  const block = Buffer.alloc(512);
  block.write(entry.name, 0, 100, "utf8");
  block.write("0000644\0", 100);
  block.write("0000000\0", 108);
  block.write("0000000\0", 116);
  block.write(`${size.toString(8).padStart(11, "0")}\0`, 124);
  block.write("00000000000\0", 136);
  block.write(entry.type ?? "0", 156);
  block.write(entry.link ?? "", 157, 100, "utf8");
  block.write("ustar\u000000", 257, "latin1");
  // The tar checksum counts its own eight bytes as spaces, so they are filled before summing and
  // overwritten after.
  block.fill(" ", 148, 156);
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(`${sum.toString(8).padStart(6, "0")}\0 `, 148, "latin1");
  return block;
}

/** A gzip tar of the entries, with a signature entry made by `sign` over their listing when given. */
export function releaseArchive(entries: readonly ArchiveEntry[], sign?: (listing: Uint8Array) => Uint8Array) {
  const blocks: Buffer[] = [];
  let listing = "";
  const add = (entry: ArchiveEntry, data: Buffer) => {
    // Data is padded to whole 512-byte blocks: 700 bytes get 324 more, and the outer remainder
    // turns 512 into 0 for 1024.
    blocks.push(header(entry, data.byteLength), data, Buffer.alloc((512 - (data.byteLength % 512)) % 512));
  };
  for (const entry of entries) {
    const data = Buffer.from(entry.data ?? "");
    const kind = entry.type === "5" ? "folder" : "file";
    const digest = kind === "folder" ? "-" : createHash("sha256").update(data).digest("hex");
    listing += listingLine(kind, entry.name.replace(/\/$/, ""), digest);
    add(entry, entry.type === "0" || entry.type === undefined ? data : Buffer.alloc(0));
  }
  // Added after the loop, so the listing has no line for the signature itself.
  if (sign !== undefined) add({ name: signatureEntryName }, Buffer.from(sign(Buffer.from(listing))));
  // Two zero blocks mark the end of a tar.
  blocks.push(Buffer.alloc(1024));
  return new Uint8Array(gzipSync(Buffer.concat(blocks)));
}
