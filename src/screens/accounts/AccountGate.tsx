/*
 * Chooses what the app shows for its account state: a status message, the first sign-in form, the
 * picker of saved accounts or the main shell. AccountGate builds the gate state, the account scope
 * and the page stack, and GateBody draws the view the gate state names. User actions go back to
 * the gate state or its account manager, and the view follows from there. The shell's code is
 * loaded separately, and a shell is tied to the client it was opened for.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import { useScreenState } from "../../platform/useScreenState";
import { serverAddressLabel } from "../../server/accounts/accountDisplayTexts";
import type { AccountServices } from "../../server/accounts/accountServices";
import type { SavedAccount } from "../../server/accounts/accountStore";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";
import type { AppState } from "../../settings/appState";
import {
  AppSheetHost,
  LazyView,
  LazyViewCode,
  Notice,
  OptionTile,
  PadlockIcon,
  PersonAddIcon,
  RefreshIcon,
  SectionCard,
  SheetNavigator,
  StatusMessageView,
  TwoPersonsIcon,
  usePickForLayout,
  useSheetPlace,
} from "../../ui_kit";
import styles from "./AccountGate.module.css";
import { showAccountSwitcher } from "./AccountSwitcher";
import {
  type AccountGateConfig,
  AccountGateState,
  type ImageLoadingPause,
  restoringText,
  switchingText,
} from "./accountGateState";
import { type AccountScreens, AccountScreensScope } from "./accountScreensScope";
import { ServerLoginForm } from "./login/ServerLoginForm";
import { openServerLoginPage } from "./login/ServerLoginPage";
import type { ServerLoginFormConfig } from "./login/serverLoginFormState";
import { useServerAddressGuard } from "./protection/useServerAddressGuard";

export interface AccountGateProps {
  readonly appState: AppState;
  /** The client built at start-up. */
  readonly client: EmbyClient;
  readonly services: AccountServices;
}

// The shell's code is most of the page's: it loads after the first view is drawn, not before it.
const mainShell = new LazyViewCode(async () => (await import("../shell/MainShell")).MainShell);
/**
 * Hands the gate state a way to start loading the same code object that GateBody later draws.
 * Being defined once at module level, it need not appear among the config's dependencies.
 */
const preloadShell = () => mainShell.preload();

/** A number per client, so that each signed-in session gets a shell of its own. */
const clientKeys = new WeakMap<EmbyClient, number>();
/**
 * Counts up and is not reset, so a number is not given to a second client.
 */
let nextClientKey = 1;

/**
 * Returns the client's number, assigning one on first sight. The first client gets 1, a second one
 * 2, and asking again for the first still gives 1. As a React key, this keeps the shell through
 * redraws of the same client and remounts it, with fresh state, when the client object changes.
 * The weak map does not keep old clients alive.
 */
function keyOf(client: EmbyClient): number {
  let key = clientKeys.get(client);
  if (key === undefined) {
    key = nextClientKey++;
    clientKeys.set(client, key);
  }
  return key;
}

/**
 * The app's home view below the root: the restoring status, the signed-in account's shell, the account picker
 * or the first sign-in form. Pages, sheets and dialogs of the account screens open on its own page stack.
 */
export function AccountGate({ appState, client, services }: AccountGateProps) {
  // Created once in the state initialiser: a new navigator on a later render would lose the pages
  // already open on the old one.
  const [navigator] = useState(() => new SheetNavigator());
  // An account change holds the app's image loading, so the old account's requests stay out of the new one.
  const { caches } = useImageCaches();
  // Keeps its identity while the caches object stays the same, since it is a dependency of the
  // gate's config and is also passed on to the shell.
  const setImageLoadingPaused = useCallback<ImageLoadingPause>(
    (reason, paused) => caches.gate.setImageLoadingPaused(reason, paused),
    [caches],
  );
  // Clears the page stack when the gate unmounts, so its sheets do not outlive it.
  useEffect(() => () => navigator.clear(), [navigator]);
  const config = useMemo<AccountGateConfig>(
    () => ({ appState, client, services, navigator, setImageLoadingPaused, preloadShell }),
    [appState, client, services, navigator, setImageLoadingPaused],
  );
  const gate = useScreenState((initial) => new AccountGateState(initial), config);
  // Built from the gate's own manager, so it has to follow the gate state. The scope wraps the
  // sheet host because sheets opened there, such as the account switcher, read the manager and
  // services from it.
  const screens = useMemo<AccountScreens>(
    () => ({ manager: gate.manager, services, appState, appClient: client }),
    [gate.manager, services, appState, client],
  );
  return (
    <AccountScreensScope value={screens}>
      <AppSheetHost navigator={navigator}>
        <div data-testid="account-gate" data-view={gate.view} className={styles.gate}>
          <GateBody gate={gate} />
        </div>
        {gate.notice !== null && (
          <Notice testId="gate-notice" bottom={24}>
            {gate.notice}
          </Notice>
        )}
      </AppSheetHost>
    </AccountScreensScope>
  );
}

