import { useEffect, useRef, useState } from "react";
import type { _Action } from "../core/enums/sharedEnums";
import type { MediaItem } from "../server/items/mediaItem";
import {
  ActionIcon,
  AnchoredMenuButton,
  type AnchoredMenuController,
  AnchoredMenuItem,
  CheckmarkGlyph,
  type Color,
  classNames,
  type KitIcon,
  kitPalette,
  MoreIcon,
  measureMenuWidth,
  Notice,
  showConfirmDialog,
  textLineClass,
  usePlatformMetric,
  useSheetPlace,
  useTextWidthMeasurer,
} from "../ui_kit";
import { itemActionEntries, type PosterActionContext, runPosterAction } from "./itemActions";
import { useLibraryVisibility } from "./LibraryVisibilityScope";
import styles from "./PosterActionMenuButton.module.css";
import type { PosterActionScope } from "./posterActionScope";

const messageMs = 4_000;
export interface PosterActionMenuButtonProps {
  readonly scope: PosterActionScope;
  readonly item: MediaItem;
  readonly keyText: string;
  readonly showHide: boolean;
  readonly inItemPage: boolean;
  readonly enabled: boolean;
  readonly afterAction?: (() => void) | null;
  /**
   * The corner button of a poster (a 26 px dark circle in a 44 px target), the title's 32 px button, or the
   * detail page's 44 px button.
   */
  readonly look: "corner" | "inline" | "detail";
  /** The accessible label; the item's name and " 操作" when not given. */
  readonly label?: string;
  readonly iconColor: Color;
  readonly controller?: AnchoredMenuController | null;
}

/** The more-button of a poster: the item's action menu, whose choice is carried out and whose failure is shown. */
export function PosterActionMenuButton(props: PosterActionMenuButtonProps) {
  const { scope, item, showHide, inItemPage } = props;
  const place = useSheetPlace();
  const visibility = useLibraryVisibility() ?? null;
  const measure = useTextWidthMeasurer();
  const screen = usePlatformMetric((metrics) => ({
    width: metrics.windowSize.width,
    padding: metrics.padding,
    textScale: metrics.textScale,
  }));
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setMessage(null), messageMs);
    return () => clearTimeout(timer);
  }, [message]);

  const entryOptions = { showHide, inItemPage, canDownload: scope.offlineDownload !== null };
  const entries = () => itemActionEntries(scope.userDataController, scope.personalStore, item, entryOptions);
  const context: PosterActionContext = {
    controller: scope.userDataController,
    personalStore: scope.personalStore,
    visibility,
    openItem: scope.openItem,
    download: scope.offlineDownload,
    hideFromContinueWatching: (entry) => scope.homeFeed.hideFromContinueWatching(entry),
    confirmPlayedChange: (title, text, destructive) =>
      showConfirmDialog(place, { title, message: text, confirmLabel: "确定", destructive }),
    showMessage: setMessage,
    isMounted: () => mounted.current,
  };
  // Icon, gap and side paddings; a current entry's check mark needs its own room, or its label is cut short.
  const menuWidthOf = (list: readonly { label: string; current: boolean }[]) =>
    measureMenuWidth(
      list.map((entry) => entry.label),
      screen,
      measure,
      { padding: list.some((entry) => entry.current) ? 51 + 21 : 51 },
    );
  const corner = props.look === "corner";
  const iconSize = { corner: 16, inline: 18, detail: 20 }[props.look];
  const Icon: KitIcon = MoreIcon;
  return (
    // Taps on the button and its menu stay here: the card around it opens the item on a tap.
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: only stops taps from reaching the card
    <span className={styles.tapGuard} onClick={(event) => event.stopPropagation()}>
      <AnchoredMenuButton<_Action>
        keyText={props.keyText}
        label={props.label ?? `${item.displayName} 操作`}
        icon={Icon}
        iconSize={iconSize}
        iconColor={props.iconColor}
        background={corner ? kitPalette.black.withAlpha(0.6) : null}
        buttonSize={props.look === "inline" ? 32 : 44}
        enabled={props.enabled}
        controller={props.controller ?? null}
        menuWidth={menuWidthOf(entries())}
        entriesBuilder={() =>
          entries().map((entry) => {
            return (
              <AnchoredMenuItem
                key={String(entry.action)}
                value={entry.action}
                height={42}
                padding={12}
                testId={`poster-action-${entry.action.name}-${item.id}`}
              >
                <span className={classNames(styles.entry, entry.current && styles.current)}>
                  <ActionIcon icon={entry.icon} size={17} />
                  <span className={classNames(textLineClass, styles.label)}>{entry.label}</span>
                  {entry.current && (
                    <span className={styles.check}>
                      <CheckmarkGlyph size={15} />
                    </span>
                  )}
                </span>
              </AnchoredMenuItem>
            );
          })
        }
        onSelected={(action) =>
          void runPosterAction(context, item, action, {
            afterAction: props.afterAction ?? undefined,
            inItemPage,
          })
        }
      />
      {message !== null && (
        <Notice testId="poster-action-message" role="alert" bottom={96}>
          {message}
        </Notice>
      )}
    </span>
  );
}
