/*
 * Draws the signed-in account's avatar and puts its name and server address into the button's
 * spoken label and tooltip. The session comes from the client, while the remark and colour come
 * from the display store. BusyActionBuilder runs the switch action and hands its busy state and
 * press handler to the two nested buttons, and the busy state also turns the chevron.
 */
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { useListenable } from "../../platform/useListenable";
import {
  accountDisplayName,
  accountUserName,
  serverAddressLabel,
  serverDisplayAddress,
} from "../../server/accounts/accountDisplayTexts";
import type { EmbyClient } from "../../server/client/embyClient";
import {
  BusyActionBuilder,
  ExpandChevron,
  GlassButton,
  PlainPressButton,
  secondaryTextColor,
  useKitTheme,
  usePickForLayout,
} from "../../ui_kit";
import { AccountAvatar } from "./AccountAvatar";
import { useAccountScreens } from "./accountScreensScope";
import { useServerAddressGuard } from "./protection/useServerAddressGuard";
import styles from "./QuickAccountSwitch.module.css";

/**
 * The signed-in account's avatar as a compact glass button that opens the account switcher; the chevron turns
 * while the switcher is open, and taps meanwhile are ignored. Without an action it is drawn but not tappable.
 */
export function QuickAccountSwitch({
  client,
  onSwitch,
}: {
  client: EmbyClient;
  /**
   * Null leaves nothing to run. The glass is enabled when there is a press handler or the action
   * is busy, so it keeps its enabled look while the switcher is open.
   */
  onSwitch: (() => Promise<void>) | null;
}) {
  const { services } = useAccountScreens();
  // displayFor below is a plain read, so this subscription is what redraws the button after a
  // remark or colour is saved.
  useListenable(services.accountDisplayStore);
  const guard = useServerAddressGuard();
  const theme = useKitTheme();
  // The corner radius follows from this size plus the 4 above and 4 below it: 28 gives (28 + 8) /
  // 2 = 18, and 36 gives 22.
  const avatarSize = usePickForLayout(28, 36);
  const session = client.session;
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render, with or without a session.
  if (session === null) return null;
  const display = services.accountDisplayStore.displayFor(session);
  const name = accountDisplayName(session, display);
  return (
    <BusyActionBuilder
      action={onSwitch}
      builder={(busy, press) => (
        <PlainPressButton
          onPress={press}
          pressedOpacity={0.7}
          testId="quick-account-switch"
          semantics={{
            "aria-label": `切换账号，当前 ${name}，${accountUserName(session)}，${serverAddressLabel(session, guard)}`,
            title: `切换账号 · ${name} · ${serverDisplayAddress(session, guard)}`,
          }}
          className={styles.switchButton}
        >
          <GlassButton
            tone={LiquidGlassButtonTone.floating}
            cornerRadius={(avatarSize + 8) / 2}
            enabled={press !== null || busy}
            padding={{ top: 4, right: 8, bottom: 4, left: 4 }}
          >
            <span className={styles.switchLabel}>
              <AccountAvatar session={session} display={display} size={avatarSize} />
              <ExpandChevron
                open={busy}
                opensAbove={false}
                size={12}
                color={secondaryTextColor(theme).css}
                reduced={false}
              />
            </span>
          </GlassButton>
        </PlainPressButton>
      )}
    />
  );
}
