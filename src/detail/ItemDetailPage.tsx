import { useState } from "react";
import { PosterKind } from "../core/enums/sharedEnums";
import { type JsonMap, jsonMapList, jsonText } from "../core/json";
import type { ImageAddresses } from "../library/imageAddresses";
import type { MediaItem } from "../library/mediaItem";
import { useScreenState } from "../platform/useScreenState";
import { ItemArtworkTile } from "../screens/cards/ItemArtworkTile";
import { posterActionScopeOf } from "../screens/cards/posterActionScope";
import { SaveButtonsRow } from "../screens/cards/SaveButtonsRow";
import {
  type Color,
  StatusMessageView,
  secondaryTextColor,
  useIsCompactLayout,
  useKitTheme,
  useMediaActions,
  usePlatformMetric,
} from "../ui_kit";
import { CastRow } from "./CastRow";
import { DetailImage } from "./detailImage";
import { genresOf, ratingStars, runTimeMinutesText } from "./detailTexts";
import { EpisodesPane } from "./EpisodesPane";
import { type ItemDetailConfig, ItemDetailPageState } from "./itemDetailPageState";
import { MediaVersionsBlock } from "./MediaVersionsBlock";
import { distinctMediaSources } from "./mediaVersions";
import { PersonItemsPage } from "./PersonItemsPage";
import { versionQualityBadges } from "./versionBadges";

export interface ItemDetailPageProps extends ItemDetailConfig {
  readonly addresses: ImageAddresses;
  /** Opens an item picked on a person page (a new detail page over this one). */
  readonly openRelatedItem: (item: MediaItem) => void;
}

