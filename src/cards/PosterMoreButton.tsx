/*
 * Puts the item's action menu button after a card's title, or returns the title unchanged where no
 * button belongs. PosterMoreButton settles whether there is an action scope, and ScopedMoreButton
 * then decides by the preferred action mode.
 */
import type { ReactNode } from "react";
import { PosterActionMode } from "../core/enums/sharedEnums";
import { useListenable } from "../platform/useListenable";
import type { MediaItem } from "../server/items/mediaItem";
import { themePrimaryColor, useKitTheme } from "../ui_kit";
import { useMediaActions } from "./MediaActionScope";
import { PosterActionMenuButton } from "./PosterActionMenuButton";
import styles from "./PosterMoreButton.module.css";
import {
  type PosterActionScope,
  posterActionMode,
  posterActionScopeOf,
  posterMenuEnabled,
} from "./posterActionScope";

export interface PosterMoreButtonProps {
  readonly item: MediaItem;
  readonly children: ReactNode;
  readonly showHide: boolean;
  /**
   * A request by the card, not the final word: posterMenuEnabled combines it with the scope before
   * the button gets it.
   */
  readonly enabled: boolean;
  readonly inItemPage: boolean;
  readonly afterAction?: (() => void) | null;
}

/** A card's title with the item's more-button after it, in the menu mode of poster actions. */
export function PosterMoreButton(props: PosterMoreButtonProps) {
  const scope = posterActionScopeOf(useMediaActions());
  if (scope === null) return <>{props.children}</>;
  return <ScopedMoreButton {...props} scope={scope} />;
}

/**
 * Kept apart from PosterMoreButton because its hooks need a scope; calling them after that
 * component's early return would change the hook order between renders.
 */
function ScopedMoreButton({ scope, ...props }: PosterMoreButtonProps & { scope: PosterActionScope }) {
  const theme = useKitTheme();
  // The mode is read from the preferences during render, so a change there has to cause a new
  // render to add or remove the button.
  useListenable(scope.preferences);
  useListenable(scope.userDataController);
  if (posterActionMode(scope.preferences) === PosterActionMode.longPress) return <>{props.children}</>;
  return (
    <div className={styles.row}>
      <div className={styles.content}>{props.children}</div>
      <PosterActionMenuButton
        scope={scope}
        item={props.item}
        keyText={`poster-more-${props.item.id}`}
        showHide={props.showHide}
        inItemPage={props.inItemPage}
        enabled={posterMenuEnabled(scope, props.enabled)}
        afterAction={props.afterAction}
        look="inline"
        iconColor={themePrimaryColor(theme)}
      />
    </div>
  );
}
