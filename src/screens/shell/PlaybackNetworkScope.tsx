import { createContext, type ReactNode, useContext } from "react";

const PlaybackNetworkProbe = createContext<(() => Promise<string>) | null>(null);

/** How the page asks the host which kind of network playback would use; placed once by the page's entry. */
export function PlaybackNetworkScope({
  probe,
  children,
}: {
  probe: () => Promise<string>;
  children?: ReactNode;
}) {
  return <PlaybackNetworkProbe.Provider value={probe}>{children}</PlaybackNetworkProbe.Provider>;
}

/** The probe of the nearest scope; none outside one (the network then counts as unknown). */
export function usePlaybackNetworkProbe(): (() => Promise<string>) | null {
  return useContext(PlaybackNetworkProbe);
}
