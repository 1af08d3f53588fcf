import type { HostRecord } from "../../platform/channels/channels";
import { DetectedVideoRange } from "./dynamicRange";
import { isAcceptableDiscContainer, isPlainVideoContainer } from "./videoContainers";

export type NativeTransfer = "pq" | "hlg";

/** The display HDR type codes of the host's platform. */
const hdr10Type = 2;
const hlgType = 3;
/** HDR surfaces with a settable dataspace need this system level. */
const minimumSystemLevel = 33;

const routeLabels: ReadonlyArray<readonly [readonly number[], string]> = [
  [[1], "听筒"],
  [[2], "扬声器"],
  [[3, 4], "有线耳机"],
  [[7, 8, 26, 27, 30], "蓝牙"],
  [[9, 10, 29], "HDMI"],
  [[11, 12, 22], "USB"],
  [[13], "扩展坞"],
  [[19], "辅助输出"],
  [[23], "助听设备"],
];

function integerOrNull(value: unknown): number | null {
  return Number.isSafeInteger(value) ? (value as number) : null;
}

function integerSet(value: unknown): ReadonlySet<number> {
  if (!Array.isArray(value)) return new Set();
  return new Set(value.filter((entry): entry is number => Number.isSafeInteger(entry)));
}

/** What the display and the media route can do, as the host last reported it. */
export class DisplayHdrCapabilities {
  static readonly initial = new DisplayHdrCapabilities(0, null, null, 0, new Set(), new Set());

  private constructor(
    readonly sdk: number,
    /** None when the display is unknown. */
    readonly display: number | null,
    readonly mode: number | null,
    /** Nits; 0 when the host gave nothing plausible. */
    readonly hdrMaxLuminance: number,
    readonly hdrTypes: ReadonlySet<number>,
    readonly anticipatedAudioTypes: ReadonlySet<number>,
  ) {}

  /** Every field is read on its own; what does not fit takes the initial value. */
  static fromMap(map: HostRecord): DisplayHdrCapabilities {
    const luminance = map.hdrMaxLuminance;
    const plausible =
      typeof luminance === "number" && Number.isFinite(luminance) && luminance >= 80 && luminance <= 10_000;
    return new DisplayHdrCapabilities(
      integerOrNull(map.sdk) ?? 0,
      integerOrNull(map.display),
      integerOrNull(map.mode),
      plausible ? luminance : 0,
      integerSet(map.hdrTypes),
      integerSet(map.anticipatedAudioTypes),
    );
  }

  supportsTransfer(transfer: string): boolean {
    if (this.sdk < minimumSystemLevel || this.display === null) return false;
    if (transfer === "pq") return this.hdrTypes.has(hdr10Type);
    if (transfer === "hlg") return this.hdrTypes.has(hlgType);
    return false;
  }

  /** PQ first. */
  supportedTransfers(): NativeTransfer[] {
    return (["pq", "hlg"] as const).filter((transfer) => this.supportsTransfer(transfer));
  }

  /** The same display in the same mode. */
  sameDisplayAs(other: DisplayHdrCapabilities): boolean {
    return this.display !== null && this.display === other.display && this.mode === other.mode;
  }

  describeExpectedRoutes(): string {
    if (this.anticipatedAudioTypes.size === 0) return "系统媒体路由未提供";
    const labels = new Set<string>();
    for (const type of this.anticipatedAudioTypes)
      labels.add(routeLabels.find(([types]) => types.includes(type))?.[1] ?? "其他设备");
    return `${[...labels].join(" / ")}（系统预期路由）`;
  }

  /** The native transfer a picture of `range` should go to, or none for the compatible output. */
  pickTransfer(
    fileFormat: string,
    disc: boolean,
    nativeEnabled: boolean,
    sdrToHdrMode: number,
    range: DetectedVideoRange,
  ): NativeTransfer | null {
    if (!nativeEnabled) return null;
    if (!disc && !isPlainVideoContainer(fileFormat)) return null;
    if (disc && fileFormat.trim() !== "" && !isAcceptableDiscContainer(fileFormat)) return null;
    const first = (...transfers: NativeTransfer[]) =>
      transfers.find((transfer) => this.supportsTransfer(transfer)) ?? null;
    switch (range) {
      case DetectedVideoRange.sdr:
        return sdrToHdrMode > 0 ? first("pq") : null;
      case DetectedVideoRange.hdr10:
        return first("pq", "hlg");
      case DetectedVideoRange.hlg:
        return first("hlg");
      default:
        return null;
    }
  }
}

/** The peak an SDR picture is expanded to: the mode's, or a plausible lower display peak. */
export function sdrToHdrTargetNits(mode: number, capabilities: DisplayHdrCapabilities): string {
  const start = mode === 1 ? 450 : 600;
  const peak = capabilities.hdrMaxLuminance;
  const nits = Number.isFinite(peak) && peak >= 300 && peak <= 4000 && peak < start ? peak : start;
  return String(Math.round(nits));
}
