import { type ReactNode, useCallback } from "react";
import { type PersonalList, SavedList } from "../../core/enums/sharedEnums";
import { appVersion } from "../../core/log/appBuild";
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
  secondaryTextColor,
  showConfirmDialog,
  ThumbUpIcon,
  TwoPersonsIcon,
  textLineClass,
  themePrimaryColor,
  themeTextColor,
  useKitTheme,
  usePickForLayout,
  usePlatformMetric,
  useSheetPlace,
} from "../../ui_kit";
import { useServerAddressGuard } from "../accounts/protection/useServerAddressGuard";
import { useBoxSize } from "../library/useBoxSize";
import type { MainShellState } from "../shell/mainShellState";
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

const logoutNote = "仅退出这个账号，其他账号、观看记录和图片缓存保留。再次使用此账号需要登录。";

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
  /** Pages that come later (the update notes, the downloads). */
  readonly openLater: () => void;
}

function ShortcutTile(props: {
  testId: string;
  title: string;
  subtitle: string;
  icon: KitIcon;
  width: number;
  onPress: () => void;
}) {
  const theme = useKitTheme();
  const compact = usePickForLayout(true, false);
  const muted = secondaryTextColor(theme).css;
  const Icon = props.icon;
  const badge = (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: 34,
        height: 34,
        borderRadius: 11,
        color: themePrimaryColor(theme).css,
        background: themePrimaryColor(theme).withAlpha(0.14).css,
      }}
    >
      <Icon size={19} />
    </span>
  );
  const texts = (
    <span style={{ display: "flex", flexDirection: "column", minWidth: 0, flex: "1 1 0" }}>
      <span
        className={textLineClass}
        style={{ fontWeight: 700, fontSize: compact ? 13.5 : 15, color: themeTextColor(theme).css }}
      >
        {props.title}
      </span>
      <span
        className={textLineClass}
        style={{ marginTop: compact ? 3 : 4, fontSize: compact ? 10.5 : 11.5, color: muted }}
      >
        {props.subtitle}
      </span>
    </span>
  );
  return (
    <div style={{ width: props.width, flex: "none" }}>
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
          <div style={{ display: "flex", flexDirection: "column", gap: 9 }}>
            {badge}
            {texts}
          </div>
        ) : (
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            {badge}
            {texts}
            <span style={{ color: muted, display: "flex" }}>
              <ChevronForwardGlyph size={14} />
            </span>
          </div>
        )}
      </PressableCard>
    </div>
  );
}

function PersonalShortcuts({ shell, actions }: { shell: MainShellState; actions: AccountPageActions }) {
  const compact = usePickForLayout(true, false);
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const [box, size] = useBoxSize();
  useListenable(shell.personalStore);
  const width = size?.width ?? 0;
  const columns = personalShortcutColumns(compact, 14 * textScale, width);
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
      subtitle={offlineTileSubtitle}
      icon={ArrowDownIcon}
      width={tileWidth}
      onPress={actions.openLater}
    />,
  );
  return (
    <div ref={box} data-columns={columns} style={{ display: "flex", flexWrap: "wrap", gap: shortcutGap }}>
      {size !== null && tiles}
    </div>
  );
}

function SectionHeading({ text }: { text: string }) {
  const theme = useKitTheme();
  const compact = usePickForLayout(true, false);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 10 }}>
      <span
        style={{
          width: 3,
          height: 13,
          borderRadius: 2,
          background: themePrimaryColor(theme).withAlpha(0.85).css,
        }}
      />
      <span style={{ fontWeight: 700, fontSize: compact ? 13 : 14, letterSpacing: 0.2 }}>{text}</span>
    </div>
  );
}

/** The account tab: the current account, the personal shortcuts, the version, the switcher and the sign-out. */
export function AccountPage({ shell, actions }: { shell: MainShellState; actions: AccountPageActions }) {
  const theme = useKitTheme();
  const place = useSheetPlace();
  const guard = useServerAddressGuard();
  const compact = usePickForLayout(true, false);
  const { client, openAccountSwitcher } = shell.widgetConfig;
  const switcher = shell.openingPlayback ? null : () => void openAccountSwitcher();
  const session = shell.startSession;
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
  const versionTrailing = (
    <span style={{ display: "flex", alignItems: "center", gap: 6, color: secondaryTextColor(theme).css }}>
      <span
        className={textLineClass}
        style={{
          maxWidth: 140,
          fontSize: 14,
        }}
      >
        {appVersion}
      </span>
      <ChevronForwardGlyph size={15} />
    </span>
  );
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
        style={{
          padding: compact ? "12px 16px 4px" : "16px 20px 8px",
        }}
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
