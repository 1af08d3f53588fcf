import { ResumeProgressBar } from "../../cards/ResumeProgressBar";
import { resumeCardCaption } from "../../cards/resumeCardCaption";
import { PosterKind } from "../../core/enums/sharedEnums";
import { formatClockTime } from "../../library/home/clockTime";
import { describeWatchState } from "../../library/home/watchStateBadge";
import type { ImageAddresses } from "../../library/imageAddresses";
import { CachedImageView } from "../../offline/CachedImageView";
import type { KeyValueStore } from "../../platform/keyValueStore";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  ActivityIndicator,
  kitPalette,
  PlainPressButton,
  PlayFillGlyph,
  scrimGradient,
  secondaryTextColor,
  textLineClass,
  themeTextColor,
  useKitTheme,
  useLayoutMetrics,
  usePlatformMetric,
} from "../../ui_kit";
import { resumeCardWidth, resumeRowHeight } from "./homeRowSizes";
import { ViewAllButton } from "./ViewAllButton";

export interface ContinueWatchingRowProps {
  readonly items: readonly MediaItem[];
  readonly loading: boolean;
  readonly account: AccountSession;
  readonly store: KeyValueStore;
  readonly images: ImageAddresses;
  readonly active: boolean;
  /** The phone layout class. */
  readonly phone: boolean;
  readonly onOpen: (item: MediaItem) => void;
  readonly onPlay: (item: MediaItem) => void;
  readonly onOpenAll: () => void;
}

/** What the user was watching, what is next and what was just finished. */
export function ContinueWatchingRow(props: ContinueWatchingRowProps) {
  const { items, loading, onOpenAll } = props;
  const layout = useLayoutMetrics();
  const screen = usePlatformMetric((metrics) => ({ ...metrics.windowSize, compact: layout.compact }));
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  if (items.length === 0 && !loading) return null;
  const pick = <T,>(compact: T, wide: T) => (layout.compact ? compact : wide);
  const cardWidth = resumeCardWidth(screen, props.phone);
  return (
    <section data-testid="home-resume-row">
      <div
        style={{
          display: "flex",
          alignItems: "center",
          padding: `${pick(2, 8)}px ${layout.pageHorizontalPadding}px ${pick(4, 12)}px`,
        }}
      >
        <h2 style={{ flex: "1 1 0", margin: 0, fontSize: pick(18, 22), fontWeight: 700 }}>继续观看</h2>
        <ViewAllButton onPress={onOpenAll} testId="resume-view-all" />
        {loading && (
          <span
            data-testid="home-loading-indicator"
            style={{ width: 24, display: "flex", justifyContent: "flex-end" }}
          >
            <ActivityIndicator radius={7} />
          </span>
        )}
      </div>
      {items.length > 0 && (
        <div
          data-testid="home-resume-list"
          style={{
            display: "flex",
            gap: pick(12, 16),
            overflowX: "auto",
            overflowY: "hidden",
            padding: `0 ${layout.pageHorizontalPadding}px`,
            height: resumeRowHeight(cardWidth, textScale),
            scrollbarWidth: "none",
          }}
        >
          {items.map((item) => (
            <ResumeCard key={item.id} {...props} item={item} cardWidth={cardWidth} />
          ))}
        </div>
      )}
    </section>
  );
}

function ResumeCard({
  item,
  cardWidth,
  account,
  store,
  images,
  active,
  phone,
  onOpen,
  onPlay,
}: ContinueWatchingRowProps & { item: MediaItem; cardWidth: number }) {
  const theme = useKitTheme();
  const layout = useLayoutMetrics();
  const watch = describeWatchState(item, account, store);
  const title = item.cardTitle;
  const pick = <T,>(compact: T, wide: T) => (layout.compact ? compact : wide);
  return (
    <div
      data-testid={`resume-entrance-${item.id}`}
      style={{ flex: "none", width: cardWidth, position: "relative" }}
    >
      <PlainPressButton
        onPress={() => onOpen(item)}
        pressedOpacity={0.75}
        testId={`resume-${item.id}`}
        semantics={{ "aria-label": `${title} 详情` }}
        style={{ display: "block", width: cardWidth }}
      >
        <div
          data-testid={`resume-artwork-${item.id}`}
          style={{
            position: "relative",
            width: cardWidth,
            height: cardWidth / (16 / 9),
            borderRadius: pick(14, 16),
            overflow: "hidden",
          }}
        >
          <CachedImageView
            url={images.backdropImageUrl(item)}
            kind={PosterKind.landscape}
            enabled={active}
            fit="cover"
          />
          {phone && !watch.finished && watch.position > 0 && (
            <div
              aria-hidden
              className={textLineClass}
              style={{
                position: "absolute",
                left: 0,
                right: 0,
                bottom: 4,
                padding: "20px 30px 7px 10px",
                pointerEvents: "none",
                color: kitPalette.white.css,
                fontSize: 12,
                fontWeight: 700,
                textAlign: "left",
                background: scrimGradient([0, 0.7]),
              }}
            >
              {`看到 ${formatClockTime(watch.position / 1_000_000)}`}
            </div>
          )}
          <ResumeProgressBar itemId={item.id} watch={watch} />
        </div>
        <div
          className={textLineClass}
          style={{
            marginTop: 8,
            fontSize: pick(13, 14),
            fontWeight: 600,
            textAlign: "left",
            color: themeTextColor(theme).css,
          }}
        >
          {title}
        </div>
        <div
          data-testid={`resume-caption-${item.id}`}
          className={textLineClass}
          style={{
            marginTop: 4,
            fontSize: 12,
            textAlign: "left",
            color: secondaryTextColor(theme).css,
          }}
        >
          {resumeCardCaption(item, watch)}
        </div>
      </PlainPressButton>
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: cardWidth,
          height: cardWidth / (16 / 9),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <button
          type="button"
          data-testid={`resume-play-${item.id}`}
          aria-label={`播放 ${title}`}
          onClick={() => onPlay(item)}
          style={{
            pointerEvents: "auto",
            width: 44,
            height: 44,
            borderRadius: 22,
            border: `1px solid ${kitPalette.white.withAlpha(0.35).css}`,
            background: kitPalette.scrimInk.withAlpha(0.45).css,
            color: kitPalette.white.css,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
            backdropFilter: "blur(6px)",
          }}
        >
          <PlayFillGlyph size={22} />
        </button>
      </div>
    </div>
  );
}
