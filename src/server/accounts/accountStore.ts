import { AppError } from "../../core/appError";
import { isJsonMap, type JsonMap } from "../../core/json";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { type SecureStorage, SecureStorageError } from "../../platform/secureStorage";
import { AccountSession, normalizeServerUrl } from "./accountSession";

export const accountsKey = "tavrel.accounts.v1";
/** One session of an older version, same fields as a saved account's; removed by the migration. */
export const legacySessionKey = "tavrel.session.v1";
/** Set once the migration has run; the oldest keys are never read again. */
export const legacyCheckedKey = "tavrel.legacy.checked.v1";
export const oldestServerUrlKey = "emby_server_url";
/** Removed by the migration; the other three oldest keys are only read. */
export const oldestAccessTokenKey = "emby_access_token";
export const oldestUserIdKey = "emby_user_id";
export const oldestUserNameKey = "emby_username";

export const unreadableAccountsText = "保存的账号列表无法读取，请重试；原有信息尚未覆盖";
export const unreadableSessionText = "保存的账户信息无法读取，请重新登录";
export const accountsSaveFailedText = "账号保存失败，仍保留原来的账号";
export const accountsChangedText = "账号列表已变化，请重新排序";

/** Marks a stored token as sealed by the secure storage; a token without it is an older document's plain token. */
const sealedTokenPrefix = "sealed:";

/** A saved account; one that needs a login is shown but must be signed in again before it can be used. */
export class SavedAccount {
  constructor(
    readonly session: AccountSession,
    readonly needsLogin: boolean,
  ) {}

  get scopeText(): string {
    return this.session.scopeText;
  }
}

/** Gives the device id for a session carried over from the oldest keys. */
export type DeviceIdSource = () => Promise<string>;

class UnreadableAccountsError extends Error {
  override readonly name = "UnreadableAccountsError";
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new UnreadableAccountsError(what);
}

/** A stored session that every saved account must be: its ids and token present, its base address normal. */
function checkedSession(map: JsonMap): AccountSession {
  const session = AccountSession.fromJson(map);
  check(
    session.userId !== "" && session.accessToken !== "" && session.deviceId !== "",
    "an id or token is empty",
  );
  check(normalizeServerUrl(session.baseUrl) === session.baseUrl, "the base address is not normalised");
  return session;
}

function parseMap(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  check(isJsonMap(value), "not a JSON object");
  return value as JsonMap;
}

/**
 * Every account signed in on this device, in the user's order, with the selected one, as one JSON document.
 * Reads and writes run one after another in one queue, and memory changes only after a write succeeded,
 * so it always equals the last written document. Access tokens are stored sealed by the secure storage.
 */
export class AccountStore {
  private list: readonly SavedAccount[] = Object.freeze([]);
  private selected: string | null = null;
  private isLoaded = false;
  private readonly turns = new SerialTaskQueue();
  /**
   * The stored, sealed form of each session's token: a save seals only tokens it has not seen, and writes back
   * a token that would not open as it was, so the account can still be signed in again in its place.
   */
  private readonly sealedTokens = new WeakMap<AccountSession, string>();

  constructor(
    private readonly prefs: KeyValueStore,
    private readonly secureStorage: SecureStorage,
  ) {}

  get loaded(): boolean {
    return this.isLoaded;
  }

  /** The saved accounts, first first; the array cannot be changed. */
  get accounts(): readonly SavedAccount[] {
    return this.list;
  }

  /** The scope text of the selected account, or null. */
  get selectedScope(): string | null {
    return this.selected;
  }

  /** Runs `operation` after every earlier one has ended; its failure reaches only its own caller. */
  enqueue<T>(operation: () => Promise<T>): Promise<T> {
    return this.turns.enqueue(operation);
  }

  /**
   * Loads the document once; without one, carries the older single-session keys over. A document that cannot
   * be read fails with `unreadableAccountsText`, is left as it is, and the next load tries again.
   */
  load(deviceIdSource: DeviceIdSource): Promise<void> {
    return this.enqueue(async () => {
      if (this.isLoaded) return;
      if (this.prefs.containsKey(accountsKey)) await this.loadDocument();
      else await this.migrate(deviceIdSource);
    });
  }

