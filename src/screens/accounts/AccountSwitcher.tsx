/*
 * Shows the saved accounts in a sheet where the user can switch, add, remove, edit and, where
 * offered, reorder them. AccountSwitcherState holds the list, the busy and reordering flags and
 * the error text; the components draw these and pass actions back to it. Dialogs and the login
 * page reach that state as functions in its config. A drag lives in AccountList alone until the
 * pointer is released, and only then is the new position handed to the state.
 */
import { type PointerEvent, useMemo, useRef, useState } from "react";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import type { PlatformMetrics } from "../../platform/platformEnvironment";
import { useScreenState } from "../../platform/useScreenState";
import {
  accountDisplayName,
  accountUserName,
  serverAddressLabel,
} from "../../server/accounts/accountDisplayTexts";
import type { SavedAccount } from "../../server/accounts/accountStore";
import type { ServerAddressGuard } from "../../server/protection/serverAddressGuard";
import {
  ActivityIndicator,
  AnchoredMenuButton,
  AnchoredMenuItem,
  CrossIcon,
  classNames,
  DragHandleIcon,
  FilledButton,
  floatingSheetColor,
  GlassButton,
  kitShadow,
  ModalLayer,
  MoreIcon,
  PadlockIcon,
  PersonAddIcon,
  PlainPressButton,
  type SheetPlace,
  secondaryTextColor,
  showAppSheet,
  showConfirmDialog,
  ToolIconButton,
  themeTextColor,
  useAppSheetRoute,
  useKitTheme,
  usePickForLayout,
  usePlatformMetric,
  useSheetPlace,
} from "../../ui_kit";
import { AccountAvatar } from "./AccountAvatar";
import { openAccountProfileEditor } from "./AccountProfileEditor";
import styles from "./AccountSwitcher.module.css";
import { useAccountScreens } from "./accountScreensScope";
import {
  type AccountSwitcherConfig,
  AccountSwitcherState,
  switcherSheetBounds,
} from "./accountSwitcherState";
import { openServerLoginPage } from "./login/ServerLoginPage";
import { showServerAddressUnlock } from "./protection/ServerAddressUnlockDialog";
import { useServerAddressGuard } from "./protection/useServerAddressGuard";

/**
 * The values of a row's menu entries, passed to onManage when one is chosen.
 */
type ManageAction = "edit" | "remove";

const removalNote = "仅移除这台设备的登录。服务器账号、观看记录和本机缓存保留，再次使用需要登录。";

/** Shows the account switcher sheet and resolves once it is closed; only the main shell offers reordering. */
export async function showAccountSwitcher(place: SheetPlace, reorderingOffered = false): Promise<void> {
  // The reordering choice is fixed when the sheet opens. The account picker omits it and so gets
  // false.
  await showAppSheet(place, () => <AccountSwitcher reorderingOffered={reorderingOffered} />);
}

function sameBounds(a: ReturnType<typeof switcherSheetBounds>, b: ReturnType<typeof switcherSheetBounds>) {
  return a.bottomAnchored === b.bottomAnchored && a.maxHeight === b.maxHeight;
}

/**
 * Defined once at module level, so the metric hook receives the same reader on each render.
 */
const readBounds = (metrics: PlatformMetrics) => switcherSheetBounds(metrics);

