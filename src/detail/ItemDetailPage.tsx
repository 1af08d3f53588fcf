import { type ReactNode, useState } from "react";
import { ItemArtworkTile } from "../cards/ItemArtworkTile";
import { useMediaActions } from "../cards/MediaActionScope";
import { posterActionScopeOf } from "../cards/posterActionScope";
import { SaveButtonsRow } from "../cards/SaveButtonsRow";
import { LiquidGlassButtonTone, PosterKind } from "../core/enums/sharedEnums";
import { type JsonMap, jsonMapList, jsonText } from "../core/json";
import { versionQualityBadges } from "../library/detail/detailVersionBadges";
import { distinctMediaSources } from "../library/detail/mediaVersions";
import type { ImageAddresses } from "../library/imageAddresses";
import { useScreenState } from "../platform/useScreenState";
import type { MediaItem } from "../server/items/mediaItem";
import {
  CloudIcon,
  Color,
  GlassChip,
  GlassPanel,
  isDarkTheme,
  PlayFillGlyph,
  RefreshIcon,
  StatusMessageView,
  secondaryTextColor,
  themePrimaryColor,
  useIsCompactLayout,
  useKitTheme,
  usePlatformMetric,
  useSheetPlace,
  VersionBadgeRow,
} from "../ui_kit";
import { CastRow } from "./CastRow";
import { DetailGlassButton } from "./DetailGlassButton";
import { DetailSlidePanel } from "./DetailSlidePanel";
import { detailBackdropPicture } from "./detailBackdrop";
import { DocumentIcon, ListIcon, RestartIcon } from "./detailIcons";
import { DetailImage } from "./detailImage";
import { genresOf, ratingStars, runTimeMinutesText } from "./detailTexts";
import { EpisodesPane } from "./EpisodesPane";
import { type ItemDetailConfig, ItemDetailPageState } from "./itemDetailPageState";
import { MediaVersionsBlock } from "./MediaVersionsBlock";
import { PersonItemsPage } from "./PersonItemsPage";
import { openVersionChooser } from "./VersionChooserSheet";
import { wideDetailMargins, wideFactItems } from "./wideDetailLayout";

export const detailPanelTitle = "Emby 详情";

export interface ItemDetailPageProps extends ItemDetailConfig {
  readonly addresses: ImageAddresses;
  /** Opens an item picked on a person page (a new detail page over this one). */
  readonly openRelatedItem: (item: MediaItem) => void;
}

const starGlyph = { full: "★", half: "⯪", empty: "☆" } as const;

function MetadataLine({ label, value }: { label: string; value: string }) {
  if (value === "") return null;
  return (
    <div style={{ fontSize: 13 }}>
      <b>{label}: </b>
      {value}
    </div>
  );
}

/** Reloads the item and its watch progress; a plain icon in the header row, a glass circle on the panel. */
function RefreshProgressButton({ state, panel }: { state: ItemDetailPageState; panel: boolean }) {
  const theme = useKitTheme();
  const dark = isDarkTheme(theme);
  const enabled =
    !state.loading && !state.episodesLoading && state.openingItem === null && state.isAccountCurrent;
  const color = panel
    ? dark
      ? "white"
      : "#1C2028"
    : (enabled ? themePrimaryColor(theme) : secondaryTextColor(theme)).css;
  return (
    <DetailGlassButton
      icon={RefreshIcon}
      iconSize={panel ? 17 : 16}
      tone={panel && dark ? LiquidGlassButtonTone.floating : LiquidGlassButtonTone.neutral}
      ariaLabel="刷新 Emby 观看进度"
      testId="refresh-watch-progress"
      enabled={enabled}
      onPress={() => void state.reloadItemDetail({ force: true })}
      height={panel ? 44 : 36}
      cornerRadius={panel ? 22 : 18}
      color={color}
    />
  );
}

/** A glass card with an accent bar before its heading. */
function HeadedCard({ title, children }: { title: string; children?: ReactNode }) {
  const accent = themePrimaryColor(useKitTheme()).css;
  return (
    <div style={{ marginTop: 14 }}>
      <GlassPanel cornerRadius={18} padding={14}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
          <span style={{ width: 3, height: 14, borderRadius: 2, background: accent }} />
          <span style={{ fontSize: 15, fontWeight: 700 }}>{title}</span>
        </div>
        {children}
      </GlassPanel>
    </div>
  );
}

