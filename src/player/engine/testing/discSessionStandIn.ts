import type { DiscSessionRoute } from "../../video/playerRoutes";

/**
 * A disc session with a selected title that hands the engine `playlist`; its reader is another subsystem's. The
 * read-ahead grades it was told are in `grades`.
 */
export function discSessionStandIn(
  baseAddress: string,
  playlist: string,
  changes: Partial<DiscSessionRoute> = {},
): DiscSessionRoute & { readonly grades: number[] } {
  const grades: number[] = [];
  return {
    grades,
    setReadAheadGrade: (grade) => grades.push(grade),
    id: "disc-1",
    titles: [],
    baseAddress,
    selectedTitle: { playlist: 1, duration: 90_000 * 60 },
    accessPointIndex: "",
    lastReadError: null,
    closed: false,
    playlistAddress: async () => playlist,
    enableForwardCache: () => {},
    disableForwardCache: () => {},
    endOpeningDemand: () => {},
    notifyBuffering: () => {},
    notifySeek: () => {},
    requestStatus: async () => {},
    statusText: () => "",
    close: async () => {},
    ...changes,
  };
}
