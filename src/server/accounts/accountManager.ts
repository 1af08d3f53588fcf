import { AppError } from "../../core/appError";
import { redactLogText } from "../../core/log/redaction";
import { MutableDisposable } from "../../platform/lifecycle/disposable";
import { Emitter, type Event } from "../../platform/lifecycle/emitter";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import type { EmbyClient } from "../client/embyClient";
import type { AccountServices } from "./accountServices";
import { normalizeServerUrl } from "./accountSession";
import { currentSavedAccount, type SavedAccount } from "./accountStore";
import { loginWithPassword, logout, verifyIdentity } from "./accountsApi";
import { newDeviceId } from "./deviceIdentity";

export const accountBusyText = "正在处理账号，请稍候";
export const otherAccountReturnedText = "服务器返回了不同账号，未替换原账号；请使用添加账号";
export const accountRemovedText = "这个账号已从本机移除";
export const accountNeedsLoginText = "这个账号需要重新登录";
export const sessionExpiredText = "登录已过期，请重新登录或切换账号";
export const expiredPrefix = "登录已过期；";
export const serverLogoutIncompletePrefix = "已从本机移除，服务器注销未完成：";
export const autoSwitchIncompletePrefix = "已退出当前账号，自动切换未完成：";
export const othersNeedLoginText = "已退出当前账号，其余账号需要重新登录。";

export interface SignInOptions {
  /** The saved account being signed in again; none when adding one. */
  readonly reloginAccount?: SavedAccount | null;
  /** A local remark, saved when not blank. */
  readonly remark?: string;
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof AppError && error.status === 401;
}

/**
 * Decides which account the app is signed in with, one account operation at a time: password sign-in,
 * restoring the selected account at start, switching, removal (signing out on the server), reordering, and
 * the reaction to an expired session. It owns the active client and the one account message for the user.
 */
export class AccountManager extends ChangeNotifier {
  private active: EmbyClient | null = null;
  private signedIn = false;
  private busy = false;
  private disposed = false;
  private appClientTaken = false;
  private switchingAccount = false;
  private currentMessage: string | null = null;
  private readonly activeExpiry = new MutableDisposable();
  private readonly sessionExpired = new Emitter<void>();
  /**
   * Fires once the manager has handled an expired session of the active client (the account then needs a new
   * login); the gate, the shell, the player and downloads listen here rather than on the client.
   */
  readonly onSessionExpired: Event<void> = this.sessionExpired.event;

  constructor(
    private readonly services: AccountServices,
    /** The client built at start-up; every account's client shares its transport and log. */
    private readonly appClient: EmbyClient,
  ) {
    super();
  }

  /** The signed-in account's client; after an expiry still the suspended one, until another is attached. */
  get activeClient(): EmbyClient | null {
    return this.active;
  }

