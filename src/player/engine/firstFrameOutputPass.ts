import type { PlaybackSource } from "../../playback/playbackSource";
import { hdrTransfers } from "../video/dynamicRange";
import { composeVideoFormatLabel } from "../video/videoFormatLabel";
import { outputDescriptionSnapshot } from "./engineProbes";
import type { FirstFrameAccess, VideoFormatAccess } from "./playerCore";

/**
 * Runs once per open after the first frame: records what the picture is, and lets the output show an HDR
 * picture as SDR when nothing native takes it.
 */
export async function detectActualDynamicRange(
  player: FirstFrameAccess,
  source: PlaybackSource,
): Promise<void> {
  if (player.closing) return;
  const generation = player.openGeneration;
  const current = () => !player.closing && player.openGeneration === generation;
  const read = (name: string, timeoutMs: number) => player.engine.getProperty(name, { timeoutMs });
  const snapshot = Object.fromEntries(await outputDescriptionSnapshot(read, current));
  if (!current()) return;
  player.firstFrameVideo.fill(player.discSession?.selectedTitle != null, source.mediaStreams, snapshot);
  if (!hdrTransfers.has(snapshot["video-params/gamma"])) return;
  const toneMapped = await player.videoOutput.applyCompatibleToneMap?.();
  if (toneMapped && current()) player.logLine(toneMapped);
}

/** The label of the current playback's picture; "" before the first frame. */
export function describeVideoFormat(player: VideoFormatAccess): string {
  const record = player.firstFrameVideo;
  if (!record.ready) return "";
  const params = player.engine.observedValue("video-params");
  const live = (key: string) => {
    const value =
      typeof params === "object" && params !== null ? (params as Record<string, unknown>)[key] : null;
    return typeof value === "string" ? value : null;
  };
  return composeVideoFormatLabel({
    disc: record.disc,
    liveGamma: live("gamma"),
    liveColormatrix: live("colormatrix"),
    info: record.info,
    dolbyMapping: player.videoOutput.dolbyMappingActive?.() ?? false,
    nativeActive: false,
    nativeTransfer: null,
    streams: record.streams,
  });
}
