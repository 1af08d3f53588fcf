/*
 * Seals texts with one key per home and keeps those stored by name in a single JSON file. A write
 * seals its value first, then queues a change that copies the cached map, rewrites the whole file
 * and only afterwards swaps the copy in. A read waits for the queue, looks up the sealed text and
 * opens it with the same context it was sealed under. `seal` and `open` use the key alone and
 * leave the values file untouched. Key and values are loaded on first use and then shared by later
 * calls.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmod, link, open, readFile, rename, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { SerialTaskQueue } from "../../src/platform/lifecycle/serialTaskQueue";
import { type SecureStorage, SecureStorageError } from "../../src/platform/secureStorage";
import { corruptAsidePath, syncFolder, writeFileAtomically } from "./atomicFile";
import { errnoOf } from "./fileSystemErrors";

export const secureKeyFileName = "secure-storage.key";
export const secureValuesFileName = "secure-storage.json";

const keyBytes = 32;
/**
 * Sealed bytes are laid out as nonce, body, tag; `openWith` cuts them apart by these two lengths,
 * so changing either makes existing values unreadable.
 */
const nonceBytes = 12;
const tagBytes = 16;
const sealedPrefix = "v1.";
const ownerOnly = 0o600;
/** Bound into every sealed text, so a stored value cannot be moved to another key or passed off as `seal` output. */
const sealContext = "tavrel.sealed.v1";
/**
 * The entry's key is appended: "account:1" is sealed under "tavrel.secure-entry.v1:account:1" and
 * fails to open under any other name.
 */
const entryContext = "tavrel.secure-entry.v1:";

/**
 * Secrets sealed with AES-256-GCM under a random per-install key. The key and the values live in the home,
 * outside the folders the page can reach, in files readable by the user only; no value is ever on disk in the
 * clear.
 */
export class FileSecureStorage implements SecureStorage {
  readonly #keyPath: string;
  readonly #valuesPath: string;
  /**
   * Holds the promise, not the key, so calls that arrive during the first load share it instead of
   * each creating a key.
   */
  #key: Promise<Buffer> | null = null;
  /**
   * Sealed texts, not clear ones. The map is replaced after a write and not changed in place.
   */
  #values: Promise<Map<string, string>> | null = null;
  /** Writes of the values file, one after another. */
  readonly #writes = new SerialTaskQueue();

  constructor(home: string) {
    this.#keyPath = path.join(home, secureKeyFileName);
    this.#valuesPath = path.join(home, secureValuesFileName);
  }

  async write(key: string, value: string): Promise<void> {
    checkText("key", key);
    checkText("value", value);
    const sealed = sealWith(await this.#loadedKey(), value, entryContext + key);
    await this.#update((values) => values.set(key, sealed));
  }

  async read(key: string): Promise<string | null> {
    checkText("key", key);
    // Lets queued changes land first. A write still waiting for the key has not joined the queue
    // yet, so callers who need its value must await it.
    await this.#writes.whenIdle();
    const [secretKey, values] = await Promise.all([this.#loadedKey(), this.#loadedValues()]);
    const sealed = values.get(key);
    // Null means no such entry; an entry that fails to open throws instead.
    return sealed === undefined ? null : openWith(secretKey, sealed, entryContext + key);
  }

  async delete(key: string): Promise<void> {
    checkText("key", key);
    await this.#update((values) => values.delete(key));
  }

  async seal(value: string): Promise<string> {
    checkText("value", value);
    return sealWith(await this.#loadedKey(), value, sealContext);
  }

  async open(sealed: string): Promise<string> {
    if (typeof sealed !== "string") throw new SecureStorageError("sealed value is not text");
    return openWith(await this.#loadedKey(), sealed, sealContext);
  }

  #update(change: (values: Map<string, string>) => void): Promise<void> {
    return this.#writes.enqueue(async () => {
      // Changing a copy keeps the cache equal to the file if the write below fails.
      const next = new Map(await this.#loadedValues());
      change(next);
      const document = { version: 1, entries: [...next] };
      await writeFileAtomically(this.#valuesPath, new TextEncoder().encode(JSON.stringify(document)), {
        mode: ownerOnly,
      });
      this.#values = Promise.resolve(next);
    });
  }

  #loadedKey(): Promise<Buffer> {
    // A failed load is forgotten, so the next call tries again instead of meeting the same
    // rejection for good.
    this.#key ??= loadOrCreateKey(this.#keyPath).catch((error) => {
      this.#key = null;
      throw error;
    });
    return this.#key;
  }

  #loadedValues(): Promise<Map<string, string>> {
    this.#values ??= loadValues(this.#valuesPath).catch((error) => {
      this.#values = null;
      throw error;
    });
    return this.#values;
  }
}

