import { type ChannelDeclaration, type HostRecord, hostRecordOf } from "./channels";

/** The storage functions of the host; the page checks each answer's fields itself. */
export interface StorageMethods {
  /** Free and total bytes of the volume that holds `path`, or of the app's own storage without one. */
  space(args: { readonly path: string } | null): Promise<HostRecord>;
  /** Whether the app may keep media and tell download progress: "mediaGranted", "notificationsGranted". */
  permissionStatus(): Promise<HostRecord>;
  /** Asks the system for the two permissions; answers the map of `permissionStatus` afterwards. */
  requestPermissions(): Promise<HostRecord>;
  /** Opens the system's settings of the app; false when it cannot. */
  openAppSettings(): Promise<boolean>;
}

export const storageChannelDeclaration: ChannelDeclaration<StorageMethods> = {
  name: "tavrel/storage",
  replies: {
    space: hostRecordOf,
    permissionStatus: hostRecordOf,
    requestPermissions: hostRecordOf,
    openAppSettings: (reply) => reply === true,
  },
};
