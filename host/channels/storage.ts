import { statfs } from "node:fs/promises";
import path from "node:path";
import type { HostRecord } from "../../src/platform/channels/channels";
import type { StorageMethods } from "../../src/platform/channels/storageChannel";

/** The storage channel as this host answers it: the real figures of the volume, from the file system. */
export class StorageChannel implements StorageMethods {
  constructor(private readonly ownStorage: string) {}

  async space(args: { readonly path: string } | null): Promise<HostRecord> {
    const asked = typeof args?.path === "string" && args.path !== "" ? args.path : this.ownStorage;
    // A path that does not exist yet (a download folder to be made) is measured at its nearest existing parent.
    let folder = path.resolve(asked);
    for (;;) {
      try {
        const figures = await statfs(folder);
        return { availableBytes: figures.bavail * figures.bsize, totalBytes: figures.blocks * figures.bsize };
      } catch (error) {
        const parent = path.dirname(folder);
        if ((error as NodeJS.ErrnoException).code !== "ENOENT" || parent === folder) throw error;
        folder = parent;
      }
    }
  }
}
