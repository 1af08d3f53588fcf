/*
 * Draws an item as a horizontal card: the shared PosterStack on the left and a text column on the
 * right, inside one press button that calls onOpen. The optional props choose the variant: onPlay
 * adds a play button, watchState a progress bar, and resumeMenu turns the card into a
 * continue-watching card. That last choice reaches the title, the caption and the menus, which
 * then offer the hide action. The menus come from the surrounding media action scope where there
 * is one, otherwise from resumeMenu in the poster's corner.
 */
import type { ReactNode } from "react";
import type { WatchStateBadge } from "../library/home/watchStateBadge";
import type { ImageAddresses } from "../library/imageAddresses";
import type { MediaItem } from "../server/items/mediaItem";
import {
  classNames,
  PlainPressButton,
  PosterPressEffect,
  ResumePlayButton,
  StarGlyph,
  textLineClass,
  useIsCompactLayout,
} from "../ui_kit";
import { ItemArtworkTile } from "./ItemArtworkTile";
import { useMediaActions } from "./MediaActionScope";
import { PosterStack } from "./MediaPosterTile";
import styles from "./MediaRowCard.module.css";
import { rowCardCaption, rowCardDescription } from "./mediaCardTexts";
import { PosterMoreButton } from "./PosterMoreButton";
import { posterActionScopeOf } from "./posterActionScope";
import { ResumeProgressBar } from "./ResumeProgressBar";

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

/** A pressed card greys its texts and icons in place of the press shade. */
function textColumnPress(pressed: boolean, column: ReactNode): ReactNode {
  // Both states return the same div in the same place and differ in class and test id alone, so
  // React keeps the column mounted, with any state inside it, while a press begins and ends.
  return (
    <div
      data-testid={pressed ? "media-text-pressed" : "media-text-idle"}
      className={pressed ? styles.textPressed : undefined}
    >
      {column}
    </div>
  );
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
  // The same scope test PosterMoreButton makes, so the corner menu and the scope's menu never show
  // together. It looks at the scope and not at the action mode: in long-press mode the title has
  // no button, yet resumeMenu stays hidden.
  const posterMenus = posterActionScopeOf(useMediaActions()) !== null;
  const compact = useIsCompactLayout();
  // The loose comparison treats undefined and null alike as not given. Other empty nodes count as
  // given: a caller passing false would still get a continue-watching card, with nothing visible
  // in its corner.
  const resume = resumeMenu != null;
  // The watch state reaches the caption on a continue-watching card alone. With watchState but no
  // resumeMenu, the progress bar is still drawn while the caption is built from null. A null
  // caption leaves its line out.
  const caption = rowCardCaption(item, resume ? { watch: watchState } : null);
  // Carries the text together with its line limit; maxLines goes into the inline line clamp, so a
  // text over that limit is cut there and not by the stylesheet.
  const description = rowCardDescription(item);
  // An empty string stands for no rating: the star and the number disappear together, while the
  // source name stays on the line.
  const rating = item.communityRatingText;
  return (
    <PlainPressButton
      onPress={onOpen}
      pressedOpacity={1}
      testId={`media-row-${item.id}`}
      semantics={{ "aria-label": item.displayName }}
      minWidth={0}
      minHeight={0}
      className={styles.card}
    >
      <ItemArtworkTile item={item} showHide={resume} actionsEnabled={interactive} inDetail={false} ownButton>
        <div className={classNames(styles.layout, compact && styles.compact)}>
          <div className={styles.poster}>
            <PosterStack item={item} images={images} loading={interactive}>
              {onPlay !== null && (
                <div className={styles.playLayer}>
                  <ResumePlayButton itemId={item.id} onPress={onPlay} />
                </div>
              )}
              {watchState !== null && <ResumeProgressBar itemId={item.id} watch={watchState} />}
            </PosterStack>
            {resume && !posterMenus && <div className={styles.menuCorner}>{resumeMenu}</div>}
          </div>
          <div className={styles.text}>
            <PosterPressEffect enabled={interactive} press={textColumnPress}>
              <div className={styles.column}>
                <PosterMoreButton item={item} showHide={resume} enabled={interactive} inItemPage={false}>
                  <div className={`${textLineClass} ${styles.title}`}>
                    {resume ? item.cardTitle : item.displayName}
                  </div>
                </PosterMoreButton>
                <div className={styles.gap} />
                {caption !== null && (
                  <div
                    data-testid={`media-row-caption-${item.id}`}
                    className={`${textLineClass} ${styles.caption}`}
                  >
                    {caption}
                  </div>
                )}
                <div className={styles.ratingLine}>
                  {rating !== "" && (
                    <>
                      <StarGlyph size={14} />
                      <span className={styles.rating}>{rating}</span>
                    </>
                  )}
                  <span className={styles.source}>Emby</span>
                </div>
                <div className={styles.spacer} />
                <div
                  data-testid={`media-row-description-${item.id}`}
                  className={styles.description}
                  style={{ WebkitLineClamp: description.maxLines }}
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