function AccountSwitcher({ reorderingOffered }: { reorderingOffered: boolean }) {
  const { manager, services, appState } = useAccountScreens();
  const route = useAppSheetRoute();
  const place = useSheetPlace();
  const guard = useServerAddressGuard();
  const theme = useKitTheme();
  // `bottomAnchored` decides several styles together: a sheet at the bottom edge has no outer
  // padding and only its top corners rounded, while a centred one keeps 12 pixels of space and
  // rounds all four.
  const bounds = usePlatformMetric(readBounds, sameBounds);
  // The guard is among the dependencies because the removal dialog prints the address through it;
  // a stale guard could show the address in the wrong form.
  const config = useMemo<AccountSwitcherConfig>(
    () => ({
      manager,
      accountStore: services.accountStore,
      reorderingOffered,
      redrawOn: [manager, appState],
      // Passing the account makes this a login for a known account; the picker in AccountGate
      // calls the same function without one to add a new account.
      openLogin: (account) => openServerLoginPage(place, manager, account),
      // Names the user and the address before the note, so that two accounts with the same user
      // name can be told apart. The dialog's promise goes back to the switcher state, which
      // receives the answer.
      confirmRemoval: (account) =>
        showConfirmDialog(place, {
          title: "从本机移除账号？",
          message: `${accountUserName(account.session)}\n${serverAddressLabel(account.session, guard)}\n\n${removalNote}`,
          confirmLabel: "移除",
          destructive: true,
          testId: "remove-account-dialog",
        }),
      close: () => route?.pop(),
    }),
    [manager, services, appState, reorderingOffered, place, guard, route],
  );
  const switcher = useScreenState((initial) => new AccountSwitcherState(initial), config);
  // While an action runs, the sheet can be closed neither by dismissing the layer nor by its
  // button, and ordering and adding are disabled too. The sheet thus stays open to show the
  // outcome or the error.
  const busy = switcher.isBusy;
  const close = () => route?.pop();

  return (
    <ModalLayer
      onDismiss={busy ? null : close}
      style={{
        justifyContent: "center",
        alignItems: bounds.bottomAnchored ? "flex-end" : "center",
        padding: bounds.bottomAnchored ? 0 : 12,
      }}
    >
      <section
        data-testid="account-picker"
        aria-label="切换账号"
        className={styles.sheet}
        style={{
          maxWidth: bounds.maxWidth,
          maxHeight: bounds.maxHeight,
          borderRadius: bounds.bottomAnchored ? "26px 26px 0 0" : 26,
          background: floatingSheetColor(theme).css,
          color: themeTextColor(theme).css,
          boxShadow: kitShadow.sheet,
        }}
      >
        <div className={styles.header}>
          <h2 className={styles.title}>切换账号</h2>
          {switcher.showsOrderButton && (
            <PlainPressButton
              onPress={busy ? null : () => void switcher.toggleOrder()}
              pressedOpacity={0.6}
              testId="account-order"
              semantics={{ role: "button" }}
            >
              <GlassButton
                tone={switcher.reordering ? LiquidGlassButtonTone.selected : LiquidGlassButtonTone.neutral}
                cornerRadius={18}
                enabled={!busy}
                padding={{ left: 14, right: 14, top: 7, bottom: 7 }}
              >
                <span className={styles.orderLabel}>{switcher.reordering ? "完成" : "排序"}</span>
              </GlassButton>
            </PlainPressButton>
          )}
          <ToolIconButton
            icon={CrossIcon}
            label="关闭"
            onPress={close}
            enabled={!busy}
            testId="account-picker-close"
          />
        </div>
        <AccountList switcher={switcher} guard={guard} place={place} />
        {switcher.errorText !== null && (
          <p role="alert" data-testid="account-picker-error" className={styles.error}>
            {switcher.errorText}
          </p>
        )}
        <div className={styles.addRow}>
          <FilledButton
            label="添加账号"
            icon={PersonAddIcon}
            onPress={() => void switcher.addAccount()}
            enabled={!busy && !switcher.reordering}
            fullWidth
            testId="add-account"
          />
        </div>
      </section>
    </ModalLayer>
  );
}

/** The rows, or the reorderable rows with drag handles; a row is dragged only by its handle. */
function AccountList({
  switcher,
  guard,
  place,
}: {
  switcher: AccountSwitcherState;
  guard: ServerAddressGuard | null;
  place: SheetPlace;
}) {
  const theme = useKitTheme();
  // The row elements by list position, measured when a drag ends. A ref suffices, since a change
  // here needs no redraw.
  const rows = useRef<Array<HTMLDivElement | null>>([]);
  // Null when nothing is dragged. `from` is the row's index, and `offset` the distance from the
  // press: pressed at y 300 and now at 345, the row is drawn 45 pixels lower. The list itself
  // keeps its order during the drag.
  const [drag, setDrag] = useState<{ from: number; startY: number; offset: number } | null>(null);
  const accounts = switcher.accounts;

  /** Where the dragged row lands: after every other row whose middle lies above the pointer. */
  const targetIndex = (from: number, clientY: number): number => {
    // Counts positions in the list with the dragged row taken out. With rows 60 high from y 0, the
    // middles are 30, 90 and 150: dropping row 0 at y 100 passes only the middle at 90 and gives
    // 1, while dropping row 2 at y 20 gives 0. A pointer exactly on a middle does not count as
    // past it.
    let target = 0;
    // The array does not shrink when accounts go, so slots beyond the current list are cut off.
    rows.current.slice(0, accounts.length).forEach((row, index) => {
      // The dragged row is skipped because its box includes the drag offset and moves with the
      // pointer; the other rows keep their places, so their middles are fixed marks.
      const box = index === from ? null : row?.getBoundingClientRect();
      if (box && clientY > box.top + box.height / 2) target++;
    });
    return target;
  };
  // Builds the pointer handlers for one row's handle. They are bound to the row's index, and those
  // for moving and releasing act only if the drag began on that same row.
  const dragHandlers = (index: number) => ({
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (switcher.isBusy) return;
      // Sends later moves and the release to this handle even when the pointer leaves it, which
      // happens as soon as the drag crosses other rows.
      event.currentTarget.setPointerCapture(event.pointerId);
      setDrag({ from: index, startY: event.clientY, offset: 0 });
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      // Without a press `drag` is null and the comparison fails, so plain hovering moves nothing.
      if (drag?.from === index) setDrag({ ...drag, offset: event.clientY - drag.startY });
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      // Also ends releases whose press was refused because the switcher was busy.
      if (drag?.from !== index) return;
      // Clears the offset and the fill, so the row returns to the place the list gives it. The
      // measuring in the next line still works, as it leaves the dragged row out.
      setDrag(null);
      switcher.moveEntry(index, targetIndex(index, event.clientY));
    },
    // The browser may take the pointer away, for example to scroll; the row goes back and the
    // order stays as it was.
    onPointerCancel: () => setDrag(null),
  });

  if (accounts.length === 0) {
    return <p className={styles.empty}>还没有保存的账号</p>;
  }
  return (
    <div data-testid={switcher.reordering ? "account-order-list" : "account-list"} className={styles.list}>
      {accounts.map((account, index) => (
        <div
          key={account.scopeText}
          ref={(element) => {
            // React passes null when the row goes away, so the slot keeps no removed element;
            // targetIndex allows for null rows.
            rows.current[index] = element;
          }}
          data-scope={account.scopeText}
          className={styles.listEntry}
          style={{
            zIndex: drag?.from === index ? 1 : undefined,
            transform: drag?.from === index ? `translateY(${drag.offset}px)` : undefined,
            // The moving row passes over the others: without its own fill both texts would show through.
            background: drag?.from === index ? floatingSheetColor(theme).withAlpha(1).css : undefined,
          }}
        >
          <AccountRow
            switcher={switcher}
            account={account}
            guard={guard}
            place={place}
            dragHandlers={switcher.reordering ? dragHandlers(index) : null}
          />
        </div>
      ))}
    </div>
  );
}

