/**
 * Small secrets (access tokens) kept under a per-install key that never leaves the host. Values are sealed
 * (AES-GCM) before they reach any file; `read` of a value that fails to open rejects with `SecureStorageError`.
 */
export interface SecureStorage {
  write(key: string, value: string): Promise<void>;
  /** Null when nothing is stored under `key`. */
  read(key: string): Promise<string | null>;
  delete(key: string): Promise<void>;
  /** Seals a value into text that is safe to keep in ordinary storage. */
  seal(value: string): Promise<string>;
  /** Opens what `seal` made; rejects with `SecureStorageError` when it was tampered with or made by another key. */
  open(sealed: string): Promise<string>;
}

export class SecureStorageError extends Error {
  override readonly name = "SecureStorageError";
}