  /** Writes the document; only a successful write is adopted in memory. Called from inside queued operations. */
  private async save(accounts: readonly SavedAccount[], selected: string | null): Promise<void> {
    let text: string;
    try {
      const entries: JsonMap[] = [];
      for (const account of accounts) {
        const token = await this.sealedToken(account.session);
        entries.push({ session: account.session.toJson(token), needsLogin: account.needsLogin });
      }
      text = JSON.stringify({ accounts: entries, selected });
    } catch {
      throw new AppError(accountsSaveFailedText);
    }
    if (!(await this.prefs.setString(accountsKey, text))) throw new AppError(accountsSaveFailedText);
    this.list = Object.freeze([...accounts]);
    this.selected = selected;
    this.isLoaded = true;
  }

  /** Replaces the account with the session's scope in its place, or appends it; it needs no login and is selected. */
  upsertAndSelect(session: AccountSession): Promise<void> {
    return this.enqueue(async () => {
      this.requireLoaded();
      const accounts = [...this.list];
      const index = accounts.findIndex((account) => account.scopeText === session.scopeText);
      const entry = new SavedAccount(session, false);
      if (index >= 0) accounts[index] = entry;
      else accounts.push(entry);
      await this.save(accounts, session.scopeText);
    });
  }

  /** Marks every account with the scope as needing a login; an unknown scope writes nothing. */
  markNeedsLogin(scopeText: string): Promise<void> {
    return this.enqueue(async () => {
      if (!this.list.some((account) => account.scopeText === scopeText)) return;
      const accounts = this.list.map((account) =>
        account.scopeText === scopeText ? new SavedAccount(account.session, true) : account,
      );
      await this.save(accounts, this.selected);
    });
  }

  /** Puts the accounts in the order of `scopeTexts`, which must name each saved account exactly once. */
  reorder(scopeTexts: readonly string[]): Promise<void> {
    return this.enqueue(async () => {
      this.requireLoaded();
      const byScope = new Map(this.list.map((account) => [account.scopeText, account]));
      const matches =
        scopeTexts.length === this.list.length &&
        new Set(scopeTexts).size === scopeTexts.length &&
        scopeTexts.every((scope) => byScope.has(scope));
      if (!matches) throw new AppError(accountsChangedText);
      await this.save(
        scopeTexts.map((scope) => byScope.get(scope)!),
        this.selected,
      );
    });
  }

  /** Keeps the other accounts in order; the selection goes when it named this one. */
  remove(scopeText: string): Promise<void> {
    return this.enqueue(async () => {
      this.requireLoaded();
      const accounts = this.list.filter((account) => account.scopeText !== scopeText);
      await this.save(accounts, this.selected === scopeText ? null : this.selected);
    });
  }

  /** A change before the load would write over the stored accounts. */
  private requireLoaded(): void {
    if (!this.isLoaded) throw new Error("the account store is changed before it was loaded");
  }

  private async loadDocument(): Promise<void> {
    let accounts: SavedAccount[];
    let selected: string | null;
    let hadPlainToken = false;
    try {
      const text = this.prefs.getString(accountsKey);
      check(text !== null, "not text");
      const document = parseMap(text!);
      check(Array.isArray(document.accounts), '"accounts" is not a list');
      const stored: { session: AccountSession; needsLogin: boolean }[] = [];
      const scopes = new Set<string>();
      for (const element of document.accounts as unknown[]) {
        const entry = isJsonMap(element) ? element : {};
        const session = checkedSession(isJsonMap(entry.session) ? entry.session : {});
        check(!scopes.has(session.scopeText), "two accounts share a scope");
        scopes.add(session.scopeText);
        stored.push({ session, needsLogin: entry.needsLogin === true });
      }
      const selection = document.selected ?? null;
      check(
        selection === null || (typeof selection === "string" && scopes.has(selection)),
        '"selected" is unknown',
      );
      selected = selection as string | null;
      accounts = [];
      for (const { session, needsLogin } of stored) {
        const opened = await this.openToken(session);
        hadPlainToken ||= opened.plain;
        accounts.push(new SavedAccount(opened.session, needsLogin || opened.session.accessToken === ""));
      }
    } catch {
      throw new AppError(unreadableAccountsText);
    }
    this.list = Object.freeze(accounts);
    this.selected = selected;
    this.isLoaded = true;
    // An older document kept its tokens in the clear; they are sealed now rather than at the next change.
    if (hadPlainToken) await this.save(accounts, selected).catch(() => undefined);
  }

