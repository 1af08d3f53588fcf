import { createHash, createPublicKey, type KeyObject, verify } from "node:crypto";
import { type FileHandle, mkdir, open, readlink, rename, rm, symlink } from "node:fs/promises";
import path from "node:path";
import { createGunzip } from "node:zlib";
import { isNewerRelease, isReleaseVersion, runningVersion } from "../../src/update/appVersion";
import { readPackageEnd } from "./releasePackage";

export interface UpdateInstallerOptions {
  /** Where the verified packages lie, named "<digest>.apk". */
  readonly updateFolder: string;
  /** A folder per installed version, and "current", the link to the release to start. */
  readonly installFolder: string;
  /** The base64 SubjectPublicKeyInfo of the maker's P-256 key. */
  readonly makerKey: string;
  /** The version of the app that runs; the build's own unless a test names another. */
  readonly runningVersion?: string;
}

export const currentLinkName = "current";

class RefusedPackage extends Error {}

/** Entries' data is read at most this much at a time (a multiple of the 512-byte block). */
const readPieceBytes = 1 << 20;

/**
 * Installs a verified package (`releasePackage.ts`): hashed again, its maker's signature over its version and
 * its tar's digest checked before anything is written, then copied into the install folder, checked again there
 * and only that copy read from then on, the tar unpacked into a folder of the signed version
 * with nothing outside it and nothing but files and folders, and only then made the release to start by
 * renaming a fresh link over the old one. Nothing of it runs here.
 */
export class UpdateInstaller {
  #lastOutcome: string | null = null;
  #running: Promise<string> | null = null;

  constructor(private readonly options: UpdateInstallerOptions) {}

  get lastOutcome(): string | null {
    return this.#lastOutcome;
  }

  /** "installed" or "failed"; one installation at a time. `version` must be the one the package signs. */
  install(version: string, digest: string): Promise<string> {
    this.#running ??= this.#install(version, digest).finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #install(version: string, digest: string): Promise<string> {
    const { updateFolder, installFolder } = this.options;
    const archive = path.join(updateFolder, `${digest}.apk`);
    let staging: string | null = null;
    let copy: string | null = null;
    let outcome = "failed";
    try {
      const release = releaseFolder(installFolder, version);
      await this.#refuseRollback(version);
      const key = this.#makerKey();
      copy = path.join(installFolder, `.package-${version}-${process.pid}`);
      // The page can write the placed package at any time: it is checked as placed, so a bad one leaves the
      // install folder as it was, then copied where the page cannot reach and checked again, and only that copy
      // is unpacked.
      await copyChecked(archive, copy, digest, version, key);
      const file = await open(copy, "r");
      try {
        const archiveBytes = await signedArchiveBytes(file, digest, version, key);
        staging = path.join(installFolder, `.unpacking-${version}-${process.pid}`);
        await rm(staging, { recursive: true, force: true });
        await mkdir(staging);
        await unpack(file, archiveBytes, staging);
      } finally {
        await file.close();
      }
      await rm(release, { recursive: true, force: true });
      await rename(staging, release);
      const fresh = path.join(installFolder, `.${currentLinkName}-${process.pid}`);
      await rm(fresh, { force: true });
      await symlink(version, fresh);
      await rename(fresh, path.join(installFolder, currentLinkName));
      outcome = "installed";
    } catch {
      if (staging !== null) await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    }
    if (copy !== null) await rm(copy, { force: true }).catch(() => undefined);
    this.#lastOutcome = outcome;
    return outcome;
  }