/** Dark text on a light fill (the white accent of the dark theme), white on the rest. */
function onColor(fill: Color): string {
  const luminance = (0.2126 * fill.red + 0.7152 * fill.green + 0.0722 * fill.blue) / 255;
  return luminance > 0.6 ? "#10131A" : "white";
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

/** The detail page of one item, in its phone or its wide form. */
export function ItemDetailPage(props: ItemDetailPageProps) {
  const { addresses, openRelatedItem, ...config } = props;
  const state = useScreenState((initial) => new ItemDetailPageState(initial), config);
  const theme = useKitTheme();
  const compact = useIsCompactLayout();
  const windowSize = usePlatformMetric((metrics) => metrics.windowSize);
  const [person, setPerson] = useState<JsonMap | null>(null);
  const actions = posterActionScopeOf(useMediaActions());
  const muted = secondaryTextColor(theme).css;
  const item = state.item;
  const wide = !compact && windowSize.width >= 600;
  state.twoPageLayout = !wide && item?.isSeries === true;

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
  const saveButtons = actions !== null && state.openedAccount !== null && state.isAccountCurrent && (
    <SaveButtonsRow
      store={actions.personalStore}
      account={state.openedAccount}
      item={item}
      controller={actions.userDataController}
      afterAction={reloadForced}
    />
  );
  const playButton = (
    <button
      type="button"
      data-testid="synopsis-play"
      disabled={target === null || state.openingItem !== null}
      onClick={() => target !== null && void state.playFromDetail(target)}
      style={{
        height: wide ? 48 : 36,
        minWidth: wide ? 156 : undefined,
        borderRadius: wide ? 24 : 18,
        padding: "0 16px",
        fontSize: wide ? 15 : 13,
        fontWeight: 700,
        background: theme.colorScheme.primary.css,
        color: onColor(theme.colorScheme.primary),
        border: "none",
      }}
    >
      ▶ {state.playLabel}
    </button>
  );
  const ratingView = wide ? (
    rating !== "" && <span data-testid="detail-rating">★ {rating}</span>
  ) : compact ? (
    <MetadataLine label="评分" value={rating} />
  ) : (
    rating !== "" && (
      <div data-testid="detail-rating" style={{ fontSize: 13 }}>
        <b>评分: </b>
        <span style={{ color: "#FFD761" }}>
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
  const information = (
    <div style={{ display: "flex", gap: 14 }}>
      <div style={{ width: wide ? 156 : compact ? 104 : 130, flex: "0 0 auto" }}>
        <div
          data-testid="detail-poster"
          style={{
            aspectRatio: "2 / 3",
            borderRadius: 14,
            overflow: "hidden",
            background: "rgba(127,127,127,0.15)",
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
        {wide && <h1 style={{ margin: 0, fontSize: 34, fontWeight: 800 }}>{item.displayName}</h1>}
        {original !== "" && original !== item.displayName && <i style={{ fontSize: 14 }}>{original}</i>}
        {ratingView}
        <MetadataLine label="年份" value={item.productionYearText} />
        <MetadataLine label="时长" value={runTimeMinutesText(item)} />
        <MetadataLine label="分级" value={jsonText(item.field("OfficialRating"))} />
        {compact && <MetadataLine label="类型" value={genresOf(item).join(" / ")} />}
        <div data-testid="detail-resource-tags" style={{ display: "flex", gap: 6, fontSize: 12 }}>
          {badges.map((badge) => (
            <span
              key={badge}
              style={{ border: "1px solid rgba(127,127,127,0.5)", borderRadius: 6, padding: "0 5px" }}
            >
              {badge}
            </span>
          ))}
        </div>
        <div style={{ display: "flex", gap: 12, flexWrap: "wrap" }}>
          {playButton}
          {target !== null && state.isPlayTargetResumable && (
            <button
              type="button"
              data-testid="detail-restart"
              onClick={() => void state.playFromDetail(target, true)}
            >
              从头播放
            </button>
          )}
          {wide && saveButtons}
        </div>
      </div>
    </div>
  );
  const versions = target !== null && sources.length > 0 && (
    <MediaVersionsBlock
      key={target.id}
      width={Math.min(windowSize.width, 1180) - 32}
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
        <div style={{ color: muted }}>
          {state.peopleLoading
            ? "正在读取演职员…"
            : state.peopleError !== null
              ? "演职员读取失败，请重试"
              : "Emby 未提供演职员信息"}
        </div>
      </div>
    );
  const synopsis = (
    <div
      data-testid={compact ? "phone-detail-synopsis" : "detail-synopsis"}
      style={{ fontSize: 13, lineHeight: 1.5, marginTop: 12 }}
    >
      {!wide && <div style={{ fontSize: 15, fontWeight: 700 }}>剧情简介</div>}
      {overview === "" ? "暂无简介" : overview}
    </div>
  );
  const info = (
    <div
      data-testid="detail-info"
      style={{ overflowY: "auto", padding: wide ? "52px 48px 40px" : "12px 16px", flex: 1, minHeight: 0 }}
    >
      {!wide && saveButtons && <div style={{ marginBottom: 12 }}>{saveButtons}</div>}
      {information}
      {wide && synopsis}
      {item.isSeries && wide && (
        <div style={{ marginTop: 16, borderRadius: 22, border: "1px solid rgba(127,127,127,0.3)" }}>
          <EpisodesPane
            state={state}
            addresses={addresses}
            height={Math.min(520, Math.max(320, windowSize.height * 0.44))}
          />
        </div>
      )}
      {versions}
      {cast}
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
              fontSize: 22,
              flex: 1,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {item.displayName}
          </h1>
          <span style={{ color: muted }}>☁ Emby</span>
          <button
            type="button"
            data-testid="refresh-watch-progress"
            title="刷新 Emby 观看进度"
            disabled={
              state.loading || state.episodesLoading || state.openingItem !== null || !state.isAccountCurrent
            }
            onClick={() => void state.reloadItemDetail({ force: true })}
          >
            ⟳
          </button>
        </div>
      )}
      {state.twoPageLayout && (
        <div role="tablist" style={{ display: "flex", gap: 8, padding: "12px 16px 0" }}>
          {["简介", "剧集"].map((label, tab) => (
            <button
              type="button"
              role="tab"
              key={label}
              data-testid={`detail-tab-${tab}`}
              aria-selected={state.selectedTab === tab}
              onClick={() => {
                state.noteInteraction();
                state.selectDetailTab(tab);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      )}
      {state.twoPageLayout && state.selectedTab === 1 ? (
        <EpisodesPane state={state} addresses={addresses} height={windowSize.height - 120} />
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
            client={config.client}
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
