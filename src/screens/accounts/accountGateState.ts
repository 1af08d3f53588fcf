import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import { ScreenState } from "../../platform/screenState";
import {
  AccountManager,
  removeAccountFromDevice,
  switchActiveAccount,
} from "../../server/accounts/accountManager";
import type { AccountServices } from "../../server/accounts/accountServices";
import { currentSavedAccount, type SavedAccount } from "../../server/accounts/accountStore";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";
import type { AppState } from "../../settings/appState";
import type { SheetNavigator } from "../../ui_kit/common";

export const restoringText = "正在恢复 Emby 登录";
export const switchingText = "正在处理账号";
export const noticeDurationMs = 4000;

/** What the gate shows, the first case that applies. */
export type AccountGateView = "restoring" | "shell" | "switching" | "picker" | "firstLogin";

/** Pauses image loading for a reason and resumes it once every reason is gone. */
export type ImageLoadingPause = (reason: object, paused: boolean) => void;

export interface AccountGateConfig {
  readonly appState: AppState;
  /** The client built at start-up; every account's client is made from it. */
  readonly client: EmbyClient;
  readonly services: AccountServices;
  /** The app's page stack above the gate: pushed pages, sheets and dialogs. */
  readonly navigator: SheetNavigator;
  readonly setImageLoadingPaused?: ImageLoadingPause | null;
  readonly clock?: Clock;
  /** Starts loading the signed-in shell's code; called once the gate's first view is drawn. */
  readonly preloadShell?: () => void;
}

/**
 * The home view's state: it owns the app's one `AccountManager` and decides between the restoring status, the
 * main shell of the signed-in account, the account picker and the first sign-in form. It also carries an item
 * to open once a switch to another account has finished, and closes every page when the session expires.
 */
export class AccountGateState extends ScreenState<AccountGateConfig> {
  restoring = true;
  private lastClientSeen: EmbyClient | null = null;
  private pending: MediaItem | null = null;
  private pendingScope: string | null = null;
  /** Moves with every hand-over, so the shell tells a new request from an old one. */
  pendingRequestCount = 0;
  /** A short notice over the shell (the sign-out's message), shown for 4 seconds. */
  notice: string | null = null;
  private readonly noticeTimer = this.track(new TimeoutTimer(this.config.clock ?? systemClock));
  private madeManager: AccountManager | null = null;

  get manager(): AccountManager {
    this.madeManager ??= this.track(new AccountManager(this.config.services, this.config.client));
    return this.madeManager;
  }

  override initState(): void {
    this.track(this.manager.addListener(this.onManagerChanged));
    this.track(
      this.manager.onSessionExpired(() =>
        this.addPostFrameCallback(() => {
          if (this.mounted) this.closePagesAboveGate();
        }),
      ),
    );
    // The restore's failures land in the manager's message; only a refused second operation comes back here.
    void this.retryRestore().catch(() => undefined);
    this.addPostFrameCallback(() => this.config.preloadShell?.());
  }

  override dispose(): void {
    this.config.setImageLoadingPaused?.(this.manager, false);
  }

  get view(): AccountGateView {
    const manager = this.manager;
    if (this.restoring) return "restoring";
    if (manager.isSignedIn) return "shell";
    if (manager.isSwitchingAccount) return "switching";
    if (this.savedAccounts.length > 0 || manager.message !== null) return "picker";
    return "firstLogin";
  }

  get savedAccounts(): readonly SavedAccount[] {
    return this.config.services.accountStore.accounts;
  }

  /** The store's selected account: "上次使用" on the picker. */
  get currentAccount(): SavedAccount | null {
    return currentSavedAccount(this.config.services.accountStore);
  }

  /** "重试连接" is offered for a selected account that needs no new login. */
  get retryOffered(): boolean {
    return this.currentAccount?.needsLogin === false;
  }

  get reloginOffered(): boolean {
    return this.currentAccount?.needsLogin === true;
  }

  /** The pending item, only for the shell of the account it belongs to. */
  pendingItemFor(client: EmbyClient | null): MediaItem | null {
    const scope = client?.session?.scopeText;
    return scope !== undefined && scope === this.pendingScope ? this.pending : null;
  }

  consumePendingItem(): void {
    this.setState(() => {
      this.pending = null;
      this.pendingScope = null;
    });
  }

  /** Shows the restoring status while the selected account is restored; it always ends, a failure propagates. */
  async retryRestore(): Promise<void> {
    this.setState(() => (this.restoring = true));
    try {
      await this.manager.restoreSelected();
    } finally {
      if (this.mounted) this.setState(() => (this.restoring = false));
    }
  }

  /** The shell's confirmed sign-out: the account leaves this device and another usable one takes over. */
  async signOutCurrent(): Promise<void> {
    const current = this.currentAccount;
    if (current !== null) await removeAccountFromDevice(this.manager, current, true);
    const message = this.manager.message;
    if (this.mounted && this.manager.isSignedIn && message !== null) this.showNotice(message);
  }

  /** Opens an item of another saved account once the switch to that account has finished. */
  async switchAndOpenItem(account: SavedAccount, item: MediaItem): Promise<void> {
    await switchActiveAccount(this.manager, account);
    if (!this.mounted || this.manager.activeClient?.session?.scopeText !== account.scopeText) return;
    this.closePagesAboveGate();
    this.setState(() => {
      this.pending = item;
      this.pendingScope = account.scopeText;
      this.pendingRequestCount += 1;
    });
  }

  private readonly onManagerChanged = (): void => {
    if (!this.mounted) return;
    const client = this.manager.activeClient;
    if (client !== this.lastClientSeen) {
      this.lastClientSeen = client;
      const pause = this.config.setImageLoadingPaused;
      if (pause) {
        // Image requests of the old account must not run into the new one's first frame.
        pause(this.manager, true);
        this.addPostFrameCallback(() => pause(this.manager, false));
      }
    }
    this.setState();
  };

  private showNotice(message: string): void {
    this.setState(() => (this.notice = message));
    this.noticeTimer.cancelAndSet(() => {
      if (this.mounted) this.setState(() => (this.notice = null));
    }, noticeDurationMs);
  }

  private closePagesAboveGate(): void {
    const { navigator } = this.config;
    while (navigator.topRoute !== null) navigator.pop();
  }
}
