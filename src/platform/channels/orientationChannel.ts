import { type ChannelDeclaration, type HostRecord, hostRecordOf } from "./channels";

/** The player's claim on the screen orientation, under an owner number of the app's series. */
export interface OrientationMethods {
  /** Claims (active) or gives up the landscape lock; a claim answers {phone}. */
  player(args: { readonly owner: number; readonly active: boolean }): Promise<HostRecord>;
  /** The page's exit finished its own steps: the orientation from before the player may come back. */
  finishExit(args: { readonly owner: number }): Promise<unknown>;
}

export const orientationChannelDeclaration: ChannelDeclaration<OrientationMethods> = {
  name: "tavrel/orientation",
  replies: { player: hostRecordOf, finishExit: (reply) => reply },
};
