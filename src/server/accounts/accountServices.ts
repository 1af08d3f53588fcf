import type { Clock } from "../../platform/lifecycle/clock";
import type { SecureStorage } from "../../platform/secureStorage";
import type { AppState } from "../../settings/appState";
import { AccountAvatarStore, type AvatarDecodeCheck } from "./accountAvatarStore";
import { AccountDisplayStore } from "./accountDisplayStore";
import type { AccountSession } from "./accountSession";
import { AccountStore } from "./accountStore";
import { deviceIdentity } from "./deviceIdentity";

export interface AccountServicesOptions {
  /** Keeps the key that seals the saved access tokens. */
  readonly secureStorage: SecureStorage;
  readonly checkAvatarDecodes: AvatarDecodeCheck;
  readonly clock?: Clock;
}

/**
 * The app's account stores over its preferences, made once at start-up beside the app state: the saved
 * accounts, their remarks and colours, and their avatars.
 */
export class AccountServices {
  readonly accountStore: AccountStore;
  readonly accountDisplayStore: AccountDisplayStore;
  readonly avatarStore: AccountAvatarStore;

  constructor(
    private readonly app: Pick<AppState, "prefs" | "notifyListeners">,
    options: AccountServicesOptions,
  ) {
    this.accountStore = new AccountStore(app.prefs, options.secureStorage);
    this.accountDisplayStore = new AccountDisplayStore(app.prefs);
    this.avatarStore = new AccountAvatarStore(app.prefs, {
      checkAvatarDecodes: options.checkAvatarDecodes,
      clock: options.clock,
    });
  }

  deviceIdentity(): Promise<string> {
    return deviceIdentity(this.app.prefs);
  }

  /** Saves the account as signed in and selected, after loading the store when it was not yet. */
  async saveSignedInAccount(session: AccountSession): Promise<void> {
    await this.accountStore.load(() => this.deviceIdentity());
    await this.accountStore.upsertAndSelect(session);
  }

  /** Saves the remark and colour, then lets the app state's listeners rebuild. */
  async saveAccountDisplay(session: AccountSession, remark: string, colorIndex: number): Promise<void> {
    await this.accountDisplayStore.save(session, remark, colorIndex);
    this.app.notifyListeners();
  }
}
