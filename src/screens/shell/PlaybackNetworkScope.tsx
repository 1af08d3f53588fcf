import { createContext, type ReactNode, useContext } from "react";
import type { PlaybackNetworkKind } from "../../platform/channels/playbackNetwork";

const PlaybackNetworkProbe = createContext<(() => Promise<PlaybackNetworkKind>) | null>(null);

/** How the page asks the host which kind of network playback would use; placed once by the page's entry. */
export function PlaybackNetworkScope({
  probe,
  children,
}: {
  probe: () => Promise<PlaybackNetworkKind>;
  children?: ReactNode;
}) {
  return <PlaybackNetworkProbe.Provider value={probe}>{children}</PlaybackNetworkProbe.Provider>;
}

/** The probe of the nearest scope; none outside one (the network then counts as unknown). */
export function usePlaybackNetworkProbe(): (() => Promise<PlaybackNetworkKind>) | null {
  return useContext(PlaybackNetworkProbe);
}
