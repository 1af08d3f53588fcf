/*
 * Shows the signed-in account with its server and offers switching and signing out. The session
 * comes from the client and its display data from the account screens' services, while the
 * server's name arrives later through a request of its own. A pending item is copied into local
 * state before the owner is told it was consumed, so its name stays on the page after the owner
 * clears it. Sign-out runs through a confirmation and locks its button until the owner's promise
 * settles.
 */
import { useEffect, useRef, useState } from "react";
import { jsonText } from "../../core/json";
import type { MediaItem } from "../../library/mediaItem";
import { useListenable } from "../../platform/useListenable";
import type { AppState } from "../../settings/appState";
import {
  FilledButton,
  kitFill,
  PageColumn,
  secondaryTextColor,
  showConfirmDialog,
  TextButton,
  themeTextColor,
  useKitTheme,
  usePickForLayout,
  useSheetPlace,
} from "../../ui_kit";
import {
  accountDisplayName,
  accountUserName,
  serverAddressLabel,
  serverDisplayAddress,
} from "../accounts/accountDisplayTexts";
import type { EmbyClient } from "../client/embyClient";
import { useServerAddressGuard } from "../protection/useServerAddressGuard";
import { AccountAvatar } from "./AccountAvatar";
import { AccountPageFrame } from "./AccountPageFrame";
import { useAccountScreens } from "./accountScreensScope";

const signOutNote = "仅退出这个账号，其他账号、观看记录和图片缓存保留。再次使用此账号需要登录。";

export interface SignedInPlaceholderProps {
  readonly client: EmbyClient;
  readonly appState: AppState;
  /**
   * The sign-out button stays disabled until this promise settles.
   */
  readonly onSignOut: () => Promise<void>;
  readonly onOpenAccountSwitcher: () => Promise<void>;
  readonly pendingItem: MediaItem | null;
  /**
   * Has to change with each new request: an item that arrives under the count already taken is
   * ignored, and so is one under 0, the starting value.
   */
  readonly pendingRequestCount: number;
  readonly onPendingItemConsumed: () => void;
}

/** The server's own name, read once per client; none until it answers or when it cannot be read. */
function useServerName(client: EmbyClient): string | null {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off when the client changes or the
    // component goes away, so a late answer from the former client cannot overwrite the newer
    // name. An empty server name becomes null, which brings up the generic label, and a failed
    // request leaves the state untouched.
    let current = true;
    client.requestJson("System/Info/Public", { reportStatus: false }).then(
      (info) => current && setName(jsonText(info.ServerName) || null),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [client]);
  return name;
}

/**
 * Stands in for the main shell until it exists: shows who is signed in on which server and offers the shell's
 * account actions (switch, sign out). It takes the same values the shell will take.
 */
export function SignedInPlaceholder({
  client,
  appState,
  onSignOut,
  onOpenAccountSwitcher,
  pendingItem,
  pendingRequestCount,
  onPendingItemConsumed,
}: SignedInPlaceholderProps) {
  const { services } = useAccountScreens();
  useListenable(appState);
  const guard = useServerAddressGuard();
  const theme = useKitTheme();
  const place = useSheetPlace();
  const compact = usePickForLayout(true, false);
  const serverName = useServerName(client);
  const [signingOut, setSigningOut] = useState(false);
  const [openedItem, setOpenedItem] = useState<string | null>(null);
  const session = client.session;

  // Each request is taken once, told apart by its count.
  const takenRequest = useRef(0);
  // The effect also runs again when the callback's identity changes. With count 1 the first run
  // takes the item and stores 1; a rerun with the same count stops at the check, while count 2 is
  // taken even for the same item.
  useEffect(() => {
    if (pendingItem === null || takenRequest.current === pendingRequestCount) return;
    // Marked before the owner is called, so a render caused by that call finds the request already
    // taken. A ref does this without a render of its own.
    takenRequest.current = pendingRequestCount;
    setOpenedItem(pendingItem.displayName);
    onPendingItemConsumed();
  }, [pendingItem, pendingRequestCount, onPendingItemConsumed]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a session.
  if (session === null) return null;
  const display = services.accountDisplayStore.displayFor(session);
  const muted = secondaryTextColor(theme).css;

  const confirmSignOut = async () => {
    // Stops a further call once a confirmed sign-out is running.
    if (signingOut) return;
    const yes = await showConfirmDialog(place, {
      title: "退出当前账号？",
      message: `${accountUserName(session)}\n${serverAddressLabel(session, guard)}\n\n${signOutNote}`,
      confirmLabel: "退出登录",
      destructive: true,
      testId: "sign-out-dialog",
    });
    if (!yes) return;
    // Set only after the confirmation, so cancelling the dialog leaves the button as it was.
    setSigningOut(true);
    try {
      // The `finally` below brings the button back after a failed sign-out too, so the user can
      // try again.
      await onSignOut();
    } finally {
      setSigningOut(false);
    }
  };

  // The user name gets its own row only when the account has a remark. The server row shows a
  // generic label until a name has been read.
  return (
    <AccountPageFrame title="账户" testId="account-page">
      <PageColumn maxWidth={560} top={[8, 8]} gap={16}>
        <div
          data-testid="account-avatar-switch"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 14,
            padding: 18,
            borderRadius: 22,
            background: kitFill.softWash,
          }}
        >
          <AccountAvatar session={session} display={display} size={compact ? 44 : 56} />
          <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
            <span style={{ fontSize: 12, color: muted }}>当前账号</span>
            <span data-testid="signed-in-name" style={{ fontSize: compact ? 18 : 21, fontWeight: 600 }}>
              {accountDisplayName(session, display)}
            </span>
            {display.remark !== "" && (
              <span style={{ fontSize: 12, color: muted }}>账号：{accountUserName(session)}</span>
            )}
            <span data-testid="signed-in-server" style={{ fontSize: 13, color: themeTextColor(theme).css }}>
              {serverName ?? "Emby 服务器"}
            </span>
            <span
              data-testid="signed-in-address"
              style={{ fontSize: 12, color: muted, overflowWrap: "anywhere" }}
            >
              {serverDisplayAddress(session, guard)}
            </span>
          </div>
        </div>
        {openedItem !== null && (
          <p data-testid="pending-item" style={{ margin: 0, fontSize: 13, color: muted }}>
            已切换账号，待打开：{openedItem}
          </p>
        )}
        <FilledButton
          label="切换账号"
          onPress={() => void onOpenAccountSwitcher()}
          fullWidth
          testId="open-account-switcher"
        />
        <div style={{ display: "flex", justifyContent: "center" }}>
          <TextButton
            label={signingOut ? "正在退出" : "退出当前账号"}
            onPress={() => void confirmSignOut()}
            enabled={!signingOut}
            destructive
            testId="logout-current-account"
          />
        </div>
      </PageColumn>
    </AccountPageFrame>
  );
}
