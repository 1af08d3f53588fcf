import type { CSSProperties, ReactNode } from "react";
import type { WatchStateBadge } from "../library/home/watchStateBadge";
import type { ImageAddresses } from "../library/imageAddresses";
import type { MediaItem } from "../server/items/mediaItem";
import {
  PlainPressButton,
  PosterPressEffect,
  ResumePlayButton,
  StarGlyph,
  secondaryTextColor,
  textLineClass,
  themeTextColor,
  useIsCompactLayout,
  useKitTheme,
} from "../ui_kit";
import { ItemArtworkTile } from "./ItemArtworkTile";
import { useMediaActions } from "./MediaActionScope";
import { PosterStack } from "./MediaPosterTile";
import { rowCardCaption, rowCardDescription } from "./mediaCardTexts";
import { PosterMoreButton } from "./PosterMoreButton";
import { posterActionScopeOf } from "./posterActionScope";
import { ResumeProgressBar } from "./ResumeProgressBar";
import "./mediaRowCard.css";

export interface MediaRowCardProps {
  /** May be a finished entry or a group of versions. */
  readonly item: MediaItem;
  readonly images: ImageAddresses;
  readonly onOpen: () => void;
  /** Given: the poster shows a play button. */
  readonly onPlay?: (() => void) | null;
  /** Given: a continue-watching card, with this menu on the poster where no poster menu is offered. */
  readonly resumeMenu?: ReactNode;
  /** Given: the poster shows the progress bar. */
  readonly watchState?: WatchStateBadge | null;
  /** The menu parts are enabled and the poster loads. */
  readonly interactive: boolean;
}

/** The card of the standard display: the poster thumbnail, then the title, watched line, rating and description. */
export function MediaRowCard({
  item,
  images,
  onOpen,
  onPlay = null,
  resumeMenu,
  watchState = null,
  interactive,
}: MediaRowCardProps) {
  const theme = useKitTheme();
  const posterMenus = posterActionScopeOf(useMediaActions()) !== null;
  const compact = useIsCompactLayout();
  const pick = <T,>(small: T, wide: T) => (compact ? small : wide);
  const height = pick(112, 140);
  const resume = resumeMenu != null;
  const caption = rowCardCaption(item, resume ? { watch: watchState } : null);
  const description = rowCardDescription(item);
  const rating = item.communityRatingText;
  return (
    <PlainPressButton
      onPress={onOpen}
      pressedOpacity={1}
      testId={`media-row-${item.id}`}
      semantics={{ "aria-label": item.displayName }}
      minWidth={0}
      minHeight={0}
      style={{ display: "block", width: "100%", height: "100%" }}
    >
      <ItemArtworkTile item={item} showHide={resume} actionsEnabled={interactive} inDetail={false} ownButton>
        <div style={{ display: "flex", alignItems: "flex-start", gap: pick(12, 16), height: "100%" }}>
          <div style={{ position: "relative", flex: "none", width: (height * 2) / 3, height }}>
            <PosterStack item={item} images={images} loading={interactive}>
              {onPlay !== null && (
                <div
                  style={{
                    position: "absolute",
                    inset: 0,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  <ResumePlayButton itemId={item.id} onPress={onPlay} />
                </div>
              )}
              {watchState !== null && <ResumeProgressBar itemId={item.id} watch={watchState} />}
            </PosterStack>
            {resume && !posterMenus && (
              <div style={{ position: "absolute", right: 0, bottom: 4 }}>{resumeMenu}</div>
            )}
          </div>
          <div
            className="media-row-text"
            style={
              {
                flex: "1 1 0",
                minWidth: 0,
                height: "100%",
                "--media-row-ink": themeTextColor(theme).css,
                "--media-row-secondary": secondaryTextColor(theme).css,
              } as CSSProperties
            }
          >
            <PosterPressEffect enabled={interactive}>
              <div
                className="media-row-column"
                style={{
                  display: "flex",
                  flexDirection: "column",
                  height,
                  color: "var(--media-row-ink)",
                  textAlign: "left",
                }}
              >
                <PosterMoreButton item={item} showHide={resume} enabled={interactive} inItemPage={false}>
                  <div className={textLineClass} style={{ fontSize: pick(14, 16), fontWeight: 700 }}>
                    {resume ? item.cardTitle : item.displayName}
                  </div>
                </PosterMoreButton>
                <div style={{ height: 4, flex: "none" }} />
                {caption !== null && (
                  <div
                    data-testid={`media-row-caption-${item.id}`}
                    className={textLineClass}
                    style={{ fontSize: 12, fontWeight: 600, marginBottom: 4 }}
                  >
                    {caption}
                  </div>
                )}
                <div style={{ display: "flex", alignItems: "center", flex: "none" }}>
                  {rating !== "" && (
                    <>
                      <StarGlyph size={14} />
                      <span style={{ marginLeft: 4, marginRight: 12, fontSize: 13, fontWeight: 600 }}>
                        {rating}
                      </span>
                    </>
                  )}
                  <span style={{ fontSize: 10 }}>Emby</span>
                </div>
                <div style={{ height: pick(5, 8), flex: "none" }} />
                <div
                  data-testid={`media-row-description-${item.id}`}
                  style={{
                    flex: "1 1 0",
                    minHeight: 0,
                    overflow: "hidden",
                    display: "-webkit-box",
                    WebkitBoxOrient: "vertical",
                    WebkitLineClamp: description.maxLines,
                    fontSize: pick(12, 13),
                    lineHeight: 1.4,
                    color: "var(--media-row-secondary)",
                  }}
                >
                  {description.text}
                </div>
              </div>
            </PosterPressEffect>
          </div>
        </div>
      </ItemArtworkTile>
    </PlainPressButton>
  );
}
