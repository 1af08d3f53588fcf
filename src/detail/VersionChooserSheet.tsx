import { distinctMediaSources } from "../library/detail/mediaVersions";
import type { MediaItem } from "../server/items/mediaItem";
import { type SheetPlace, showAppSheet, useAppSheetRoute, usePlatformMetric } from "../ui_kit";
import { DetailSlidePanel } from "./DetailSlidePanel";
import type { ItemDetailPageState } from "./itemDetailPageState";
import { MediaVersionsBlock } from "./MediaVersionsBlock";

export const versionChooserTitle = "选择资源版本";

function VersionChooser({ state, episode }: { state: ItemDetailPageState; episode: MediaItem }) {
  const route = useAppSheetRoute();
  const windowWidth = usePlatformMetric((metrics) => metrics.windowSize.width);
  return (
    <DetailSlidePanel title={versionChooserTitle} heightFraction={0.5} testId="version-chooser">
      <div style={{ height: "100%", overflowY: "auto", padding: "0 16px 16px", boxSizing: "border-box" }}>
        <MediaVersionsBlock
          width={Math.min(windowWidth, 1180) - 32}
          item={episode}
          sources={distinctMediaSources(episode)}
          selectedSourceId={state.playing.chosenSources.get(episode.id) ?? null}
          onSelect={(sourceId) => state.playing.acceptsVersionChoice && route?.pop(sourceId)}
          onRequery={(sourceId) => state.playing.fetchVersion(episode, sourceId)}
          onResolved={(sourceId, stream) => state.playing.rememberResolvedVersion(episode, sourceId, stream)}
          enabled
        />
      </div>
    </DetailSlidePanel>
  );
}

/** Opens the chooser of an episode's versions over the detail page; the pick becomes the episode's version. */
export function openVersionChooser(place: SheetPlace, state: ItemDetailPageState, episode: MediaItem): void {
  void state.playing.openVersionChooser(episode, (asked) =>
    showAppSheet<string>(place, () => <VersionChooser state={state} episode={asked} />),
  );
}
