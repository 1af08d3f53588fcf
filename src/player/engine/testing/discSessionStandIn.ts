import type { DiscSessionRoute } from "../playerRoutes";

/** A disc session with a selected title that hands the engine `playlist`; its reader is another subsystem's. */
export function discSessionStandIn(
  baseAddress: string,
  playlist: string,
  changes: Partial<DiscSessionRoute> = {},
): DiscSessionRoute {
  return {
    id: "disc-1",
    baseAddress,
    selectedTitle: { playlist: 1, duration: 90_000 * 60 },
    accessPointIndex: "",
    lastReadError: null,
    closed: false,
    playlistAddress: async () => playlist,
    enableForwardCache: () => {},
    disableForwardCache: () => {},
    endOpeningDemand: () => {},
    close: async () => {},
    ...changes,
  };
}
