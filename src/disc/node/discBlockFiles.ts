import { createHash } from "node:crypto";
import { mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import type { IncomingHttpHeaders } from "node:http";
import path from "node:path";
import type { DiscDataChunk } from "./rangeReading";

const digestLength = 32;
const trimAboveBytes = 48 * 1024 * 1024;
const trimToBytes = 36 * 1024 * 1024;

/** Names one version of a disc image: its source, its length and its entity tag or date. */
export function imageIdentityKey(
  headers: IncomingHttpHeaders,
  mediaSourceId: string,
  totalLength: number,
): string | null {
  let tag = String(headers.etag ?? "").trim();
  const modified = String(headers["last-modified"] ?? "").trim();
  if ((tag === "" || tag.startsWith("W/")) && modified !== "") tag = modified;
  if (tag === "") return null;
  const text = JSON.stringify(["iso-meta-v1", mediaSourceId, totalLength, tag]);
  return createHash("sha256").update(text, "utf8").digest("hex");
}

function sha256(bytes: Uint8Array): Buffer {
  return createHash("sha256").update(bytes).digest();
}

/**
 * Small ranges of disc images kept on the device, so opening the same image again reads its file system from
 * here. Each file holds the bytes and their SHA-256: a file cut short or zeroed by a power loss is a miss.
 */
export class DiscBlockFiles {
  readonly #folder: string;
  readonly #writerId: string;

  constructor(folder: string, writerId: string) {
    this.#folder = folder;
    this.#writerId = writerId;
  }

  #name(key: string, offset: number, length: number): string {
    return path.join(this.#folder, `${key}_${offset}_${length}.bin`);
  }

  /** The bytes from `offset`, as many as the file holds of `length`, or none. */
  async read(
    key: string,
    offset: number,
    length: number,
    totalLength: number,
  ): Promise<DiscDataChunk | null> {
    const expected = Math.min(offset + length - 1, totalLength - 1) - offset + 1;
    if (expected <= 0) return null;
    try {
      const handle = await open(this.#name(key, offset, expected), "r");
      try {
        const stored = new Uint8Array(expected + digestLength + 1);
        const { bytesRead } = await handle.read(stored, 0, stored.length, 0);
        if (bytesRead !== expected + digestLength) return null;
        const bytes = stored.subarray(0, expected);
        if (!sha256(bytes).equals(stored.subarray(expected, expected + digestLength))) return null;
        return { start: offset, totalLength, bytes };
      } finally {
        await handle.close();
      }
    } catch {
      return null;
    }
  }

  /** Stores the bytes unless a file has them already, then trims the folder; never fails. */
  async write(key: string, offset: number, bytes: Uint8Array): Promise<void> {
    if (bytes.byteLength === 0) return;
    try {
      await mkdir(this.#folder, { recursive: true });
      const name = this.#name(key, offset, bytes.byteLength);
      if (await exists(name)) return;
      const temporary = `${name}.${this.#writerId}.tmp`;
      const handle = await open(temporary, "w");
      try {
        await handle.write(bytes);
        await handle.write(sha256(bytes));
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, name);
      await this.#trim();
    } catch {
      // The read that asked for the write has its bytes already.
    }
  }

  async #trim(): Promise<void> {
    const files: { name: string; size: number; modified: number }[] = [];
    for (const entry of await readdir(this.#folder)) {
      if (!entry.endsWith(".bin")) continue;
      const name = path.join(this.#folder, entry);
      try {
        const info = await stat(name);
        files.push({ name, size: info.size, modified: info.mtimeMs });
      } catch {
        // Gone meanwhile.
      }
    }
    let total = files.reduce((sum, file) => sum + file.size, 0);
    if (total <= trimAboveBytes) return;
    files.sort((a, b) => a.modified - b.modified);
    for (const file of files) {
      if (total <= trimToBytes) break;
      try {
        await rm(file.name);
        total -= file.size;
      } catch {
        // Its size stays counted.
      }
    }
  }
}

async function exists(name: string): Promise<boolean> {
  try {
    await stat(name);
    return true;
  } catch {
    return false;
  }
}