  get isSignedIn(): boolean {
    return this.signedIn;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  get appClientUsed(): boolean {
    return this.appClientTaken;
  }

  /** The removal of the selected account goes on to switch to another one. */
  get isSwitchingAccount(): boolean {
    return this.switchingAccount;
  }

  /** The last account message for the user (expiry, failed restore, removal results), or null. */
  get message(): string | null {
    return this.currentMessage;
  }

  /** Runs one account operation; a second one while it runs is refused, not queued. */
  async runExclusive<T>(task: () => Promise<T>): Promise<T> {
    if (this.busy) throw new AppError(accountBusyText);
    this.busy = true;
    this.notify();
    try {
      return await task();
    } finally {
      this.busy = false;
      this.switchingAccount = false;
      this.notify();
    }
  }

  signIn(address: string, userName: string, password: string, options: SignInOptions = {}): Promise<void> {
    return this.runExclusive(() => this.signInTask(address, userName, password, options));
  }

  /** The account gate calls it when it starts and when the user retries; failures become the message. */
  restoreSelected(): Promise<void> {
    return this.runExclusive(() => this.restoreSelectedTask());
  }

  reorderAccounts(scopeTexts: readonly string[]): Promise<void> {
    return this.runExclusive(() => this.services.accountStore.reorder(scopeTexts));
  }

  /** The switch task; `switchActiveAccount` runs it as one exclusive operation. */
  async switchTo(account: SavedAccount): Promise<void> {
    const { accountStore } = this.services;
    const saved = accountStore.accounts.find((candidate) => candidate.scopeText === account.scopeText);
    if (saved === undefined) throw new AppError(accountRemovedText);
    if (this.signedIn && this.active?.session?.scopeText === saved.scopeText) return;
    if (saved.needsLogin) throw new AppError(accountNeedsLoginText);
    const client = this.appClient.withSession(saved.session);
    try {
      await verifyIdentity(client);
    } catch (error) {
      if (isUnauthorized(error)) await accountStore.markNeedsLogin(saved.scopeText).catch(() => undefined);
      throw error;
    }
    if (this.disposed) return;
    await this.services.saveSignedInAccount(saved.session);
    if (!this.disposed) this.attachClient(client);
  }

  /**
   * The removal task, which `removeAccountFromDevice` runs as one exclusive operation: the account leaves the
   * device and is signed out on the server; when it was the selected one and switching is asked, the other
   * accounts that need no login are tried in order.
   */
  async removeAccount(account: SavedAccount, switchToNext = false): Promise<void> {
    const { accountStore } = this.services;
    const scope = account.scopeText;
    const wasSelected = accountStore.selectedScope === scope;
    await accountStore.remove(scope);
    const switching = switchToNext && wasSelected;
    if (switching && accountStore.accounts.some((candidate) => !candidate.needsLogin)) {
      this.switchingAccount = true;
    }
    if (this.active?.session?.scopeText === scope) {
      this.suspend(this.active);
      this.active = null;
      this.signedIn = false;
      this.currentMessage = null;
    }
    this.notify();
    const logoutFailure = await this.signOutOnServer(account);
    if (logoutFailure !== null) this.currentMessage = logoutFailure;
    if (!switching || this.disposed || accountStore.accounts.length === 0) return;
    let switchFailure: string | null = null;
    for (const candidate of accountStore.accounts.filter((saved) => !saved.needsLogin)) {
      try {
        await this.switchTo(candidate);
        this.currentMessage = logoutFailure;
        return;
      } catch (error) {
        switchFailure = autoSwitchIncompletePrefix + redactLogText(error);
        if (this.disposed) return;
        // A 401 has just marked that account for a new login; the next one may still work.
        if (!isUnauthorized(error)) break;
      }
    }
    const lines = [logoutFailure, switchFailure ?? othersNeedLoginText].filter((line) => line !== null);
    this.currentMessage = lines.join("\n");
  }

  /** Makes `client`, whose session is verified, the active one. */
  attachClient(client: EmbyClient): void {
    const previous = this.active;
    if (previous !== null && previous !== client) this.suspend(previous);
    this.active = client;
    this.signedIn = true;
    this.currentMessage = null;
    // Subscribed before the client is handed to anyone, so the manager hears an expiry first.
    this.activeExpiry.value = client.onSessionExpired(() => void this.handleSessionExpired(client));
    // A refresh reports its own failures in the avatar store.
    void this.services.avatarStore.refresh(client);
    this.notify();
  }

  /** The server refused the active client's session: the account stays saved but needs a new login. */
  async handleSessionExpired(client: EmbyClient): Promise<void> {
    const session = client.session;
    if (this.disposed || client !== this.active || !this.signedIn || session === null) return;
    this.signedIn = false;
    this.currentMessage = sessionExpiredText;
    this.suspend(client);
    this.sessionExpired.fire();
    this.notify();
    try {
      await this.services.accountStore.markNeedsLogin(session.scopeText);
    } catch (error) {
      if (client === this.active) this.currentMessage = expiredPrefix + redactLogText(error);
    }
    this.notify();
  }

  /** Suspends the active client; late results of running operations are ignored from now on. */
  override dispose(): void {
    this.disposed = true;
    if (this.active !== null) this.suspend(this.active);
    this.sessionExpired.dispose();
    super.dispose();
  }

  private suspend(client: EmbyClient): void {
    if (client === this.active) {
      this.activeExpiry.clear();
    }
    client.suspendForAccountChange();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private async signInTask(
    address: string,
    userName: string,
    password: string,
    options: SignInOptions,
  ): Promise<void> {
    const { accountStore, accountDisplayStore } = this.services;
    await accountStore.load(() => this.services.deviceIdentity());
    const baseUrl = normalizeServerUrl(address);
    const typedName = userName.trim();
    const relogin = options.reloginAccount ?? null;
    const reused =
      relogin ??
      accountStore.accounts.find(
        (saved) => saved.session.baseUrl === baseUrl && saved.session.userName === typedName,
      ) ??
      null;
    // A further account on this device gets an identity of its own.
    const deviceId =
      reused?.session.deviceId ??
      (accountStore.accounts.length > 0 ? newDeviceId() : await this.services.deviceIdentity());
    const client = this.appClient.withSession(null);
    const session = await loginWithPassword(client, address, userName, password, deviceId);
    if (relogin !== null && session.scopeText !== relogin.scopeText)
      throw new AppError(otherAccountReturnedText);
    if (this.disposed) return;
    const remark = (options.remark ?? "").trim();
    if (remark !== "") {
      const { colorIndex } = accountDisplayStore.displayFor(session);
      await this.services.saveAccountDisplay(session, remark, colorIndex);
    }
    await this.services.saveSignedInAccount(session);
    if (!this.disposed) this.attachClient(client);
  }

  private async restoreSelectedTask(): Promise<void> {
    const { accountStore } = this.services;
    this.currentMessage = null;
    let selected: SavedAccount | null = null;
    try {
      await accountStore.load(() => this.services.deviceIdentity());
      selected = currentSavedAccount(accountStore);
      if (selected === null) return;
      if (selected.needsLogin) {
        this.currentMessage = sessionExpiredText;
        return;
      }
      const client = this.appClientTaken ? this.appClient.withSession(selected.session) : this.appClient;
      this.appClientTaken = true;
      client.setSession(selected.session);
      await verifyIdentity(client);
      if (!this.disposed) this.attachClient(client);
    } catch (error) {
      this.currentMessage = redactLogText(error);
      if (isUnauthorized(error) && selected !== null) {
        try {
          await accountStore.markNeedsLogin(selected.scopeText);
        } catch (markFailure) {
          this.currentMessage = expiredPrefix + redactLogText(markFailure);
        }
      }
    }
  }

  /** Null when the server signed the account out, else the message saying it did not. */
  private async signOutOnServer(account: SavedAccount): Promise<string | null> {
    // A token that could not be opened leaves no session to end.
    if (account.session.accessToken === "") return null;
    try {
      await logout(this.appClient.withSession(account.session));
      return null;
    } catch (error) {
      return serverLogoutIncompletePrefix + redactLogText(error);
    }
  }
}

/** Switches to a saved account as one exclusive account operation. */
export function switchActiveAccount(manager: AccountManager, account: SavedAccount): Promise<void> {
  return manager.runExclusive(() => manager.switchTo(account));
}

/** Removes an account from the device as one exclusive operation, optionally switching to the next usable one. */
export function removeAccountFromDevice(
  manager: AccountManager,
  account: SavedAccount,
  switchToNext = false,
): Promise<void> {
  return manager.runExclusive(() => manager.removeAccount(account, switchToNext));
}
