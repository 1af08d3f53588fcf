import { type ChannelDeclaration, type HostRecord, hostRecordOf } from "./channels";

/**
 * The device status of the player page's status line. "sample" answers {wallTimeMs, rxBytesPerSecond,
 * network, batteryPercent, charging}, "rate" only {rxBytesPerSecond}; each field may be missing. "reset" ends
 * the measuring, so the next rate starts from fresh counters.
 */
export interface PlayerStatusMethods {
  sample(): Promise<HostRecord>;
  rate(): Promise<HostRecord>;
  reset(): Promise<unknown>;
}

export const playerStatusChannelDeclaration: ChannelDeclaration<PlayerStatusMethods> = {
  name: "tavrel/player-status",
  replies: { sample: hostRecordOf, rate: hostRecordOf, reset: (reply) => reply },
};
