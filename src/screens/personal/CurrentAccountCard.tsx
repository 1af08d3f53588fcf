/*
 * Draws the signed-in account as one pressable card with its avatar, names, server and address.
 * The session comes from the client on each render, the display texts come from the account
 * display store the card listens to, and the server's name comes from a request made by the hook
 * above the card. Until that request gives a name, the card shows a fixed text in its place, so it
 * never waits for the network.
 */
import { useEffect, useState } from "react";
import { jsonText } from "../../core/json";
import { useListenable } from "../../platform/useListenable";
import {
  accountDisplayName,
  accountUserName,
  serverAddressLabel,
} from "../../server/accounts/accountDisplayTexts";
import type { EmbyClient } from "../../server/client/embyClient";
import { ChevronForwardGlyph, PlainPressButton, usePickForLayout } from "../../ui_kit";
import { AccountAvatar } from "../accounts/AccountAvatar";
import { useAccountScreens } from "../accounts/accountScreensScope";
import { useServerAddressGuard } from "../accounts/protection/useServerAddressGuard";
import styles from "./CurrentAccountCard.module.css";

/** The server's own name, read once per client; none until it answers or when it cannot be read. */
function useServerName(client: EmbyClient): string | null {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    // The cleanup clears the flag of its own effect run, so an answer that comes after unmounting,
    // or for a former client, no longer reaches setName.
    let current = true;
    // An empty name turns into null, which makes the card fall back to "Emby 服务器". The empty
    // rejection handler leaves the state untouched and keeps a failed request from becoming an
    // unhandled rejection.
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

/** Who is signed in on which server; a tap opens the account switcher (none while a playback opens). */
export function CurrentAccountCard({
  client,
  onPress,
}: {
  client: EmbyClient;
  onPress: (() => void) | null;
}) {
  const { services } = useAccountScreens();
  useListenable(services.accountDisplayStore);
  const guard = useServerAddressGuard();
  const compact = usePickForLayout(true, false);
  const serverName = useServerName(client);
  const session = client.session;
  const inset = compact ? 14 : 18;
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without a session.
  if (session === null) return null;
  const display = services.accountDisplayStore.displayFor(session);
  return (
    <PlainPressButton
      onPress={onPress}
      pressedOpacity={0.7}
      testId="open-account-switcher"
      semantics={{ "aria-label": `当前账号 ${accountDisplayName(session, display)}，切换账号` }}
      padding={{ top: inset, right: inset, bottom: inset, left: inset }}
      className={styles.card}
    >
      <AccountAvatar session={session} display={display} size={compact ? 44 : 56} />
      <span className={compact ? `${styles.texts} ${styles.compact}` : styles.texts}>
        <span className={styles.caption}>当前账号</span>
        <span data-testid="signed-in-name" className={styles.name}>
          {accountDisplayName(session, display)}
        </span>
        {display.remark !== "" && <span className={styles.caption}>账号：{accountUserName(session)}</span>}
        <span data-testid="signed-in-server" className={styles.server}>
          {serverName ?? "Emby 服务器"}
        </span>
        <span data-testid="signed-in-address" className={styles.address}>
          {serverAddressLabel(session, guard)}
        </span>
      </span>
      <span className={styles.chevron}>
        <ChevronForwardGlyph size={15} />
      </span>
    </PlainPressButton>
  );
}