  /**
   * Carries an older single session over, once. One that cannot be carried over is reported, yet the store
   * still starts empty and the older keys are retired, so that signing in again is possible.
   */
  private async migrate(deviceIdSource: DeviceIdSource): Promise<void> {
    let session: AccountSession | null = null;
    let failure: AppError | null = null;
    try {
      session = await this.legacySession(deviceIdSource);
    } catch (error) {
      failure = error instanceof AppError ? error : new AppError(unreadableSessionText);
    }
    const accounts = session === null ? [] : [new SavedAccount(session, session.accessToken === "")];
    await this.save(accounts, session?.scopeText ?? null);
    await this.prefs.remove(legacySessionKey);
    await this.prefs.remove(oldestAccessTokenKey);
    await this.prefs.setBool(legacyCheckedKey, true);
    if (failure !== null) throw failure;
  }

  private async legacySession(deviceIdSource: DeviceIdSource): Promise<AccountSession | null> {
    if (this.prefs.containsKey(legacySessionKey)) {
      let stored: AccountSession;
      try {
        stored = checkedSession(parseMap(this.prefs.getString(legacySessionKey) ?? ""));
      } catch {
        throw new AppError(unreadableSessionText);
      }
      return (await this.openToken(stored)).session;
    }
    if (this.prefs.getBool(legacyCheckedKey) === true) return null;
    const address = this.prefs.getString(oldestServerUrlKey);
    const token = this.prefs.getString(oldestAccessTokenKey) ?? "";
    const userId = this.prefs.getString(oldestUserIdKey) ?? "";
    if (address === null || token === "" || userId === "") return null;
    const baseUrl = normalizeServerUrl(address);
    return new AccountSession({
      baseUrl,
      userId,
      accessToken: token,
      userName: this.prefs.getString(oldestUserNameKey) ?? "",
      deviceId: await deviceIdSource(),
      serverId: "",
    });
  }

  /**
   * The session with its token opened. A token that will not open (sealed under another key, or altered)
   * leaves the session without a token, so only that account needs a new sign-in; a plain token is taken as
   * it is. Any other failure of the secure storage fails the load.
   */
  private async openToken(stored: AccountSession): Promise<{ session: AccountSession; plain: boolean }> {
    const text = stored.accessToken;
    if (!text.startsWith(sealedTokenPrefix)) return { session: stored, plain: true };
    let token: string;
    try {
      token = await this.secureStorage.open(text.slice(sealedTokenPrefix.length));
    } catch (error) {
      if (!(error instanceof SecureStorageError)) throw error;
      token = "";
    }
    const session = stored.withAccessToken(token);
    this.sealedTokens.set(session, text);
    return { session, plain: false };
  }

  private async sealedToken(session: AccountSession): Promise<string> {
    let sealed = this.sealedTokens.get(session);
    if (sealed === undefined) {
      sealed = sealedTokenPrefix + (await this.secureStorage.seal(session.accessToken));
      this.sealedTokens.set(session, sealed);
    }
    return sealed;
  }
}

/** The saved account the store has selected, or null. */
export function currentSavedAccount(store: AccountStore): SavedAccount | null {
  return store.accounts.find((account) => account.scopeText === store.selectedScope) ?? null;
}
