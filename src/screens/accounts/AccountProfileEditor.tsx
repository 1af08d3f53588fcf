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
  secondaryTextColor,
  showAppSheet,
  TextButton,
  themePrimaryColor,
  themeTextColor,
  useAppSheetRoute,
  useKitTheme,
  usePickForLayout,
} from "../../ui_kit";
import { AccountAvatar } from "./AccountAvatar";
import { useAppServices } from "./AppServicesScope";
import {
  type AccountProfileEditorConfig,
  AccountProfileEditorState,
  avatarColourNames,
} from "./accountProfileEditorState";
import { useAccountScreens } from "./accountScreensScope";

/** Pushes the remark and avatar page of one account; resolves once it is closed. */
export async function openAccountProfileEditor(place: SheetPlace, session: AccountSession): Promise<void> {
  await showAppSheet(place, () => <AccountProfileEditor session={session} />);
}

function AccountProfileEditor({ session }: { session: AccountSession }) {
  const { services } = useAccountScreens();
  const appClient = useAppServices()?.client ?? null;
  const route = useAppSheetRoute();
  const theme = useKitTheme();
  const compact = usePickForLayout(true, false);
  const config = useMemo<AccountProfileEditorConfig>(
    () => ({ services, session, appClient, close: () => route?.pop() }),
    [services, session, appClient, route],
  );
  const editor = useScreenState((initial) => new AccountProfileEditorState(initial), config);
  const saving = editor.saving;
  const muted = secondaryTextColor(theme).css;
  const save = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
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
        <div style={{ display: "flex", justifyContent: "center", padding: "8px 0 0" }}>
          <AccountAvatar session={session} display={editor.previewDisplay} size={compact ? 56 : 76} />
        </div>
        {editor.canSyncAvatar && (
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
            <TextButton
              label={editor.syncing ? "正在同步…" : "同步 Emby 头像"}
              onPress={() => void editor.syncServerAvatar()}
              enabled={!saving && !editor.syncing}
              testId="sync-emby-avatar"
            />
            {editor.syncMessage !== null && (
              <p
                data-testid="sync-message"
                style={{ margin: 0, fontSize: 13, color: muted, textAlign: "center" }}
              >
                {editor.syncMessage}
              </p>
            )}
          </div>
        )}
        <label style={{ display: "flex", flexDirection: "column", gap: 6, fontSize: 13, color: muted }}>
          备注名称
          <input
            data-testid="account-alias"
            value={editor.remark}
            placeholder="例如：家用影院、原盘账号"
            disabled={saving}
            enterKeyHint="done"
            onChange={(event) => editor.editRemark(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") save();
            }}
            style={{
              height: 46,
              padding: "0 14px",
              borderRadius: 14,
              border: `1px solid ${themeTextColor(theme).withAlpha(0.16).css}`,
              background: raisedSurfaceColor(theme).css,
              font: "inherit",
              fontSize: 15,
              color: themeTextColor(theme).css,
              outline: "none",
            }}
          />
        </label>
        <span style={{ fontSize: 13, fontWeight: 600 }}>备用头像颜色</span>
        <div
          role="radiogroup"
          aria-label="备用头像颜色"
          style={{ display: "flex", flexWrap: "wrap", gap: 12 }}
        >
          {avatarColorNames.map((colour, index) => {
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
                  style={{
                    width: 32,
                    height: 32,
                    borderRadius: "50%",
                    background: colour,
                    boxShadow: selected
                      ? `0 0 0 3px ${theme.colorScheme.surface.css}, 0 0 0 6px ${themePrimaryColor(theme).css}`
                      : undefined,
                  }}
                />
              </PlainPressButton>
            );
          })}
        </div>
        <p style={{ margin: 0, fontSize: 12, lineHeight: 1.5, color: muted }}>
          优先显示 Emby 头像，未设置时使用本机头像。备注和备用颜色仅在这台设备生效，登录用户名仍为{" "}
          {session.userName}。
        </p>
        {editor.errorText !== null && (
          <p
            role="alert"
            data-testid="account-profile-error"
            style={{ margin: 0, fontSize: 13, color: theme.colorScheme.error.css }}
          >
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
        <div style={{ display: "flex", justifyContent: "center" }}>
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
