import type { VideoOutputRoute } from "../../video/playerRoutes";

/** An output that grants every surface size and writes each request down as "set WxH" or "request WxH". */
export function surfaceRecordingOutput(): { readonly output: VideoOutputRoute; readonly surfaces: string[] } {
  const surfaces: string[] = [];
  const output: VideoOutputRoute = {
    switchDolbyMode: async () => false,
    firstFrame: async () => undefined,
    setSurfaceSize: async (width, height) => surfaces.push(`set ${width}x${height}`) > 0,
    requestSurfaceSize: async (width, height) => surfaces.push(`request ${width}x${height}`) > 0,
  };
  return { output, surfaces };
}
