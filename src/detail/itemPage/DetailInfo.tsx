import { distinctMediaSources } from "../../library/detail/mediaVersions";
import type { ImageAddresses } from "../../library/imageAddresses";
import { GlassPanel, useIsCompactLayout, usePlatformMetric, useSheetPlace } from "../../ui_kit";
import { EpisodesPane } from "../EpisodesPane";
import type { ItemDetailPageState } from "../itemDetailPageState";
import { MediaVersionsBlock } from "../MediaVersionsBlock";
import { openVersionChooser } from "../VersionChooserSheet";
import { wideDetailMargins } from "../wideDetailLayout";
import { DetailCast, type DetailSectionProps } from "./DetailCast";
import { DetailInformation } from "./DetailInformation";
import { RestartButton } from "./DetailPlayButtons";
import { DetailSaveButtons } from "./DetailSaveButtons";
import { DetailSynopsis } from "./DetailSynopsis";

/** The versions of the play target, when it has any. */
function DetailVersions({ state, wide }: { state: ItemDetailPageState; wide: boolean }) {
  const windowWidth = usePlatformMetric((metrics) => metrics.windowSize.width);
  const playing = state.playing;
  const target = playing.mergedPlayTarget;
  const sources = target === null ? [] : distinctMediaSources(target);
  if (target === null || sources.length === 0) return null;
  return (
    <MediaVersionsBlock
      key={target.id}
      width={Math.min(windowWidth, 1180) - (wide ? 96 : 32)}
      item={target}
      sources={sources}
      selectedSourceId={playing.chosenSources.get(target.id) ?? null}
      onSelect={(sourceId) => playing.chooseVersion(target, sourceId)}
      onRequery={(sourceId) => playing.fetchVersion(target, sourceId)}
      onResolved={(sourceId, stream) => playing.rememberResolvedVersion(target, sourceId, stream)}
      enabled={playing.openingItem === null && state.isAccountCurrent}
    />
  );
}

/** The episodes pane of a series inside a glass panel, with the version chooser over the page. */
export function PanelledEpisodes(props: {
  state: ItemDetailPageState;
  addresses: ImageAddresses;
  height: number;
}) {
  const { state, addresses, height } = props;
  const place = useSheetPlace();
  return (
    <GlassPanel cornerRadius={22}>
      <EpisodesPane
        state={state}
        addresses={addresses}
        height={height}
        chooseVersion={(episode) => openVersionChooser(place, state, episode)}
      />
    </GlassPanel>
  );
}

/** The scrolling column of the item's information, versions, cast and synopsis, in the phone or wide form. */
export function DetailInfo(props: DetailSectionProps) {
  const { state, item, addresses, wide, openPerson } = props;
  const compact = useIsCompactLayout();
  const windowSize = usePlatformMetric((metrics) => metrics.windowSize);
  const margins = wideDetailMargins(windowSize, item.firstBackdropTag !== "");
  const phoneRestart = !wide && state.playing.restartTargetFor(false) !== null;
  return (
    <div
      data-testid="detail-info"
      style={{
        overflowY: "auto",
        padding: wide ? `${margins.top}px ${margins.side}px 40px` : `12px ${compact ? 16 : 22}px 24px`,
        flex: 1,
        minHeight: 0,
      }}
    >
      {!wide && <DetailSaveButtons state={state} item={item} marginBottom={12} />}
      <DetailInformation state={state} item={item} addresses={addresses} wide={wide} />
      {item.isSeries && wide && (
        <div style={{ marginTop: 16 }}>
          <PanelledEpisodes
            state={state}
            addresses={addresses}
            height={Math.min(520, Math.max(320, windowSize.height * 0.44))}
          />
        </div>
      )}
      <DetailVersions state={state} wide={wide} />
      <DetailCast state={state} item={item} addresses={addresses} wide={wide} openPerson={openPerson} />
      {phoneRestart && (
        <div
          data-testid="detail-play-row"
          style={{ display: "flex", gap: 12, flexWrap: "wrap", marginTop: 14 }}
        >
          <RestartButton state={state} wide={false} />
        </div>
      )}
      {!wide && <DetailSynopsis item={item} wide={false} />}
    </div>
  );
}
