/** "mobile", "metered" or "unmetered"; anything else, or nothing, stands for a network the host cannot tell. */
export type PlaybackNetworkKind = "mobile" | "metered" | "unmetered" | "unknown";

/** The device channel's answer to "playbackNetwork": any text but the three kinds reads as "unknown". */
export function readPlaybackNetworkKind(reply: unknown): PlaybackNetworkKind {
  return reply === "mobile" || reply === "metered" || reply === "unmetered" ? reply : "unknown";
}
