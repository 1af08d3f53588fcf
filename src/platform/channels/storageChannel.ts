import { type ChannelDeclaration, type HostRecord, hostRecordOf } from "./channels";

/** The storage functions of the host; the page checks each answer's fields itself. */
export interface StorageMethods {
  /** Free and total bytes of the volume that holds `path`, or of the app's own storage without one. */
  space(args: { readonly path: string } | null): Promise<HostRecord>;
}

export const storageChannelDeclaration: ChannelDeclaration<StorageMethods> = {
  name: "tavrel/storage",
  replies: { space: hostRecordOf },
};
