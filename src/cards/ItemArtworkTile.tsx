import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { PosterActionMode } from "../core/enums/sharedEnums";
import { useListenable } from "../platform/useListenable";
import type { MediaItem } from "../server/items/mediaItem";
import { AnchoredMenuController, classNames, kitPalette } from "../ui_kit";
import styles from "./ItemArtworkTile.module.css";
import { useMediaActions } from "./MediaActionScope";
import { PosterActionMenuButton } from "./PosterActionMenuButton";
import {
  type PosterActionScope,
  posterActionMode,
  posterActionScopeOf,
  posterMenuEnabled,
} from "./posterActionScope";

const longPressMs = 500;
const longPressSlop = 18;

export interface ItemArtworkTileProps {
  readonly item: MediaItem;
  readonly children: ReactNode;
  /** Offer removal from continue watching. */
  readonly showHide: boolean;
  readonly actionsEnabled: boolean;
  /** Inside a detail page: no open entry, an episode's download is a batch download. */
  readonly inDetail: boolean;
  readonly afterAction?: (() => void) | null;
  /** The card shows a more-button of its own, so this tile's button only anchors the long-press menu. */
  readonly ownButton: boolean;
}

/** Puts the item's action menu on a poster-like view: a corner more-button, or a long press. */
export function ItemArtworkTile(props: ItemArtworkTileProps) {
  const scope = posterActionScopeOf(useMediaActions());
  if (scope === null) return <>{props.children}</>;
  return <ScopedArtworkTile {...props} scope={scope} />;
}

function ScopedArtworkTile({ scope, ...props }: ItemArtworkTileProps & { scope: PosterActionScope }) {
  const { item } = props;
  useListenable(scope.preferences);
  useListenable(scope.userDataController);
  useListenable(scope.personalStore);
  const [controller] = useState(() => new AnchoredMenuController());
  const press = useRef<{
    pointerId: number;
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout>;
  } | null>(null);
  const opened = useRef(false);
  const longPress = posterActionMode(scope.preferences) === PosterActionMode.longPress;
  const enabled = posterMenuEnabled(scope, props.actionsEnabled);
  const buttonHidden = longPress || props.ownButton;
  const listensForLongPress = longPress && enabled;

  const endPress = () => {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (event: PointerEvent) => {
    if (!listensForLongPress || press.current !== null || event.button !== 0) return;
    opened.current = false;
    const timer = setTimeout(() => {
      press.current = null;
      opened.current = true;
      void controller.open();
    }, longPressMs);
    press.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, timer };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = press.current;
    if (start === null || start.pointerId !== event.pointerId) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > longPressSlop) endPress();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a long press anywhere on the poster opens the menu its button also opens
    <div
      data-testid={`poster-tile-${item.id}`}
      className={styles.tile}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onContextMenu={(event) => {
        if (!listensForLongPress) return;
        event.preventDefault();
        endPress();
        opened.current = true;
        void controller.open();
      }}
      // The tap that ends a long press opened the menu; it must not open the item as well.
      onClickCapture={(event) => {
        if (!opened.current) return;
        opened.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {props.children}
      <div
        aria-hidden={buttonHidden || undefined}
        inert={buttonHidden || undefined}
        className={classNames(styles.corner, buttonHidden && styles.hidden)}
      >
        <PosterActionMenuButton
          scope={scope}
          item={item}
          keyText={props.ownButton ? `poster-long-anchor-${item.id}` : `poster-more-${item.id}`}
          showHide={props.showHide}
          inItemPage={props.inDetail}
          enabled={enabled}
          afterAction={props.afterAction}
          look="corner"
          iconColor={kitPalette.white}
          controller={controller}
        />
      </div>
    </div>
  );
}
