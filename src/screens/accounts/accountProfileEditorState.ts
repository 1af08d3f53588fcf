import { redactLogText } from "../../core/log/redaction";
import { ScreenState } from "../../platform/screenState";
import { avatarSyncFailedText } from "../../server/accounts/accountAvatarStore";
import { AccountDisplay } from "../../server/accounts/accountDisplayStore";
import type { AccountServices } from "../../server/accounts/accountServices";
import type { AccountSession } from "../../server/accounts/accountSession";
import { verifyIdentity } from "../../server/accounts/accountsApi";
import type { EmbyClient } from "../../server/client/embyClient";

export const noServerAvatarText = "Emby 未设置头像，使用本机头像";
export const avatarSyncedText = "已同步 Emby 头像";
/** Characters the remark field takes; the store itself would keep up to 80. */
export const remarkInputLimit = 20;

/** The six fallback colours by index, with the names the swatches are announced by. */
export const avatarColourNames = ["海蓝", "玫红", "青绿", "紫色", "琥珀", "灰蓝"] as const;

export interface AccountProfileEditorConfig {
  readonly services: Pick<AccountServices, "accountDisplayStore" | "avatarStore" | "saveAccountDisplay">;
  readonly session: AccountSession;
  /** The app-wide client of the services scope; without it the server avatar cannot be fetched. */
  readonly appClient: EmbyClient | null;
  readonly close: () => void;
}

/** The page that gives one saved account a local remark and avatar colour, and fetches its server avatar again. */
export class AccountProfileEditorState extends ScreenState<AccountProfileEditorConfig> {
  saving = false;
  syncing = false;
  syncMessage: string | null = null;
  errorText: string | null = null;
  private editedRemark: string | null = null;
  private editedColour: number | null = null;

  private get storedDisplay(): AccountDisplay {
    return this.config.services.accountDisplayStore.displayFor(this.config.session);
  }

  get remark(): string {
    return this.editedRemark ?? this.storedDisplay.remark;
  }

  get colorIndex(): number {
    return this.editedColour ?? this.storedDisplay.colorIndex;
  }

  /** What the preview shows: the remark as it would be saved, trimmed. */
  get previewDisplay(): AccountDisplay {
    return new AccountDisplay(this.remark.trim(), this.colorIndex);
  }

  get canSyncAvatar(): boolean {
    return this.config.appClient !== null;
  }

  editRemark(text: string): void {
    if (this.saving) return;
    this.setState(() => (this.editedRemark = [...text].slice(0, remarkInputLimit).join("")));
  }

  chooseColour(index: number): void {
    if (this.saving) return;
    this.setState(() => (this.editedColour = index));
  }

  /** Empties the remark and takes the account's own colour again; nothing is saved until "保存". */
  restoreDefault(): void {
    if (this.saving) return;
    const fallback = this.config.services.accountDisplayStore.defaultFor(this.config.session);
    this.setState(() => {
      this.editedRemark = "";
      this.editedColour = fallback.colorIndex;
    });
  }

  async save(): Promise<void> {
    if (this.saving) return;
    this.setState(() => {
      this.saving = true;
      this.errorText = null;
    });
    try {
      await this.config.services.saveAccountDisplay(this.config.session, this.remark, this.colorIndex);
      if (!this.mounted) return;
      this.setState(() => (this.saving = false));
      this.config.close();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.saving = false;
        this.errorText = redactLogText(error);
      });
    }
  }

  /** Checks the session with a client of its own and fetches the avatar anew; the stored one stays on failure. */
  async syncServerAvatar(): Promise<void> {
    const { appClient, session, services } = this.config;
    if (appClient === null || this.saving || this.syncing) return;
    this.setState(() => {
      this.syncing = true;
      this.syncMessage = null;
    });
    let message: string;
    const client = appClient.withSession(session);
    try {
      await verifyIdentity(client);
      const stored = await services.avatarStore.refresh(client, true);
      if (!stored) message = avatarSyncFailedText;
      else
        message = services.avatarStore.cachedAvatar(session) === null ? noServerAvatarText : avatarSyncedText;
    } catch (error) {
      message = redactLogText(error);
    } finally {
      client.suspendForAccountChange();
    }
    if (this.mounted) {
      this.setState(() => {
        this.syncing = false;
        this.syncMessage = message;
      });
    }
  }
}
