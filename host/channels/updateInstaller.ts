import { createHash, createPublicKey, type KeyObject, verify } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, open, rename, rm, symlink } from "node:fs/promises";
import path from "node:path";
import { createGunzip } from "node:zlib";

export interface UpdateInstallerOptions {
  /** Where the verified packages lie, named "<digest>.apk". */
  readonly updateFolder: string;
  /** A folder per installed version, and "current", the link to the release to start. */
  readonly installFolder: string;
  /** The base64 SubjectPublicKeyInfo of the maker's P-256 key. */
  readonly makerKey: string;
}

/** The archive entry that holds the maker's DER signature of the listing of every other entry. */
export const signatureEntryName = "TAVREL-SIGNATURE";
export const currentLinkName = "current";

/** One line per entry, in archive order: what the maker signed and the installer checks. */
export function listingLine(kind: "file" | "folder", name: string, digest: string): string {
  return `${kind} ${name} ${digest}\n`;
}

class RefusedPackage extends Error {}

/** Entries' data is read at most this much at a time (a multiple of the 512-byte block). */
const readPieceBytes = 1 << 20;

/**
 * Installs a verified package, the app's release archive (a gzip tar): hashed again, unpacked into a folder of
 * its version with nothing outside it and nothing but files and folders, signed by the maker, and only then
 * made the release to start by renaming a fresh link over the old one. Nothing of it runs here.
 */
export class UpdateInstaller {
  #lastOutcome: string | null = null;
  #running: Promise<string> | null = null;

  constructor(private readonly options: UpdateInstallerOptions) {}

  get lastOutcome(): string | null {
    return this.#lastOutcome;
  }

  /** "installed" or "failed"; one installation at a time. */
  install(version: string, digest: string): Promise<string> {
    this.#running ??= this.#install(version, digest).finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #install(version: string, digest: string): Promise<string> {
    const { updateFolder, installFolder } = this.options;
    const archive = path.join(updateFolder, `${digest}.apk`);
    const staging = path.join(installFolder, `.unpacking-${version}-${process.pid}`);
    let outcome = "failed";
    try {
      if ((await sha256OfFile(archive)) !== digest) throw new RefusedPackage("digest");
      await mkdir(installFolder, { recursive: true });
      await rm(staging, { recursive: true, force: true });
      await mkdir(staging);
      await unpackSigned(archive, staging, this.#makerKey());
      const release = path.join(installFolder, version);
      await rm(release, { recursive: true, force: true });
      await rename(staging, release);
      const fresh = path.join(installFolder, `.${currentLinkName}-${process.pid}`);
      await rm(fresh, { force: true });
      await symlink(version, fresh);
      await rename(fresh, path.join(installFolder, currentLinkName));
      outcome = "installed";
    } catch {
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    }
    this.#lastOutcome = outcome;
    return outcome;
  }

  #makerKey(): KeyObject {
    try {
      return createPublicKey({
        key: Buffer.from(this.options.makerKey, "base64"),
        format: "der",
        type: "spki",
      });
    } catch {
      throw new RefusedPackage("no maker key");
    }
  }
}

async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const piece of createReadStream(file)) hash.update(piece as Buffer);
  return hash.digest("hex");
}

/** A tar read as a stream of 512-byte blocks, pulled as needed. */
class BlockReader {
  #held: Buffer[] = [];
  #length = 0;
  readonly #source: AsyncIterator<Buffer>;

  constructor(source: AsyncIterable<Buffer>) {
    this.#source = source[Symbol.asyncIterator]();
  }

  /** Exactly `n` bytes, or null at the end of the stream. */
  async read(n: number): Promise<Buffer | null> {
    while (this.#length < n) {
      const next = await this.#source.next();
      if (next.done) return null;
      this.#held.push(next.value);
      this.#length += next.value.byteLength;
    }
    this.#length -= n;
    const first = this.#held[0];
    if (first.byteLength >= n) {
      this.#held[0] = first.subarray(n);
      return first.subarray(0, n);
    }
    const all = Buffer.concat(this.#held);
    this.#held = [all.subarray(n)];
    return all.subarray(0, n);
  }
}

function field(header: Buffer, start: number, length: number): string {
  const raw = header.subarray(start, start + length);
  const end = raw.indexOf(0);
  return raw.subarray(0, end === -1 ? length : end).toString("utf8");
}

/** A relative path that stays inside its folder: no absolute path, no "..", nothing empty. */
function safeName(name: string): string {
  const trimmed = name.replace(/^\.\//, "").replace(/\/$/, "");
  const parts = trimmed.split("/");
  if (
    trimmed === "" ||
    name.startsWith("/") ||
    parts.some((part) => part === "" || part === "." || part === "..")
  )
    throw new RefusedPackage(`entry ${name}`);
  return trimmed;
}

/** Unpacks files and folders into `target`, refusing links, devices and paths that leave it; then the signature. */
async function unpackSigned(archive: string, target: string, key: KeyObject): Promise<void> {
  const reader = new BlockReader(createReadStream(archive).pipe(createGunzip()));
  let listing = "";
  let signature: Buffer | null = null;
  for (;;) {
    const header = await reader.read(512);
    if (header === null) throw new RefusedPackage("archive ends early");
    if (header.every((byte) => byte === 0)) break;
    const prefix = field(header, 345, 155);
    const name = safeName(prefix === "" ? field(header, 0, 100) : `${prefix}/${field(header, 0, 100)}`);
    const size = Number.parseInt(field(header, 124, 12).trim() || "0", 8);
    if (!Number.isSafeInteger(size) || size < 0) throw new RefusedPackage("size");
    const type = String.fromCharCode(header[156] || 48);
    const destination = path.join(target, name);
    if (type === "5") {
      await mkdir(destination, { recursive: true });
      listing += listingLine("folder", name, "-");
      continue;
    }
    if (type !== "0") throw new RefusedPackage(`entry type ${type}`);
    const hash = createHash("sha256");
    const isSignature = name === signatureEntryName;
    if (!isSignature) await mkdir(path.dirname(destination), { recursive: true });
    const file = isSignature ? null : await open(destination, "wx", 0o644);
    const pieces: Buffer[] = [];
    try {
      for (let left = size; left > 0; ) {
        const padded = Math.ceil(left / 512) * 512;
        const block = await reader.read(Math.min(padded, readPieceBytes));
        if (block === null) throw new RefusedPackage("archive ends early");
        const data = block.subarray(0, Math.min(block.byteLength, left));
        left -= data.byteLength;
        hash.update(data);
        if (file === null) pieces.push(Buffer.from(data));
        else await file.write(data);
      }
    } finally {
      await file?.close();
    }
    if (isSignature) signature = Buffer.concat(pieces);
    else listing += listingLine("file", name, hash.digest("hex"));
  }
  const signed =
    signature !== null &&
    key.asymmetricKeyType === "ec" &&
    verify("sha256", Buffer.from(listing), { key, dsaEncoding: "der" }, signature);
  if (!signed) throw new RefusedPackage("signature");
}
