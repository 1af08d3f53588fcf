import { redactLogText } from "../../core/log/redaction";
import type { Listenable } from "../../platform/lifecycle/listenable";
import type { PlatformMetrics } from "../../platform/platformEnvironment";
import { ScreenState } from "../../platform/screenState";
import { accountUserName } from "../../server/accounts/accountDisplayTexts";
import {
  type AccountManager,
  removeAccountFromDevice,
  switchActiveAccount,
} from "../../server/accounts/accountManager";
import {
  type AccountStore,
  currentSavedAccount,
  type SavedAccount,
} from "../../server/accounts/accountStore";
import { isCompactLayout, isLandscape } from "../../ui_kit/common";

export interface SwitcherSheetBounds {
  /** At the bottom edge (a phone held upright); centred otherwise. */
  readonly bottomAnchored: boolean;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** Where the sheet sits and how large it may grow: at most 480 by 610, less on a low screen. */
export function switcherSheetBounds(metrics: PlatformMetrics): SwitcherSheetBounds {
  const { padding, windowSize } = metrics;
  const room = windowSize.height - padding.top - padding.bottom - 24;
  return {
    bottomAnchored: isCompactLayout(metrics) && !isLandscape(windowSize),
    maxWidth: 480,
    maxHeight: Math.max(0, Math.min(610, room)),
  };
}

export interface AccountSwitcherConfig {
  readonly manager: AccountManager;
  readonly accountStore: AccountStore;
  /** Only the main shell offers to change the order. */
  readonly reorderingOffered: boolean;
  /** Models whose notices redraw the sheet: the manager, the app state (names, colours), the address guard. */
  readonly redrawOn: readonly Listenable[];
  /** Pushes the login page, for adding (null) or signing an account in again; resolves when it is closed. */
  readonly openLogin: (account: SavedAccount | null) => Promise<void>;
  /** Asks whether to remove the account from this device. */
  readonly confirmRemoval: (account: SavedAccount) => Promise<boolean>;
  readonly close: () => void;
}

/**
 * The sheet of every account saved on this device: switch to one, sign an expired one in again, add one,
 * remove one, change their order. The account operations themselves are the manager's.
 */
export class AccountSwitcherState extends ScreenState<AccountSwitcherConfig> {
  errorText: string | null = null;
  /** The scope text of the account a switch or removal is running on. */
  actingScope: string | null = null;
  /** While reordering: the accounts in the order shown. */
  pendingOrder: SavedAccount[] | null = null;

  override initState(): void {
    for (const model of this.config.redrawOn) this.track(model.addListener(this.redraw));
  }

  get isBusy(): boolean {
    return this.config.manager.isBusy;
  }

  get reordering(): boolean {
    return this.pendingOrder !== null;
  }

  /** The rows in the order shown. */
  get accounts(): readonly SavedAccount[] {
    return this.pendingOrder ?? this.config.accountStore.accounts;
  }

  get showsOrderButton(): boolean {
    return this.config.reorderingOffered && this.config.accountStore.accounts.length >= 2;
  }

  isCurrent(account: SavedAccount): boolean {
    return (
      this.config.manager.isSignedIn &&
      currentSavedAccount(this.config.accountStore)?.scopeText === account.scopeText
    );
  }

  isActingOn(account: SavedAccount): boolean {
    return this.actingScope === account.scopeText && this.isBusy;
  }

  async selectAccount(account: SavedAccount): Promise<void> {
    const { manager } = this.config;
    if (manager.isBusy || this.reordering) return;
    if (account.needsLogin) {
      await this.config.openLogin(account);
      if (this.mounted && manager.isSignedIn && this.isCurrent(account)) this.config.close();
      return;
    }
    this.setState(() => {
      this.errorText = null;
      this.actingScope = account.scopeText;
    });
    try {
      await switchActiveAccount(manager, account);
      if (this.mounted) this.config.close();
    } catch (error) {
      if (this.mounted) {
        this.setState(
          () => (this.errorText = `${accountUserName(account.session)}：${redactLogText(error)}`),
        );
      }
    } finally {
      if (this.mounted) this.setState(() => (this.actingScope = null));
    }
  }

  async removeAccount(account: SavedAccount): Promise<void> {
    if (!(await this.config.confirmRemoval(account)) || !this.mounted) return;
    this.setState(() => {
      this.errorText = null;
      this.actingScope = account.scopeText;
    });
    try {
      await removeAccountFromDevice(this.config.manager, account);
      if (this.mounted) this.setState(() => (this.errorText = this.config.manager.message));
    } catch (error) {
      if (this.mounted) this.setState(() => (this.errorText = redactLogText(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.actingScope = null));
    }
  }

  async addAccount(): Promise<void> {
    const { manager } = this.config;
    const before = manager.activeClient;
    await this.config.openLogin(null);
    if (this.mounted && manager.isSignedIn && manager.activeClient !== before) this.config.close();
  }

  /** "排序" starts reordering; "完成" saves the order shown. */
  async toggleOrder(): Promise<void> {
    if (this.isBusy) return;
    if (this.pendingOrder === null) {
      this.setState(() => (this.pendingOrder = [...this.config.accountStore.accounts]));
      return;
    }
    await this.saveOrder();
  }

  /** Takes the entry out at `from` and puts it in at `to`, both positions in the order shown. */
  moveEntry(from: number, to: number): void {
    const order = this.pendingOrder;
    if (order === null || this.isBusy || from === to) return;
    if (from < 0 || from >= order.length || to < 0 || to >= order.length) return;
    this.setState(() => {
      const next = [...order];
      const [moved] = next.splice(from, 1);
      next.splice(to, 0, moved);
      this.pendingOrder = next;
    });
  }

  async saveOrder(): Promise<void> {
    const order = this.pendingOrder;
    if (order === null) return;
    try {
      await this.config.manager.reorderAccounts(order.map((account) => account.scopeText));
      if (this.mounted) {
        this.setState(() => {
          this.pendingOrder = null;
          this.errorText = null;
        });
      }
    } catch (error) {
      if (this.mounted) this.setState(() => (this.errorText = redactLogText(error)));
    }
  }

  private readonly redraw = (): void => {
    if (this.mounted) this.setState();
  };
}