/**
 * Drawn inside the sheet host, where it takes the place from which the switcher opens. The
 * callbacks and the form config are memoised, so the shell and the form receive the same objects
 * until the gate, manager or place changes.
 */
function GateBody({ gate }: { gate: AccountGateState }) {
  const place = useSheetPlace();
  const manager = gate.manager;
  const consume = useCallback(() => gate.consumePendingItem(), [gate]);
  const signOut = useCallback(() => gate.signOutCurrent(), [gate]);
  // The `true` offers reordering; the picker below leaves the argument out and gets a switcher
  // without it.
  const openSwitcher = useCallback(() => showAccountSwitcher(place, true), [place]);
  const switchAndOpen = useCallback(
    (account: SavedAccount, item: MediaItem) => gate.switchAndOpenItem(account, item),
    [gate],
  );
  const firstLogin = useMemo<ServerLoginFormConfig>(
    () => ({
      initialAddress: "",
      initialUserName: "",
      relogin: false,
      impliedBack: false,
      // The promise of signIn goes back to the form, so the form can wait for the sign-in and see
      // its failure.
      onSubmit: (baseUrl, userName, password, remark) =>
        manager.signIn(baseUrl, userName, password, { remark }),
    }),
    [manager],
  );
  switch (gate.view) {
    case "restoring":
      return <StatusMessageView loading message={restoringText} testId="gate-restoring" />;
    case "switching":
      return <StatusMessageView loading message={switchingText} testId="gate-switching" />;
    case "firstLogin":
      return <ServerLoginForm config={firstLogin} />;
    case "picker":
      return <AccountPicker gate={gate} />;
    case "shell": {
      // The "shell" view requires an active client: the gate state must not name this view without
      // one, because keyOf cannot store a key for null.
      const client = manager.activeClient!;
      return (
        <LazyView
          key={keyOf(client)}
          code={mainShell}
          viewProps={{
            client,
            appState: gate.widgetConfig.appState,
            logoutCurrentAccount: signOut,
            openAccountSwitcher: openSwitcher,
            switchAndOpen,
            pendingOpenItem: gate.pendingItemFor(client),
            pendingOpenRequest: gate.pendingRequestCount,
            consumePendingOpen: consume,
            setImageLoadingPaused: gate.widgetConfig.setImageLoadingPaused,
          }}
        />
      );
    }
  }
}

/** The picker of saved accounts, shown while nobody is signed in. */
function AccountPicker({ gate }: { gate: AccountGateState }) {
  // This place is shared by the switcher and the login page, so both open on the gate's page
  // stack.
  const place = useSheetPlace();
  const guard = useServerAddressGuard();
  const compact = usePickForLayout(true, false);
  const manager = gate.manager;
  const busy = manager.isBusy;
  // May be null. The last-used line and the sign-in-again tile need an account, so both are left
  // out without one.
  const current = gate.currentAccount;
  // Null means nothing to report: the hint text appears instead, without the alert role that makes
  // screen readers announce it.
  const message = manager.message;
  // Wraps an action for a tile. While the manager is busy it gives null, so no second account
  // action can start from here. A rejected promise is swallowed at this point, which avoids an
  // unhandled rejection; the text on this page comes from manager.message.
  const action = (run: () => Promise<unknown>) => (busy ? null : () => void run().catch(() => undefined));

  return (
    <div
      data-testid="account-picker-page"
      className={compact ? `${styles.picker} ${styles.compact}` : styles.picker}
    >
      <div className={styles.column}>
        <h1 className={styles.title}>账户</h1>
        <div className={styles.lines}>
          {current !== null && (
            <p data-testid="gate-last-used" className={styles.lastUsed}>
              {`上次使用：${current.session.userName}\n${serverAddressLabel(current.session, guard)}`}
            </p>
          )}
          <p
            data-testid="gate-message"
            role={message !== null ? "alert" : undefined}
            className={message !== null ? `${styles.message} ${styles.failed}` : styles.message}
          >
            {message ?? "选择一个已保存的账号，或添加新账号。"}
          </p>
        </div>
        <div className={busy ? styles.busy : undefined}>
          <SectionCard>
            <OptionTile
              title="选择或管理账号"
              icon={TwoPersonsIcon}
              onPress={action(() => showAccountSwitcher(place))}
              testId="gate-choose-account"
              chevron
            />
            <OptionTile
              title="添加账号"
              icon={PersonAddIcon}
              onPress={action(() => openServerLoginPage(place, manager))}
              testId="gate-add-account"
              chevron
            />
            {gate.retryOffered && (
              <OptionTile
                title="重试连接"
                icon={RefreshIcon}
                onPress={action(() => gate.retryRestore())}
                testId="gate-retry"
              />
            )}
            {gate.reloginOffered && current !== null && (
              <OptionTile
                title="重新登录"
                icon={PadlockIcon}
                onPress={action(() => openServerLoginPage(place, manager, current))}
                testId="gate-relogin"
                chevron
              />
            )}
          </SectionCard>
        </div>
      </div>
    </div>
  );
}