/** The detail page of one item, in its phone or its wide form, in its slide-up panel. */
export function ItemDetailPage(props: ItemDetailPageProps) {
  const { addresses, openRelatedItem, ...config } = props;
  const state = useScreenState((initial) => new ItemDetailPageState(initial), config);
  const compact = useIsCompactLayout();
  const windowSize = usePlatformMetric((metrics) => metrics.windowSize);
  const wide = !compact && windowSize.width >= 600;
  const backdrop = detailBackdropPicture(addresses, state.item ?? config.item);
  return (
    <DetailSlidePanel
      title={detailPanelTitle}
      heightFraction={0.94}
      backdrop={backdrop}
      trailing={wide && state.item !== null ? <RefreshProgressButton state={state} panel /> : null}
      testId="detail-sheet"
    >
      <DetailBody state={state} addresses={addresses} openRelatedItem={openRelatedItem} wide={wide} />
    </DetailSlidePanel>
  );
}

function DetailBody(props: {
  state: ItemDetailPageState;
  addresses: ImageAddresses;
  openRelatedItem: (item: MediaItem) => void;
  wide: boolean;
}) {
  const { state, addresses, openRelatedItem, wide } = props;
  const theme = useKitTheme();
  const dark = isDarkTheme(theme);
  const compact = useIsCompactLayout();
  const windowSize = usePlatformMetric((metrics) => metrics.windowSize);
  const place = useSheetPlace();
  const [person, setPerson] = useState<JsonMap | null>(null);
  const actions = posterActionScopeOf(useMediaActions());
  const muted = secondaryTextColor(theme).css;
  const item = state.item;
  // A phone turned sideways shows a series' episodes beside its information instead of on a second tab.
  const landscapeWide = !wide && windowSize.width >= 600 && windowSize.width > windowSize.height;
  state.twoPageLayout = !wide && !landscapeWide && item?.isSeries === true;

  if (item === null) {
    return state.loading ? (
      <StatusMessageView message="正在读取详情" loading testId="detail-loading" />
    ) : (
      <StatusMessageView
        message={state.loadError ?? state.detailError ?? ""}
        onRetry={() => void state.reloadItemDetail()}
        testId="detail-failed"
      />
    );
  }

  const target = state.mergedPlayTarget;
  const sources = target === null ? [] : distinctMediaSources(target);
  const badges =
    target === null || !state.isAccountCurrent
      ? []
      : versionQualityBadges(state.episodeVersionSummary(target));
  const rating = item.communityRatingText;
  const people = jsonMapList(item.field("People"));
  const overview = jsonText(item.field("Overview"));
  const original = jsonText(item.field("OriginalTitle"));
  const reloadForced = () => void state.reloadItemDetail({ force: true });
  const playDisabled = target === null || state.openingItem !== null;
  const saveButtons = actions !== null && state.openedAccount !== null && state.isAccountCurrent && (
    <SaveButtonsRow
      store={actions.personalStore}
      account={state.openedAccount}
      item={item}
      controller={actions.userDataController}
      afterAction={reloadForced}
    />
  );
  const play = () => target !== null && void state.playFromDetail(target);
  // The wide form's large button is filled white (dark theme) or ink (light theme) instead of the accent.
  const playLook = wide
    ? {
        iconSize: 16,
        height: 48,
        minWidth: 156,
        cornerRadius: 24,
        fontSize: 15,
        color: dark ? "#10131A" : "white",
        tint: dark ? Color.hex("#FFFFFF", 0.96) : Color.hex("#141821", 0.94),
        style: { borderRadius: 24, boxShadow: `0 6px 16px rgba(0,0,0,${dark ? 0.3 : 0.16})` },
      }
    : { iconSize: 14, height: 36, cornerRadius: 18, fontSize: 13, color: "var(--app-on-primary)" };
  const playButton = (
    <DetailGlassButton
      testId="synopsis-play"
      label={state.playLabel}
      icon={PlayFillGlyph}
      tone={LiquidGlassButtonTone.primary}
      enabled={!playDisabled}
      onPress={play}
      {...playLook}
    />
  );
  const restartTarget = state.restartTargetFor(wide);
  const restartButton = restartTarget !== null && (
    <DetailGlassButton
      testId="detail-restart"
      label="从头播放"
      icon={RestartIcon}
      enabled={!playDisabled}
      onPress={() => void state.playFromDetail(restartTarget, true)}
      height={wide ? 48 : 36}
      minWidth={48}
      cornerRadius={wide ? 24 : 18}
    />
  );
  const starColor = dark ? "#FFD761" : wide ? "#9A6E00" : "#876000";
  const ratingView = wide ? (
    rating !== "" && (
      <span data-testid="detail-rating" style={{ color: starColor, fontSize: 13 }}>
        ★ {rating}
      </span>
    )
  ) : compact ? (
    <MetadataLine label="评分" value={rating} />
  ) : (
    rating !== "" && (
      <div data-testid="detail-rating" style={{ fontSize: 13 }}>
        <b>评分: </b>
        <span style={{ color: starColor }}>
          {ratingStars(Number(rating)).map((fill, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: five fixed stars
            <span key={index} data-star={fill}>
              {starGlyph[fill]}
            </span>
          ))}{" "}
          {rating}
        </span>
      </div>
    )
  );
  const synopsisText = (
    <div
      data-testid={compact ? "phone-detail-synopsis" : "detail-synopsis"}
      style={{
        fontSize: wide ? 14.5 : 13,
        lineHeight: wide ? 1.55 : 1.5,
        opacity: wide ? 0.88 : 0.85,
        marginTop: wide ? 12 : 0,
      }}
    >
      {overview === "" ? "暂无简介" : overview}
    </div>
  );
  const synopsis = wide ? synopsisText : <HeadedCard title="剧情简介">{synopsisText}</HeadedCard>;
  const genres = genresOf(item);
  const genreChips = genres.length > 0 && (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
      {genres.map((genre) => (
        <GlassChip key={genre} label={genre} />
      ))}
    </div>
  );
  const information = (
    <div style={{ display: "flex", gap: 14, alignItems: wide ? "flex-end" : "flex-start" }}>
      <div style={{ width: wide ? 156 : compact ? 104 : 130, flex: "0 0 auto" }}>
        <div
          data-testid="detail-poster"
          style={{
            aspectRatio: "2 / 3",
            borderRadius: wide ? 16 : compact ? 13 : 15,
            overflow: "hidden",
            background: "rgba(127,127,127,0.15)",
            boxShadow: "0 8px 22px rgba(0,0,0,0.28)",
          }}
        >
          <ItemArtworkTile
            item={item}
            showHide={false}
            actionsEnabled
            inDetail
            ownButton={false}
            afterAction={reloadForced}
          >
            <div style={{ aspectRatio: "2 / 3" }}>
              <DetailImage url={addresses.posterImageUrl(item)} kind={PosterKind.poster} />
            </div>
          </ItemArtworkTile>
        </div>
      </div>
      <div
        data-testid="phone-detail-metadata"
        style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}
      >
        {wide && (
          <h1 style={{ margin: 0, fontSize: 34, fontWeight: 800, letterSpacing: -0.4 }}>
            {item.displayName}
          </h1>
        )}
        {original !== "" && original !== item.displayName && (
          <i style={{ fontSize: wide ? 15 : 14, color: wide ? muted : undefined }}>{original}</i>
        )}
        {wide ? (
          <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8, fontSize: 13 }}>
            {ratingView}
            {wideFactItems(item).map((fact) => (
              <span key={fact}>{fact}</span>
            ))}
            {genreChips}
          </div>
        ) : (
          <>
            {ratingView}
            {!compact && genreChips}
            <MetadataLine label="年份" value={item.productionYearText} />
            <MetadataLine label="时长" value={runTimeMinutesText(item)} />
            <MetadataLine label="分级" value={jsonText(item.field("OfficialRating"))} />
            {compact && <MetadataLine label="类型" value={genresOf(item).join(" / ")} />}
          </>
        )}
        <VersionBadgeRow badges={badges} dense={false} testId="detail-resource-tags" />
        {wide && synopsis}
        <div style={{ display: "flex", gap: 12, rowGap: 10, flexWrap: "wrap", marginTop: 6 }}>
          {playButton}
          {wide && restartButton}
          {wide && saveButtons}
        </div>
      </div>
    </div>
  );
  const versions = target !== null && sources.length > 0 && (
    <MediaVersionsBlock
      key={target.id}
      width={Math.min(windowSize.width, 1180) - (wide ? 96 : 32)}
      item={target}
      sources={sources}
      selectedSourceId={state.chosenSources.get(target.id) ?? null}
      onSelect={(sourceId) => state.chooseVersion(target, sourceId)}
      onRequery={(sourceId) => state.fetchVersion(target, sourceId)}
      onResolved={(sourceId, stream) => state.rememberResolvedVersion(target, sourceId, stream)}
      enabled={state.openingItem === null && state.isAccountCurrent}
    />
  );
  const cast =
    people.length > 0 ? (
      <CastRow people={people} title="演职员" addresses={addresses} openPerson={setPerson} />
    ) : wide ? null : (
      <div style={{ marginTop: 16 }}>
        <div style={{ fontSize: 19 }}>演职员</div>
        <div style={{ color: muted, fontSize: 13, marginTop: 4 }}>
          {state.peopleLoading
            ? "正在读取演职员…"
            : state.peopleError !== null
              ? "演职员读取失败，请重试"
              : "Emby 未提供演职员信息"}
        </div>
        {state.peopleError !== null && !state.peopleLoading && (
          <DetailGlassButton
            testId="detail-retry-people"
            label="重试演职员"
            onPress={reloadForced}
            height={36}
            cornerRadius={18}
            style={{ marginTop: 8, alignSelf: "flex-start" }}
          />
        )}
      </div>
    );
  const margins = wideDetailMargins(windowSize, item.firstBackdropTag !== "");
  const info = (
    <div
      data-testid="detail-info"
      style={{
        overflowY: "auto",
        padding: wide ? `${margins.top}px ${margins.side}px 40px` : `12px ${compact ? 16 : 22}px 24px`,
        flex: 1,
        minHeight: 0,
      }}
    >
      {!wide && saveButtons && <div style={{ marginBottom: 12 }}>{saveButtons}</div>}
      {information}
      {item.isSeries && wide && (
        <div style={{ marginTop: 16 }}>
          <GlassPanel cornerRadius={22}>
            <EpisodesPane
              state={state}
              addresses={addresses}
              height={Math.min(520, Math.max(320, windowSize.height * 0.44))}
              chooseVersion={(episode) => openVersionChooser(place, state, episode)}
            />
          </GlassPanel>
        </div>
      )}
      {versions}
      {cast}
      {!wide && restartButton && (
        <div
          data-testid="detail-play-row"
          style={{ display: "flex", gap: 12, flexWrap: "wrap", marginTop: 14 }}
        >
          {restartButton}
        </div>
      )}
      {!wide && synopsis}
    </div>
  );
  return (
    <div
      data-testid="item-detail-page"
      style={{ display: "flex", flexDirection: "column", height: "100%", position: "relative" }}
    >
      {state.detailError !== null && (
        <div style={{ fontSize: 12, padding: "0 16px" }}>更新失败，显示本机缓存：{state.detailError}</div>
      )}
      <div style={{ height: 2, background: state.loading ? theme.colorScheme.primary.css : "transparent" }} />
      {!wide && (
        <div style={{ display: "flex", alignItems: "center", padding: "8px 16px", gap: 8 }}>
          <h1
            data-testid="detail-title"
            style={{
              margin: 0,
              fontSize: landscapeWide ? 28 : 22,
              fontWeight: 700,
              flex: 1,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {item.displayName}
          </h1>
          <span style={{ color: muted, display: "flex", alignItems: "center", gap: 4, fontSize: 13 }}>
            <CloudIcon size={15} />
            Emby
          </span>
          <RefreshProgressButton state={state} panel={false} />
          {landscapeWide && <span style={{ width: 28 }} />}
        </div>
      )}
      {state.twoPageLayout && (
        <div role="tablist" style={{ padding: "12px 16px 0" }}>
          <GlassPanel cornerRadius={22} padding={4}>
            <div style={{ display: "flex", gap: 4 }}>
              {(
                [
                  ["简介", DocumentIcon],
                  ["剧集", ListIcon],
                ] as const
              ).map(([label, icon], tab) => (
                <DetailGlassButton
                  key={label}
                  testId={`detail-tab-${tab}`}
                  label={label}
                  icon={icon}
                  pressed={state.selectedTab === tab}
                  tone={
                    state.selectedTab === tab ? LiquidGlassButtonTone.selected : LiquidGlassButtonTone.neutral
                  }
                  onPress={() => {
                    state.noteInteraction();
                    state.selectDetailTab(tab);
                  }}
                  height={36}
                  cornerRadius={18}
                  style={{ flex: "1 1 0" }}
                />
              ))}
            </div>
          </GlassPanel>
        </div>
      )}
      {state.twoPageLayout && state.selectedTab === 1 ? (
        <EpisodesPane
          state={state}
          addresses={addresses}
          height={windowSize.height - 120}
          chooseVersion={(episode) => openVersionChooser(place, state, episode)}
        />
      ) : landscapeWide && item.isSeries ? (
        <div style={{ display: "flex", gap: 14, flex: 1, minHeight: 0, paddingRight: 16 }}>
          <div style={{ flex: "11 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>{info}</div>
          <div style={{ flex: "10 1 0", minWidth: 0, paddingBottom: 12 }}>
            <GlassPanel cornerRadius={22}>
              <EpisodesPane
                state={state}
                addresses={addresses}
                height={windowSize.height - 140}
                chooseVersion={(episode) => openVersionChooser(place, state, episode)}
              />
            </GlassPanel>
          </div>
        </div>
      ) : (
        info
      )}
      {person !== null && (
        <div
          style={{
            position: "absolute",
            inset: 0,
            background: "var(--app-page-background, #111)",
            zIndex: 10,
          }}
        >
          <PersonItemsPage
            client={state.widgetConfig.client}
            person={person}
            addresses={addresses}
            openItem={openRelatedItem}
            onClose={() => setPerson(null)}
          />
        </div>
      )}
    </div>
  );
}
