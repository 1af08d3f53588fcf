import { type CSSProperties, useEffect } from "react";
import { useListenable } from "../../platform/useListenable";
import type { NativeHdrBridge } from "../video/nativeHdrBridge";

export const nativeHdrSurfaceViewType = "tavrel/native_hdr_surface";

// The ordinary video view stays below, hidden while the surface shows; no touch stops on the surface.
const surfaceStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  background: "black",
  pointerEvents: "none",
};

/**
 * The native surface the host draws HDR video into for the bridge `owner`. No host of this machine draws
 * into it, so it stands empty.
 */
export function NativeHdrSurfaceView({ owner }: { owner: number }) {
  return (
    <div
      data-testid="native-hdr-surface"
      data-view-type={nativeHdrSurfaceViewType}
      data-owner={owner}
      style={surfaceStyle}
    />
  );
}

/**
 * Stacks the surface view over the video while the bridge asks for a surface of a transfer, and hands the
 * bridge the page's fit (`cover` fills the view).
 */
export function NativeHdrSwitch({
  bridge,
  cover = false,
}: {
  bridge: NativeHdrBridge | null;
  cover?: boolean;
}) {
  const transfer = useListenable(bridge?.surface ?? null)?.value ?? null;
  useEffect(() => bridge?.applyFill(cover), [bridge, cover]);
  if (bridge === null || transfer === null) return null;
  return <NativeHdrSurfaceView key={bridge.owner} owner={bridge.owner} />;
}
