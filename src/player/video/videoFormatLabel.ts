import type { JsonMap } from "../../core/json";
import {
  describeDynamicRange,
  hdrTransfers,
  hlgTransfers,
  sdrLabelTransfers,
  usablePropertyValue,
  type VideoProperties,
} from "./dynamicRange";

export interface VideoFormatState {
  /** Played from a native disc session that selected a title. */
  readonly disc: boolean;
  /** The current picture's gamma and colour matrix as the engine reports them now. */
  readonly liveGamma: string | null;
  readonly liveColormatrix: string | null;
  /** The first frame's record. */
  readonly info: VideoProperties;
  readonly dolbyMapping: boolean;
  readonly nativeActive: boolean;
  /** The native output's transfer, while it is established. */
  readonly nativeTransfer: string | null;
  readonly streams: readonly JsonMap[];
}

/** The picture-format text of the current playback: the source's range and what the output makes of it. */
export function composeVideoFormatLabel(state: VideoFormatState): string {
  const props: Record<string, string> = { ...state.info };
  const liveGamma = state.liveGamma?.toLowerCase() ?? "";
  if (usablePropertyValue(props, "video-params/gamma") === null && sdrLabelTransfers.has(liveGamma))
    props["video-params/gamma"] = liveGamma;
  if (hdrTransfers.has(liveGamma)) props["video-params/gamma"] = liveGamma;
  if (state.liveColormatrix === "dolbyvision") props["video-params/colormatrix"] = "dolbyvision";
  const range = describeDynamicRange(props, state.streams);
  const gamma = (usablePropertyValue(props, "video-params/gamma") ?? "").toLowerCase();

  let label: string;
  if (state.nativeActive && state.dolbyMapping) {
    label = "杜比映射 HDR10";
  } else if (!state.nativeActive) {
    if (state.dolbyMapping || range !== "") {
      label = range.includes("杜比视界") ? "杜比映射 SDR" : "SDR · 已做色彩适配";
    } else if (sdrLabelTransfers.has(gamma)) {
      label = "SDR · 标准动态范围";
    } else {
      return state.disc ? "蓝光原盘" : "";
    }
  } else {
    const transfer = state.nativeTransfer ?? gamma;
    label = `${hlgTransfers.has(transfer) ? "HLG" : "HDR10"} · 高动态范围`;
  }
  return state.disc ? `${label} · 蓝光原盘` : label;
}
