/*
 * Puts the version cards of an episode into a half-height sheet and passes the pick back as the
 * sheet's result. Choosing pops the route with the source id, while checks and resolved streams go
 * straight to state.playing, with the sheet still open.
 */
import { useRef } from "react";
import { distinctMediaSources } from "../library/detail/mediaVersions";
import type { MediaItem } from "../server/items/mediaItem";
import { type SheetPlace, SlideInPanel, showAppSheet, useAppSheetRoute, useElementSize } from "../ui_kit";
import type { ItemDetailPageState } from "./itemDetailPageState";
import { MediaVersionsBlock } from "./MediaVersionsBlock";
import styles from "./VersionChooserSheet.module.css";

export const versionChooserTitle = "选择资源版本";

function VersionChooser({ state, episode }: { state: ItemDetailPageState; episode: MediaItem }) {
  const route = useAppSheetRoute();
  // Until the element is measured its width counts as 0, and the clamp below turns 0 - 32 into 0
  // instead of a negative width. A measured 375 gives 343.
  const body = useRef<HTMLDivElement>(null);
  // The block is told the width inside the padding.
  const width = Math.max(0, (useElementSize(body)?.width ?? 0) - 32);
  return (
    <SlideInPanel title={versionChooserTitle} heightFraction={0.5} testId="version-chooser">
      <div ref={body} className={styles.list}>
        <MediaVersionsBlock
          width={width}
          item={episode}
          sources={distinctMediaSources(episode)}
          selectedSourceId={state.playing.chosenSources.get(episode.id) ?? null}
          onSelect={(sourceId) => state.playing.acceptsVersionChoice && route?.pop(sourceId)}
          onRequery={(sourceId) => state.playing.fetchVersion(episode, sourceId)}
          onResolved={(sourceId, stream) => state.playing.rememberResolvedVersion(episode, sourceId, stream)}
          enabled
        />
      </div>
    </SlideInPanel>
  );
}

/** Opens the chooser of an episode's versions over the detail page; the pick becomes the episode's version. */
export function openVersionChooser(place: SheetPlace, state: ItemDetailPageState, episode: MediaItem): void {
  // The sheet is built for the item handed to the callback, and its promise carries the popped
  // source id back to state.playing.
  void state.playing.openVersionChooser(episode, (asked) =>
    showAppSheet<string>(place, () => <VersionChooser state={state} episode={asked} />),
  );
}
