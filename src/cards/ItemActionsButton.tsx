/*
 * Shows the action menu for one item on its detail page, or nothing when no usable action scope is
 * found. The outer component resolves the scope, and the inner one does the work that needs it.
 */
import { useListenable } from "../platform/useListenable";
import type { MediaItem } from "../server/items/mediaItem";
import { themePrimaryColor, useKitTheme } from "../ui_kit";
import { useMediaActions } from "./MediaActionScope";
import { PosterActionMenuButton } from "./PosterActionMenuButton";
import { type PosterActionScope, posterActionScopeOf, posterMenuEnabled } from "./posterActionScope";

export interface ItemActionsButtonProps {
  readonly item: MediaItem;
  /** Run after a successful action. */
  readonly afterAction?: (() => void) | null;
}

/** The detail page's menu of the item's actions; nothing without the shell's item actions above it. */
export function ItemActionsButton(props: ItemActionsButtonProps) {
  const scope = posterActionScopeOf(useMediaActions());
  // Hooks may not follow a conditional return, so those that need the scope live in
  // ScopedActionsButton, which is mounted only with one.
  if (scope === null) return null;
  return <ScopedActionsButton {...props} scope={scope} />;
}

function ScopedActionsButton({
  scope,
  item,
  afterAction,
}: ItemActionsButtonProps & { scope: PosterActionScope }) {
  const theme = useKitTheme();
  // Renders again when the controller reports a change, which also recomputes the enabled flag
  // passed below.
  useListenable(scope.userDataController);
  return (
    <PosterActionMenuButton
      scope={scope}
      item={item}
      keyText={`detail-actions-${item.id}`}
      label="影片操作"
      showHide={false}
      inItemPage
      enabled={posterMenuEnabled(scope, true)}
      afterAction={afterAction}
      look="detail"
      iconColor={themePrimaryColor(theme)}
    />
  );
}
