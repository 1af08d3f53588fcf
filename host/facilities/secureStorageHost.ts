import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmod, link, open, readFile, rename, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { SerialTaskQueue } from "../../src/platform/lifecycle/serialTaskQueue";
import { type SecureStorage, SecureStorageError } from "../../src/platform/secureStorage";
import { corruptAsidePath, syncFolder, writeFileAtomically } from "./atomicFile";
import { errnoOf } from "./fileSystemErrors";

export const SECURE_KEY_FILE_NAME = "secure-storage.key";
export const SECURE_VALUES_FILE_NAME = "secure-storage.json";

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const SEALED_PREFIX = "v1.";
const OWNER_ONLY = 0o600;
/** Bound into every sealed text, so a stored value cannot be moved to another key or passed off as `seal` output. */
const SEAL_CONTEXT = "tavrel.sealed.v1";
const ENTRY_CONTEXT = "tavrel.secure-entry.v1:";

/**
 * Secrets sealed with AES-256-GCM under a random per-install key. The key and the values live in the home,
 * outside the folders the page can reach, in files readable by the user only; no value is ever on disk in the
 * clear.
 */
export class FileSecureStorage implements SecureStorage {
  readonly #keyPath: string;
  readonly #valuesPath: string;
  #key: Promise<Buffer> | null = null;
  #values: Promise<Map<string, string>> | null = null;
  /** Writes of the values file, one after another. */
  readonly #writes = new SerialTaskQueue();

  constructor(home: string) {
    this.#keyPath = path.join(home, SECURE_KEY_FILE_NAME);
    this.#valuesPath = path.join(home, SECURE_VALUES_FILE_NAME);
  }

  async write(key: string, value: string): Promise<void> {
    checkText("key", key);
    checkText("value", value);
    const sealed = sealWith(await this.#loadedKey(), value, ENTRY_CONTEXT + key);
    await this.#update((values) => values.set(key, sealed));
  }

  async read(key: string): Promise<string | null> {
    checkText("key", key);
    await this.#writes.whenIdle();
    const [secretKey, values] = await Promise.all([this.#loadedKey(), this.#loadedValues()]);
    const sealed = values.get(key);
    return sealed === undefined ? null : openWith(secretKey, sealed, ENTRY_CONTEXT + key);
  }

  async delete(key: string): Promise<void> {
    checkText("key", key);
    await this.#update((values) => values.delete(key));
  }

  async seal(value: string): Promise<string> {
    checkText("value", value);
    return sealWith(await this.#loadedKey(), value, SEAL_CONTEXT);
  }

  async open(sealed: string): Promise<string> {
    if (typeof sealed !== "string") throw new SecureStorageError("sealed value is not text");
    return openWith(await this.#loadedKey(), sealed, SEAL_CONTEXT);
  }

  #update(change: (values: Map<string, string>) => void): Promise<void> {
    return this.#writes.enqueue(async () => {
      const next = new Map(await this.#loadedValues());
      change(next);
      const document = { version: 1, entries: [...next] };
      await writeFileAtomically(this.#valuesPath, new TextEncoder().encode(JSON.stringify(document)), {
        mode: OWNER_ONLY,
      });
      this.#values = Promise.resolve(next);
    });
  }

  #loadedKey(): Promise<Buffer> {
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
  const file = await open(temporary, "wx", OWNER_ONLY);
  try {
    await file.chmod(OWNER_ONLY);
    await file.writeFile(randomBytes(KEY_BYTES));
    await file.sync();
  } finally {
    await file.close();
  }
  try {
    await link(temporary, keyPath);
  } catch (error) {
    if (errnoOf(error) !== "EEXIST") throw error;
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
  await syncFolder(path.dirname(keyPath));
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
  if (key.byteLength !== KEY_BYTES) throw new SecureStorageError(`${keyPath} is damaged`);
  if (((await stat(keyPath)).mode & 0o077) !== 0) await chmod(keyPath, OWNER_ONLY);
  return key;
}

/** Sealed values by key. A values file that cannot be read is kept aside and the store starts empty. */
async function loadValues(valuesPath: string): Promise<Map<string, string>> {
  let text: string;
  try {
    text = await readFile(valuesPath, "utf8");
  } catch (error) {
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
    await rename(valuesPath, aside);
    console.warn(`secure storage: ${valuesPath} could not be read (${String(error)}); kept as ${aside}`);
    return new Map();
  }
}

function sealWith(key: Buffer, value: string, context: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.from(context, "utf8"));
  const body = Buffer.concat([cipher.update(value, "utf8"), cipher.final()]);
  return SEALED_PREFIX + Buffer.concat([nonce, body, cipher.getAuthTag()]).toString("base64url");
}

function openWith(key: Buffer, sealed: string, context: string): string {
  const encoded = sealed.startsWith(SEALED_PREFIX) ? sealed.slice(SEALED_PREFIX.length) : "";
  const bytes = /^[A-Za-z0-9_-]+$/.test(encoded) ? Buffer.from(encoded, "base64url") : Buffer.alloc(0);
  if (bytes.byteLength < NONCE_BYTES + TAG_BYTES) throw new SecureStorageError("sealed value is malformed");
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, NONCE_BYTES), {
      authTagLength: TAG_BYTES,
    });
    decipher.setAAD(Buffer.from(context, "utf8"));
    decipher.setAuthTag(bytes.subarray(bytes.byteLength - TAG_BYTES));
    const body = bytes.subarray(NONCE_BYTES, bytes.byteLength - TAG_BYTES);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
  } catch {
    throw new SecureStorageError("sealed value was altered or made with another key");
  }
}

function checkText(name: string, value: unknown): void {
  if (typeof value !== "string") throw new TypeError(`${name} must be text`);
}
