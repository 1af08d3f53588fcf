/*
 * Draws the download button of a detail page and the sheet that asks what an episode's download
 * should cover. The offline part of the page state supplies the item's task, which is turned into
 * a label and an icon. A press hands that part the item together with a callback for the sheet, so
 * the sheet opens only when the offline part calls for it.
 */
import { showOfflineChoiceSheet } from "../../offline/downloads/OfflineChoiceSheet";
import { useListenable } from "../../platform/useListenable";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  ArrowDownCircleIcon,
  FilledCheckCircleIcon,
  PauseCircleIcon,
  type SheetPlace,
  useKitTheme,
  useSheetPlace,
} from "../../ui_kit";
import { DetailGlassButton } from "../DetailGlassButton";
import {
  type DownloadButtonIcon,
  downloadButtonLook,
  type EpisodeDownloadChoice,
} from "../detailOfflineDownload";
import type { ItemDetailPageState } from "../itemDetailPageState";

/**
 * The full record type makes a new icon name fail to compile until it has a component here.
 */
const icons: Record<DownloadButtonIcon, typeof ArrowDownCircleIcon> = {
  download: ArrowDownCircleIcon,
  done: FilledCheckCircleIcon,
  pause: PauseCircleIcon,
};

/** Asks an episode of a series whether to pick several episodes or to download only this one. */
export function episodeDownloadChoiceSheet(
  place: SheetPlace,
  episode: MediaItem,
): Promise<EpisodeDownloadChoice | null> {
  return showOfflineChoiceSheet<EpisodeDownloadChoice>(place, {
    title: "离线下载剧集",
    message: episode.displayName,
    choices: [
      { label: "批量选集下载（支持按季 / 仅未看 / 区间）", value: "batch" },
      { label: "仅下载本集", value: "single" },
    ],
    cancelLabel: "取消",
    testId: "detail-offline-episode-choice",
  });
}

/** The item's download button; nothing where the host offers no downloads or the account has changed. */
export function DetailDownloadButton(props: {
  state: ItemDetailPageState;
  item: MediaItem;
  enabled: boolean;
  large: boolean;
}) {
  const { state, item, enabled, large } = props;
  const place = useSheetPlace();
  const accent = useKitTheme().colorScheme.primary.css;
  const manager = state.offline.manager;
  // The manager's changes redraw the button through this subscription. As a hook it has to run
  // before the early return, with a null manager too, so that the order of hooks stays the same on
  // every render.
  useListenable(manager);
  if (manager === null) return null;
  const look = downloadButtonLook(state.offline.taskOf(item));
  return (
    <DetailGlassButton
      testId="detail-offline-download"
      label={look.label}
      icon={icons[look.icon]}
      iconSize={large ? 15 : 14}
      fontSize={large ? 14 : 13.5}
      height={large ? 48 : 40}
      minWidth={large ? 48 : 40}
      cornerRadius={large ? 24 : 18}
      color={accent}
      enabled={enabled}
      onPress={() => void state.offline.start(item, () => episodeDownloadChoiceSheet(place, item))}
    />
  );
}