async function loadOrCreateKey(keyPath: string): Promise<Buffer> {
  const existing = await readKey(keyPath);
  if (existing) return existing;
  // Written aside and linked into place: two hosts starting at once still end up with one key.
  const temporary = `${keyPath}.${randomBytes(6).toString("hex")}.tmp`;
  const file = await open(temporary, "wx", ownerOnly);
  try {
    // The mode passed to `open` is narrowed by the process umask; this sets it exactly.
    await file.chmod(ownerOnly);
    await file.writeFile(randomBytes(keyBytes));
    // The bytes must be on disk before the final name points at them, or a crash could leave a
    // damaged key there.
    await file.sync();
  } finally {
    await file.close();
  }
  try {
    // Unlike a rename, a link fails if the name exists, so a key another host has just put there
    // is not overwritten.
    await link(temporary, keyPath);
  } catch (error) {
    if (errnoOf(error) !== "EEXIST") throw error;
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
  await syncFolder(path.dirname(keyPath));
  // Read back instead of returning the bytes made above: the host that lost the race must use the
  // winner's key.
  const key = await readKey(keyPath);
  if (!key) throw new SecureStorageError("the secure storage key could not be created");
  return key;
}

async function readKey(keyPath: string): Promise<Buffer | null> {
  let key: Buffer;
  try {
    key = await readFile(keyPath);
  } catch (error) {
    if (errnoOf(error) === "ENOENT") return null;
    throw error;
  }
  // A damaged key is not replaced: that would make every stored secret unreadable without saying so.
  if (key.byteLength !== keyBytes) throw new SecureStorageError(`${keyPath} is damaged`);
  // Tests the group and other bits: 0o644 & 0o077 is 0o044, so the file is narrowed to 0o600,
  // while 0o600 gives 0 and is left alone.
  if (((await stat(keyPath)).mode & 0o077) !== 0) await chmod(keyPath, ownerOnly);
  return key;
}

/** Sealed values by key. A values file that cannot be read is kept aside and the store starts empty. */
async function loadValues(valuesPath: string): Promise<Map<string, string>> {
  let text: string;
  try {
    text = await readFile(valuesPath, "utf8");
  } catch (error) {
    // Only a missing file counts as empty. Other read errors pass to the caller and leave the file
    // where it is.
    if (errnoOf(error) === "ENOENT") return new Map();
    throw error;
  }
  try {
    const document = JSON.parse(text) as { version?: unknown; entries?: unknown };
    if (document.version !== 1 || !Array.isArray(document.entries)) throw new Error("unknown format");
    const values = new Map<string, string>();
    for (const entry of document.entries as unknown[]) {
      if (!Array.isArray(entry) || typeof entry[0] !== "string" || typeof entry[1] !== "string") {
        throw new Error("malformed entry");
      }
      values.set(entry[0], entry[1]);
    }
    return values;
  } catch (error) {
    const aside = corruptAsidePath(valuesPath);
    // Moved away before the empty map is returned, since the next write would otherwise replace
    // the file. If the move fails, so does the load.
    await rename(valuesPath, aside);
    console.warn(`secure storage: ${valuesPath} could not be read (${String(error)}); kept as ${aside}`);
    return new Map();
  }
}

function sealWith(key: Buffer, value: string, context: string): string {
  // GCM must not reuse a nonce under one key, so each sealing draws a new one, and sealing the
  // same value twice gives different texts.
  const nonce = randomBytes(nonceBytes);
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: tagBytes });
  cipher.setAAD(Buffer.from(context, "utf8"));
  const body = Buffer.concat([cipher.update(value, "utf8"), cipher.final()]);
  // A five-letter ASCII value gives 12 + 5 + 16 = 33 bytes, which is 44 characters, or 47 with the
  // prefix. The tag exists only once `final` has run.
  return sealedPrefix + Buffer.concat([nonce, body, cipher.getAuthTag()]).toString("base64url");
}

function openWith(key: Buffer, sealed: string, context: string): string {
  const encoded = sealed.startsWith(sealedPrefix) ? sealed.slice(sealedPrefix.length) : "";
  // `Buffer.from` skips characters outside the alphabet, so they are ruled out first. A wrong
  // prefix or character ends as zero bytes and fails the length check; exactly 28 bytes is an
  // empty value and passes.
  const bytes = /^[A-Za-z0-9_-]+$/.test(encoded) ? Buffer.from(encoded, "base64url") : Buffer.alloc(0);
  if (bytes.byteLength < nonceBytes + tagBytes) throw new SecureStorageError("sealed value is malformed");
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, nonceBytes), {
      authTagLength: tagBytes,
    });
    decipher.setAAD(Buffer.from(context, "utf8"));
    decipher.setAuthTag(bytes.subarray(bytes.byteLength - tagBytes));
    const body = bytes.subarray(nonceBytes, bytes.byteLength - tagBytes);
    // `final` throws when the tag does not match, so unverified text is not returned.
    return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
  } catch {
    throw new SecureStorageError("sealed value was altered or made with another key");
  }
}

function checkText(name: string, value: unknown): void {
  if (typeof value !== "string") throw new TypeError(`${name} must be text`);
}
