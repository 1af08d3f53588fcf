import { AppError } from "../../core/appError";
import { isJsonMap } from "../../core/json";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { AccountSession } from "./accountSession";

/** Followed by the account's scope text itself (not a digest). */
export const accountDisplayKeyPrefix = "tavrel.account-display.v1.";
/** In UTF-16 code units, as every text length of the account views. */
export const maxRemarkLength = 80;

export const invalidDisplayText = "账号备注或头像颜色无效";
export const displaySaveFailedText = "账号备注未能保存，请重试";

/** The six fallback colours of an account, by colour index, as sRGB. */
export const avatarColorNames = ["#3679C9", "#C64878", "#187F78", "#8657BB", "#A96D17", "#637184"] as const;

/** The local remark and fallback colour of an account. */
export class AccountDisplay {
  constructor(
    /** Trimmed, at most 80 characters; empty when none was set. */
    readonly remark: string,
    /** 0 to 5, an index into `avatarColorNames`. */
    readonly colorIndex: number,
  ) {}

  equals(other: AccountDisplay): boolean {
    return this.remark === other.remark && this.colorIndex === other.colorIndex;
  }
}

/** A colour that depends only on the scope text, so an account keeps it on every start. */
export function foldScopeColour(scopeText: string): number {
  let hash = 0;
  for (let i = 0; i < scopeText.length; i++) {
    // Math.imul keeps the product exact where a plain multiplication would lose the low bits.
    hash = (Math.imul(hash, 31) + scopeText.charCodeAt(i)) & 0x7fffffff;
  }
  return hash % avatarColorNames.length;
}

function isValidDisplay(remark: string, colorIndex: number): boolean {
  return (
    remark.length <= maxRemarkLength && Number.isInteger(colorIndex) && colorIndex >= 0 && colorIndex <= 5
  );
}

/** Remarks and colours of the accounts, read once per account and saved one after another. */
/** Views that show a remark or colour listen to it: a saved change notifies. */
export class AccountDisplayStore extends ChangeNotifier {
  private readonly cache = new Map<string, AccountDisplay>();
  private readonly saves = new SerialTaskQueue();

  constructor(private readonly prefs: KeyValueStore) {
    super();
  }

  static keyFor(session: AccountSession): string {
    return accountDisplayKeyPrefix + session.scopeText;
  }

  defaultFor(session: AccountSession): AccountDisplay {
    return new AccountDisplay("", foldScopeColour(session.scopeText));
  }

  /** The stored display; a missing or unreadable one gives the default. */
  displayFor(session: AccountSession): AccountDisplay {
    const key = AccountDisplayStore.keyFor(session);
    let display = this.cache.get(key);
    if (display === undefined) {
      display = this.storedDisplay(key) ?? this.defaultFor(session);
      this.cache.set(key, display);
    }
    return display;
  }

  /** Trims the remark and saves it behind the previous save; a failure does not stop later ones. */
  save(session: AccountSession, remark: string, colorIndex: number): Promise<void> {
    const trimmed = remark.trim();
    const key = AccountDisplayStore.keyFor(session);
    return this.saves.enqueue(async () => {
      if (!isValidDisplay(trimmed, colorIndex)) throw new AppError(invalidDisplayText);
      const stored = await this.prefs.setString(key, JSON.stringify({ alias: trimmed, color: colorIndex }));
      if (!stored) throw new AppError(displaySaveFailedText);
      this.cache.set(key, new AccountDisplay(trimmed, colorIndex));
      this.notifyListeners();
    });
  }

  private storedDisplay(key: string): AccountDisplay | null {
    const text = this.prefs.getString(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (!isJsonMap(value)) return null;
      const { alias, color } = value;
      if (typeof alias !== "string" || typeof color !== "number") return null;
      return isValidDisplay(alias, color) ? new AccountDisplay(alias, color) : null;
    } catch {
      return null;
    }
  }
}
