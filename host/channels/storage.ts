import { statfs } from "node:fs/promises";
import path from "node:path";
import { type StorageSpace, storageSpaceFrom } from "../../src/offline/downloads/storageSpace";
import type { HostRecord } from "../../src/platform/channels/channels";
import type { StorageMethods } from "../../src/platform/channels/storageChannel";
import { desktopNotificationsAnswer } from "../facilities/desktopNotifications";
import { openWithDesktop } from "../facilities/desktopOpener";
import { isWritableFolder } from "../facilities/writableFolder";

/** What the permissions stand for on a desktop, which has no per-app media or notification permission. */
export interface DesktopPermissions {
  /** The folders the app keeps media in; "media" is granted while the user may write every one of them. */
  readonly mediaFolders: readonly string[];
  /** Whether this user may make and fill the folder. */
  readonly folderWritable: (folder: string) => Promise<boolean>;
  /** Whether a desktop notification service answers. */
  readonly notificationsAnswer: () => Promise<boolean>;
  /** Opens the app's data folder, which stands for the app's settings. */
  readonly openSettings: () => Promise<void>;
}

/**
 * The storage channel as this host answers it: the real figures of the volume, from the file system, and the
 * permissions as the desktop offers them.
 */
export class StorageChannel implements StorageMethods {
  private readonly permissions: DesktopPermissions;

  constructor(
    private readonly ownStorage: string,
    permissions: Partial<DesktopPermissions> = {},
  ) {
    this.permissions = {
      mediaFolders: permissions.mediaFolders ?? [ownStorage],
      folderWritable: permissions.folderWritable ?? isWritableFolder,
      notificationsAnswer: permissions.notificationsAnswer ?? desktopNotificationsAnswer,
      openSettings: permissions.openSettings ?? (() => openWithDesktop(ownStorage)),
    };
  }

  async permissionStatus(): Promise<HostRecord> {
    const { mediaFolders, folderWritable, notificationsAnswer } = this.permissions;
    const [media, notifications] = await Promise.all([
      Promise.all(mediaFolders.map(folderWritable)),
      notificationsAnswer(),
    ]);
    return { mediaGranted: media.every(Boolean), notificationsGranted: notifications };
  }

  /** Nothing to ask on a desktop: the answer is the status as it stands. */
  requestPermissions(): Promise<HostRecord> {
    return this.permissionStatus();
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await this.permissions.openSettings();
      return true;
    } catch {
      return false;
    }
  }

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

/** The figures of the volume holding a path, as the storage channel reads them; null when they cannot be read. */
export function volumeSpace(ownStorage: string): (path: string) => Promise<StorageSpace | null> {
  const volumes = new StorageChannel(ownStorage);
  return async (path) => {
    try {
      return storageSpaceFrom(await volumes.space({ path }));
    } catch {
      return null;
    }
  };
}
