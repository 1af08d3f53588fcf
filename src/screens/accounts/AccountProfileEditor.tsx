/*
 * Lets the user edit how one account looks on this device: its remark and its fallback avatar
 * colour, with a button to sync the server avatar where that is offered. The fields write into an
 * AccountProfileEditorState, and the avatar at the top is drawn from that state's preview, so a
 * choice shows before it is saved. Saving, syncing and their messages also live in that state, and
 * the page only reflects them.
 */
import { useMemo } from "react";
import { useScreenState } from "../../platform/useScreenState";
import { avatarColorNames } from "../../server/accounts/accountDisplayStore";
import type { AccountSession } from "../../server/accounts/accountSession";
import {
  FilledButton,
  PageColumn,
  PageFrame,
  PlainPressButton,
  raisedSurfaceColor,
  type SheetPlace,
  showAppSheet,
  TextButton,
  useAppSheetRoute,
  useKitTheme,
  usePickForLayout,
} from "../../ui_kit";
import { AccountAvatar } from "./AccountAvatar";
import styles from "./AccountProfileEditor.module.css";
import { useAppServices } from "./AppServicesScope";
import {
  type AccountProfileEditorConfig,
  AccountProfileEditorState,
  avatarColourNames,
} from "./accountProfileEditorState";
import { useAccountScreens } from "./accountScreensScope";

/** Pushes the remark and avatar page of one account; resolves once it is closed. */
export async function openAccountProfileEditor(place: SheetPlace, session: AccountSession): Promise<void> {
  // The sheet's result is awaited and dropped: a caller learns that the page closed, not whether
  // anything was saved.
  await showAppSheet(place, () => <AccountProfileEditor session={session} />);
}

function AccountProfileEditor({ session }: { session: AccountSession }) {
  const { services } = useAccountScreens();
  // Comes from the app-wide scope, unlike `services` from the account screens' scope, and is null
  // where that scope provides none.
  const appClient = useAppServices()?.client ?? null;
  const route = useAppSheetRoute();
  const theme = useKitTheme();
  const compact = usePickForLayout(true, false);
  // Memoised so the editor state gets a new config only when one of its inputs changes. `close`
  // lets the state leave the page by itself, and does nothing if there is no sheet route.
  const config = useMemo<AccountProfileEditorConfig>(
    () => ({ services, session, appClient, close: () => route?.pop() }),
    [services, session, appClient, route],
  );
  const editor = useScreenState((initial) => new AccountProfileEditorState(initial), config);
  // Locks the back control, the remark field, the colours and the buttons for the length of a
  // save, so the values cannot change under it. A running sync disables only its own button.
  const saving = editor.saving;
  const save = () => {
    // Takes the focus off the remark field first, which also closes an on-screen keyboard. The
    // optional calls cover a page with no focused element and an element without a blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Not awaited: progress and failure come back through `saving` and `errorText`.
    void editor.save();
  };

  return (
    <PageFrame
      title="账号备注与头像"
      onBack={() => route?.pop()}
      backEnabled={!saving}
      testId="account-profile-editor"
    >
      <PageColumn maxWidth={520} top={[12, 12]} gap={14}>
        <div className={styles.avatar}>
          <AccountAvatar session={session} display={editor.previewDisplay} size={compact ? 56 : 76} />
        </div>
        {editor.canSyncAvatar && (
          <div className={styles.sync}>
            <TextButton
              label={editor.syncing ? "正在同步…" : "同步 Emby 头像"}
              onPress={() => void editor.syncServerAvatar()}
              enabled={!saving && !editor.syncing}
              testId="sync-emby-avatar"
            />
            {editor.syncMessage !== null && (
              <p data-testid="sync-message" className={styles.syncMessage}>
                {editor.syncMessage}
              </p>
            )}
          </div>
        )}
        <label className={styles.field}>
          备注名称
          <input
            data-testid="account-alias"
            value={editor.remark}
            placeholder="例如：家用影院、原盘账号"
            disabled={saving}
            enterKeyHint="done"
            onChange={(event) => editor.editRemark(event.target.value)}
            onKeyDown={(event) => {
              // The field is not inside a form, so Enter has to be caught here; it runs the same
              // save as the button.
              if (event.key === "Enter") save();
            }}
            className={styles.input}
            style={{ background: raisedSurfaceColor(theme).css }}
          />
        </label>
        <span className={styles.label}>备用头像颜色</span>
        <div role="radiogroup" aria-label="备用头像颜色" className={styles.colours}>
          {avatarColorNames.map((colour, index) => {
            // The index is what links the lists: avatarColorNames holds the CSS colours and
            // avatarColourNames the spoken labels. Both must keep the same order, or a swatch is
            // read out under another colour's name.
            const selected = index === editor.colorIndex;
            return (
              <PlainPressButton
                key={colour}
                onPress={saving ? null : () => editor.chooseColour(index)}
                pressedOpacity={0.7}
                testId={`account-color-${index}`}
                semantics={{
                  role: "radio",
                  "aria-checked": selected,
                  "aria-label": avatarColourNames[index],
                }}
              >
                <span
                  className={selected ? `${styles.swatch} ${styles.selected}` : styles.swatch}
                  style={{ background: colour }}
                />
              </PlainPressButton>
            );
          })}
        </div>
        <p className={styles.note}>
          优先显示 Emby 头像，未设置时使用本机头像。备注和备用颜色仅在这台设备生效，登录用户名仍为{" "}
          {session.userName}。
        </p>
        {editor.errorText !== null && (
          <p role="alert" data-testid="account-profile-error" className={styles.error}>
            {editor.errorText}
          </p>
        )}
        <FilledButton
          label={saving ? "正在保存…" : "保存"}
          onPress={save}
          enabled={!saving}
          fullWidth
          testId="account-profile-save"
        />
        <div className={styles.centred}>
          <TextButton
            label="恢复默认显示"
            onPress={() => editor.restoreDefault()}
            enabled={!saving}
            testId="account-profile-default"
          />
        </div>
      </PageColumn>
    </PageFrame>
  );
}