function AccountRow({
  switcher,
  account,
  guard,
  place,
  dragHandlers,
}: {
  switcher: AccountSwitcherState;
  account: SavedAccount;
  guard: ServerAddressGuard | null;
  place: SheetPlace;
  /**
   * Null stands for the normal list and shows the manage menu; handlers replace that menu with the
   * drag handle.
   */
  dragHandlers: Record<string, (event: PointerEvent<HTMLElement>) => void> | null;
}) {
  const { services } = useAccountScreens();
  const theme = useKitTheme();
  // The avatar size for the current layout class, in pixels.
  const avatarSize = usePickForLayout(32, 40);
  const session = account.session;
  // Read anew on each render, so the name, remark and avatar colour are those stored when the row
  // is drawn.
  const display = services.accountDisplayStore.displayFor(session);
  const busy = switcher.isBusy;
  // Marks the account in use, both by a visible line and by aria-current for screen readers.
  const current = switcher.isCurrent(account);
  const muted = secondaryTextColor(theme).css;
  const scope = account.scopeText;
  // While reordering, a press on the row must not switch accounts, since the user is then handling
  // rows to move them.
  const tappable = !busy && !switcher.reordering;

  const onManage = (action: ManageAction) => {
    // Editing opens its page directly and leaves the switcher state alone. Removal goes through
    // that state, which has the confirmation dialog in its config and tracks the account being
    // acted on.
    if (action === "edit") void openAccountProfileEditor(place, session);
    else void switcher.removeAccount(account);
  };

  return (
    <div className={styles.row}>
      <PlainPressButton
        onPress={tappable ? () => void switcher.selectAccount(account) : null}
        pressedOpacity={0.6}
        testId={`choose-account-${scope}`}
        semantics={{ role: "button", "aria-current": current ? "true" : undefined }}
        padding={{ top: 10, bottom: 10, left: 6, right: 6 }}
        className={styles.choose}
      >
        <AccountAvatar session={session} display={display} size={avatarSize} />
        <span className={styles.texts}>
          <span className={styles.name}>{accountDisplayName(session, display)}</span>
          {display.remark !== "" && <span className={styles.small}>账号：{accountUserName(session)}</span>}
          <span className={styles.small} data-testid="account-address">
            {serverAddressLabel(session, guard)}
          </span>
          {account.needsLogin && (
            <span className={classNames(styles.small, styles.expired)}>登录已过期 · 点击重新登录</span>
          )}
          {current && <span className={classNames(styles.small, styles.current)}>当前使用</span>}
        </span>
      </PlainPressButton>
      {guard?.isEnabled && (
        <ToolIconButton
          icon={PadlockIcon}
          label="验证后查看服务器地址"
          onPress={() => void showServerAddressUnlock(place, guard, session.baseUrl)}
          testId={`reveal-address-${scope}`}
          color={muted}
          size={18}
        />
      )}
      {switcher.isActingOn(account) && <ActivityIndicator radius={8} />}
      {dragHandlers === null ? (
        <AnchoredMenuButton<ManageAction>
          keyText={`account-manage-${scope}`}
          label={`管理 ${accountUserName(session)}`}
          icon={MoreIcon}
          iconSize={18}
          buttonSize={40}
          enabled={!busy}
          entriesBuilder={() => [
            <AnchoredMenuItem key="edit" value="edit" testId="account-manage-edit">
              <span className={styles.menuText}>备注与头像</span>
            </AnchoredMenuItem>,
            <AnchoredMenuItem key="remove" value="remove" testId="account-manage-remove">
              <span className={styles.menuDanger}>从本机移除</span>
            </AnchoredMenuItem>,
          ]}
          onSelected={onManage}
        />
      ) : (
        <span
          {...dragHandlers}
          role="img"
          aria-label="拖动调整账号顺序"
          data-testid={`account-drag-${scope}`}
          aria-disabled={busy}
          className={styles.dragHandle}
        >
          <DragHandleIcon size={20} />
        </span>
      )}
    </div>
  );
}