  /**
   * An older release, or the same one again, is refused even when its maker signed it: a package replayed from
   * an earlier release would bring back what later ones mended.
   */
  async #refuseRollback(version: string): Promise<void> {
    const current = await readlink(path.join(this.options.installFolder, currentLinkName)).catch(() => null);
    for (const reference of [this.options.runningVersion ?? runningVersion, current])
      if (reference !== null && isReleaseVersion(reference) && !isNewerRelease(version, reference))
        throw new RefusedPackage("not newer");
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

/** The folder of a release's version: a plain release form, and a name of its own right inside the install folder. */
function releaseFolder(installFolder: string, version: string): string {
  if (!isReleaseVersion(version)) throw new RefusedPackage("version");
  const folder = path.resolve(installFolder, version);
  if (path.dirname(folder) !== path.resolve(installFolder) || path.basename(folder) !== version)
    throw new RefusedPackage("version");
  return folder;
}

/** Copies the package at `archive`, once it has passed its checks, into `copy`: a new file, as long as it was then. */
async function copyChecked(
  archive: string,
  copy: string,
  digest: string,
  version: string,
  key: KeyObject,
): Promise<void> {
  const original = await open(archive, "r");
  try {
    const details = await original.stat();
    if (!details.isFile()) throw new RefusedPackage("not a file");
    await signedArchiveBytes(original, digest, version, key);
    await mkdir(path.dirname(copy), { recursive: true });
    await rm(copy, { force: true });
    const target = await open(copy, "wx", 0o600);
    try {
      const piece = Buffer.alloc(readPieceBytes);
      for (let at = 0; at < details.size; ) {
        const { bytesRead } = await original.read(
          piece,
          0,
          Math.min(piece.byteLength, details.size - at),
          at,
        );
        if (bytesRead === 0) throw new RefusedPackage("package cut while copied");
        await target.write(piece, 0, bytesRead);
        at += bytesRead;
      }
    } finally {
      await target.close();
    }
  } finally {
    await original.close();
  }
}

/**
 * The length of the package's tar once the maker's signature of its statement holds, the statement names
 * `version`, and the whole package's digest and the tar's are the named ones; nothing is unpacked before.
 */
async function signedArchiveBytes(
  file: FileHandle,
  digest: string,
  version: string,
  key: KeyObject,
): Promise<number> {
  const end = await readPackageEnd(file, (await file.stat()).size);
  if (end === null || end.archiveBytes === 0 || key.asymmetricKeyType !== "ec")
    throw new RefusedPackage("no signature");
  if (!verify("sha256", end.signed, { key, dsaEncoding: "der" }, end.signature))
    throw new RefusedPackage("signature");
  if (end.statement.version !== version) throw new RefusedPackage("version");
  const whole = createHash("sha256");
  const tar = createHash("sha256");
  let at = 0;
  for await (const piece of file.createReadStream({ start: 0, autoClose: false }) as AsyncIterable<Buffer>) {
    whole.update(piece);
    if (at < end.archiveBytes) tar.update(piece.subarray(0, end.archiveBytes - at));
    at += piece.byteLength;
  }
  if (whole.digest("hex") !== digest || tar.digest("hex") !== end.statement.archiveDigest)
    throw new RefusedPackage("digest");
  return end.archiveBytes;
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

/** A relative path that stays inside its folder: no absolute path, no "..", nothing empty, no control character. */
function safeName(name: string): string {
  const trimmed = name.replace(/^\.\//, "").replace(/\/$/, "");
  const parts = trimmed.split("/");
  if (
    trimmed === "" ||
    name.startsWith("/") ||
    /\p{Cc}/u.test(name) ||
    parts.some((part) => part === "" || part === "." || part === "..")
  )
    throw new RefusedPackage(`entry ${name}`);
  return trimmed;
}

/** Unpacks the tar of the package's first `archiveBytes` bytes into `target`, refusing links, devices and paths that leave it. */
async function unpack(file: FileHandle, archiveBytes: number, target: string): Promise<void> {
  const tar = file.createReadStream({ start: 0, end: archiveBytes - 1, autoClose: false });
  const reader = new BlockReader(tar.pipe(createGunzip()));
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
      continue;
    }
    if (type !== "0") throw new RefusedPackage(`entry type ${type}`);
    await mkdir(path.dirname(destination), { recursive: true });
    const output = await open(destination, "wx", 0o644);
    try {
      for (let left = size; left > 0; ) {
        const padded = Math.ceil(left / 512) * 512;
        const block = await reader.read(Math.min(padded, readPieceBytes));
        if (block === null) throw new RefusedPackage("archive ends early");
        const data = block.subarray(0, Math.min(block.byteLength, left));
        left -= data.byteLength;
        await output.write(data);
      }
    } finally {
      await output.close();
    }
  }
}
