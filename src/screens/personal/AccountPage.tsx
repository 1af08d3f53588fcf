/*
 * Draws the account tab from the shell's state: the current account, a grid of shortcuts, the
 * version, the account switcher and the sign-out. Presses go out through the actions object or the
 * shell, so this code opens no page itself apart from the sign-out confirmation. The shortcut grid
 * measures its own box first and derives the column count and tile width from it, while its
 * subtitles follow the personal store and the offline downloads. Most parts also switch between a
 * compact and a wide form.
 */
import { type ReactNode, useCallback, useEffect } from "react";
import { type PersonalList, SavedList } from "../../core/enums/sharedEnums";
import { appVersion } from "../../core/log/appBuild";
import { offlineDownloadsOf } from "../../offline/downloads/offlineDownloadsSlot";
import { useListenable } from "../../platform/useListenable";
import { accountUserName, serverAddressLabel } from "../../server/accounts/accountDisplayTexts";
import {
  ArrowDownIcon,
  BookmarkIcon,
  CenteredListView,
  CheckCircleIcon,
  ChevronForwardGlyph,
  HeartIcon,
  InfoIcon,
  type KitIcon,
  LogoutIcon,
  OptionTile,
  PageTitleBar,
  PlayCircleIcon,
  PressableCard,
  SectionCard,
  showConfirmDialog,
  ThumbUpIcon,
  TwoPersonsIcon,
  textLineClass,
  usePickForLayout,
  usePlatformMetric,
  useSheetPlace,
} from "../../ui_kit";
import { useServerAddressGuard } from "../accounts/protection/useServerAddressGuard";
import { useBoxSize } from "../library/useBoxSize";
import type { MainShellState } from "../shell/mainShellState";
import styles from "./AccountPage.module.css";
import {
  offlineTileSubtitle,
  personalShortcutColumns,
  personalShortcutLists,
  shortcutGap,
  shortcutTileWidth,
  watchlistTileSubtitle,
} from "./accountPageLayout";
import { CurrentAccountCard } from "./CurrentAccountCard";
import { personalListLabels } from "./personalListPageState";

/**
 * Closes the confirmation message, after the user name and server address, to tell the user what
 * signing out keeps.
 */
const logoutNote = "仅退出这个账号，其他账号、观看记录和图片缓存保留。再次使用此账号需要登录。";

/**
 * Keyed by the list's name, so the type check demands an icon for every personal list. Likes and
 * dislikes share one icon and are told apart by their titles.
 */
const listIcons: Readonly<Record<PersonalList["name"], KitIcon>> = {
  favorites: HeartIcon,
  played: CheckCircleIcon,
  unplayed: PlayCircleIcon,
  likes: ThumbUpIcon,
  dislikes: ThumbUpIcon,
};

/** Where the account page's tiles and rows lead. */
export interface AccountPageActions {
  readonly openPersonalList: (list: PersonalList) => void;
  readonly openWatchlist: () => void;
  readonly openOfflineDownloads: () => void;
  /** Pages that come later (the update notes). */
  readonly openLater: () => void;
}

/**
 * One shortcut card. The parent computes the width, since tiles in a grid must agree on it; the
 * card only picks its inner arrangement. Compact stacks the badge over the texts and drops the
 * chevron, while wide puts badge, texts and chevron in a row.
 */
function ShortcutTile(props: {
  testId: string;
  title: string;
  subtitle: string;
  icon: KitIcon;
  width: number;
  onPress: () => void;
}) {
  const compact = usePickForLayout(true, false);
  const Icon = props.icon;
  // Built once and placed in either arrangement below, so the two forms can't drift apart in
  // content.
  const badge = (
    <span className={styles.badge}>
      <Icon size={19} />
    </span>
  );
  const texts = (
    <span className={styles.texts}>
      <span className={`${textLineClass} ${styles.title}`}>{props.title}</span>
      <span className={`${textLineClass} ${styles.subtitle}`}>{props.subtitle}</span>
    </span>
  );
  return (
    <div
      className={compact ? `${styles.tile} ${styles.compact}` : styles.tile}
      style={{ width: props.width }}
    >
      <PressableCard
        onPress={props.onPress}
        testId={props.testId}
        padding={
          compact
            ? { left: 10, right: 10, top: 14, bottom: 14 }
            : { left: 16, right: 16, top: 16, bottom: 16 }
        }
      >
        {compact ? (
          <div className={styles.tileColumn}>
            {badge}
            {texts}
          </div>
        ) : (
          <div className={styles.tileRow}>
            {badge}
            {texts}
            <span className={styles.chevron}>
              <ChevronForwardGlyph size={14} />
            </span>
          </div>
        )}
      </PressableCard>
    </div>
  );
}

/**
 * The grid of shortcuts: the personal lists first, in the order of their shared array, then the
 * watchlist and the offline downloads. The last two are pushed separately because their subtitles
 * come from local state, while the lists share one fixed subtitle.
 */
