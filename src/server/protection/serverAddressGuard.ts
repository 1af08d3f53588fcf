import { AppError } from "../../core/appError";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { InlineTaskRunner, type TaskRunner } from "../../platform/tasks";
import type { ServerAddressProtection } from "../accounts/accountDisplayTexts";
import { hashProtectionCode } from "./protectionCodeTasks";

/** Absent: protection off. Present: base64 of a 16-byte salt, ".", and the code's 64-digit digest. */
export const serverAddressProtectionKey = "tavrel.serverLineProtection.v1";

export const protectionCodeInvalidText = "请设置 6 位数字密码";
export const protectionSaveFailedText = "未能保存线路隐私设置";

const saltBytes = 16;
const digestPattern = /^[0-9a-f]{64}$/;
const standardBase64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Exactly six ASCII digits. */
export function isProtectionCode(code: string): boolean {
  return /^[0-9]{6}$/.test(code);
}

function encodeBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function decodeStandardBase64(text: string): Uint8Array | null {
  if (!standardBase64Pattern.test(text)) return null;
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
}

interface StoredProtection {
  readonly salt: Uint8Array;
  readonly digest: string;
}

/**
 * The salt and digest of a stored value, or null when it is not in the stored form. A digest part that is not
 * 64 lower-case hexadecimal digits could never equal a computed one, so it counts as malformed too.
 */
function parseStoredProtection(value: string): StoredProtection | null {
  const parts = value.split(".");
  if (parts.length !== 2 || !digestPattern.test(parts[1])) return null;
  const salt = decodeStandardBase64(parts[0]);
  return salt === null ? null : { salt, digest: parts[1] };
}

/** Compares every character, whatever differs first, so the time taken tells nothing about the digest. */
function digestsEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

export type RandomBytes = (length: number) => Uint8Array;

const secureRandomBytes: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));

/**
 * Hides the saved servers' addresses behind a six-digit code of the user's. The code is never stored, only a
 * salted PBKDF2 digest of it; there is no unlocked state, so while a value is stored every address stays hidden
 * except inside the dialog that has just checked the code.
 */
export class ServerAddressGuard extends ChangeNotifier implements ServerAddressProtection {
  constructor(
    private readonly prefs: KeyValueStore,
    private readonly tasks: TaskRunner = new InlineTaskRunner(),
    private readonly randomBytes: RandomBytes = secureRandomBytes,
  ) {
    super();
  }

  private get storedValue(): string | null {
    return this.prefs.getString(serverAddressProtectionKey);
  }

  /** A value is stored, whatever it holds. */
  get isEnabled(): boolean {
    return this.prefs.containsKey(serverAddressProtectionKey);
  }

  /** A value is stored that no code can ever match: without a way to clear it the user would be locked in. */
  get isUnverifiable(): boolean {
    if (!this.isEnabled) return false;
    const value = this.storedValue;
    return value === null || parseStoredProtection(value) === null;
  }

  async enable(code: string): Promise<void> {
    if (this.isEnabled || !isProtectionCode(code)) throw new AppError(protectionCodeInvalidText);
    const salt = this.randomBytes(saltBytes);
    const digest = await hashProtectionCode(code, salt, this.tasks);
    // Another enable may have stored its value while this one was hashing; the first one stays.
    if (this.isEnabled) throw new AppError(protectionCodeInvalidText);
    if (!(await this.prefs.setString(serverAddressProtectionKey, `${encodeBase64(salt)}.${digest}`))) {
      throw new AppError(protectionSaveFailedText);
    }
    this.notifyListeners();
  }

  /** False for every failed check: no protection, a malformed code or stored value, a mismatch, a value changed meanwhile. */
  async verify(code: string): Promise<boolean> {
    const value = this.storedValue;
    if (value === null || !isProtectionCode(code)) return false;
    const stored = parseStoredProtection(value);
    if (stored === null) return false;
    const computed = await hashProtectionCode(code, stored.salt, this.tasks);
    return digestsEqual(computed, stored.digest) && this.storedValue === value;
  }

  async disable(code: string): Promise<boolean> {
    if (!(await this.verify(code))) return false;
    return this.removeStoredValue();
  }

  /** Removes a stored value only while it is one that can never verify; true when it was removed. */
  async clearUnverifiable(): Promise<boolean> {
    if (!this.isUnverifiable) return false;
    return this.removeStoredValue();
  }

  private async removeStoredValue(): Promise<boolean> {
    if (!(await this.prefs.remove(serverAddressProtectionKey))) return false;
    this.notifyListeners();
    return true;
  }
}
