import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import { type PackageStatement, packageMagic } from "../../host/channels/releasePackage";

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
  block.fill(" ", 148, 156);
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(`${sum.toString(8).padStart(6, "0")}\0 `, 148, "latin1");
  return block;
}

/** A gzip tar of the entries. */
export function releaseTar(entries: readonly ArchiveEntry[]): Uint8Array {
  const blocks: Buffer[] = [];
  for (const entry of entries) {
    const data = Buffer.from(entry.type === "0" || entry.type === undefined ? (entry.data ?? "") : "");
    blocks.push(header(entry, data.byteLength), data, Buffer.alloc((512 - (data.byteLength % 512)) % 512));
  }
  blocks.push(Buffer.alloc(1024));
  return new Uint8Array(gzipSync(Buffer.concat(blocks)));
}

/** The statement's exact text, as the release maker writes and signs it. */
function statementText(statement: PackageStatement): string {
  return `tavrel-release-package 1\nversion ${statement.version}\narchive ${statement.archiveDigest}\n`;
}

/** The package's last bytes: statement, signature, their lengths (32-bit big-endian) and the magic. */
function packageEnd(statement: Uint8Array, signature: Uint8Array): Buffer {
  const trailer = Buffer.alloc(16);
  trailer.writeUInt32BE(statement.byteLength, 0);
  trailer.writeUInt32BE(signature.byteLength, 4);
  trailer.write(packageMagic, 8, "latin1");
  return Buffer.concat([statement, signature, trailer]);
}

/** A release package of `tar` that names `version`, signed by `sign` over its statement; with no signature when none is given. */
function signedPackage(version: string, tar: Uint8Array, sign?: (statement: Uint8Array) => Uint8Array) {
  if (sign === undefined) return tar;
  const archiveDigest = createHash("sha256").update(tar).digest("hex");
  const statement = Buffer.from(statementText({ version, archiveDigest }), "latin1");
  return new Uint8Array(Buffer.concat([tar, packageEnd(statement, sign(statement))]));
}

/** The release package of `version` with the entries, signed by `sign` when given. */
export function releasePackage(
  version: string,
  entries: readonly ArchiveEntry[],
  sign?: (statement: Uint8Array) => Uint8Array,
): Uint8Array {
  return signedPackage(version, releaseTar(entries), sign);
}