function PersonalShortcuts({ shell, actions }: { shell: MainShellState; actions: AccountPageActions }) {
  const compact = usePickForLayout(true, false);
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  // The size is null until the box has been measured, so the first render has no width to lay
  // tiles out with.
  const [box, size] = useBoxSize();
  // The result is unused; the call subscribes this component, so a change in the store renders it
  // again and the watchlist is read afresh below.
  useListenable(shell.personalStore);
  const downloads = useListenable(offlineDownloadsOf(shell.widgetConfig.appState));
  // Runs again if the downloads object is replaced. The void keeps the effect from returning a
  // promise, which React would take for a cleanup function.
  useEffect(() => void downloads?.ensureLoaded(), [downloads]);
  // Downloads can be absent, in which case the tile gets an empty task list rather than
  // disappearing.
  const offlineTasks = downloads?.downloadTasksForAccount(shell.startSession) ?? [];
  const width = size?.width ?? 0;
  // The text scale takes part, so enlarged text can change the number of columns and not just the
  // window's width.
  const columns = personalShortcutColumns(compact, 14 * textScale, width);
  // Clamped because an unmeasured box counts as width 0, where subtracting gaps could give a
  // negative tile width.
  const tileWidth = Math.max(0, shortcutTileWidth(width, columns));
  const watchlist = shell.personalStore.savedItems(shell.startSession, SavedList.watchlist);
  const tiles: ReactNode[] = personalShortcutLists.map((list) => (
    <ShortcutTile
      key={list.name}
      testId={`personal-entry-${list.name}`}
      title={personalListLabels[list.name]}
      subtitle="Emby 同步"
      icon={listIcons[list.name]}
      width={tileWidth}
      onPress={() => actions.openPersonalList(list)}
    />
  ));
  tiles.push(
    <ShortcutTile
      key="watchlist"
      testId="personal-entry-watchlist"
      title="想看"
      subtitle={watchlistTileSubtitle(watchlist.length)}
      icon={BookmarkIcon}
      width={tileWidth}
      onPress={actions.openWatchlist}
    />,
    <ShortcutTile
      key="offline-downloads"
      testId="personal-entry-offline-downloads"
      title="离线下载"
      subtitle={offlineTileSubtitle(offlineTasks)}
      icon={ArrowDownIcon}
      width={tileWidth}
      onPress={actions.openOfflineDownloads}
    />,
  );
  // The box is rendered even without tiles: it carries the ref that gets measured, so hiding it
  // until a size is known would mean the size never arrives. Holding back the tiles avoids a first
  // frame with zero-width cards.
  return (
    <div ref={box} data-columns={columns} className={styles.shortcuts} style={{ gap: shortcutGap }}>
      {size !== null && tiles}
    </div>
  );
}

function SectionHeading({ text }: { text: string }) {
  const compact = usePickForLayout(true, false);
  return (
    <div className={compact ? `${styles.heading} ${styles.compact}` : styles.heading}>
      <span className={styles.headingMark} />
      <span className={styles.headingText}>{text}</span>
    </div>
  );
}

/** The account tab: the current account, the personal shortcuts, the version, the switcher and the sign-out. */
export function AccountPage({ shell, actions }: { shell: MainShellState; actions: AccountPageActions }) {
  const place = useSheetPlace();
  const guard = useServerAddressGuard();
  const compact = usePickForLayout(true, false);
  const { client, openAccountSwitcher } = shell.widgetConfig;
  // Null while playback is opening, so neither the account card nor the switcher row below can
  // start a change of account at that moment.
  const switcher = shell.openingPlayback ? null : () => void openAccountSwitcher();
  const session = shell.startSession;
  // The shell runs the sign-out and is handed the question as a function to call. Only an explicit
  // true counts as consent; a dialog that ends with any other result answers false.
  const confirmLogout = useCallback(
    () =>
      void shell.confirmLogout(
        async () =>
          (await showConfirmDialog(place, {
            title: "退出当前账号？",
            message: `${accountUserName(session)}\n${serverAddressLabel(session, guard)}\n\n${logoutNote}`,
            confirmLabel: "退出登录",
            destructive: true,
            testId: "sign-out-dialog",
          })) === true,
      ),
    [shell, place, session, guard],
  );
  // Replaces the plain chevron of the other rows, so the version number and the arrow sit together
  // at the row's end.
  const versionTrailing = (
    <span className={styles.version}>
      <span className={`${textLineClass} ${styles.versionText}`}>{appVersion}</span>
      <ChevronForwardGlyph size={15} />
    </span>
  );
  // While a sign-out runs, its row changes title and gets null in place of the handler, so a
  // second press can't start another one.
  return (
    <CenteredListView
      testId="account-page"
      pageStorageKey="account-page"
      minBottomPadding={24}
      header={<PageTitleBar title="账户" accountButton={false} />}
    >
      <SectionCard testId="current-account-card">
        <CurrentAccountCard client={client} onPress={switcher} />
      </SectionCard>
      <section
        data-testid="personal-shortcuts"
        className={compact ? `${styles.section} ${styles.compact}` : styles.section}
      >
        <SectionHeading text="我的影片" />
        <PersonalShortcuts shell={shell} actions={actions} />
      </section>
      <SectionCard>
        <OptionTile
          testId="app-version-row"
          title="版本"
          subtitle="查看更新说明"
          icon={InfoIcon}
          trailing={versionTrailing}
          onPress={actions.openLater}
        />
      </SectionCard>
      <SectionCard footer="首页、媒体库和设置右上角的头像也可直接切换账号。">
        <OptionTile
          testId="manage-accounts-row"
          title="切换与管理账号"
          subtitle="切换、添加账号，或设置备注与头像"
          icon={TwoPersonsIcon}
          chevron
          onPress={switcher}
        />
      </SectionCard>
      <SectionCard>
        <OptionTile
          testId="logout-current-account"
          title={shell.loggingOut ? "正在退出" : "退出当前账号"}
          icon={LogoutIcon}
          destructive
          onPress={shell.loggingOut ? null : confirmLogout}
        />
      </SectionCard>
    </CenteredListView>
  );
}
