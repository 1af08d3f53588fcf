import type { MethodChannel } from "../../../platform/channels/channels";
import type { StorageMethods } from "../../../platform/channels/storageChannel";

/** Whether the app may keep media and tell download progress, as the host last said. */
export interface PermissionStatus {
  readonly mediaGranted: boolean;
  readonly notificationsGranted: boolean;
}

/** Only a literal true grants; anything else the host sends counts as refused. */
export function permissionStatusFrom(reply: Readonly<Record<string, unknown>>): PermissionStatus {
  return {
    mediaGranted: reply.mediaGranted === true,
    notificationsGranted: reply.notificationsGranted === true,
  };
}

export function bothGranted(status: PermissionStatus): boolean {
  return status.mediaGranted && status.notificationsGranted;
}

/** The system's questions wait for the user. */
const questionTimeoutMs = 10 * 60_000;

/** The storage channel's permission calls; a call that fails gives no status, or false for the settings. */
export class StoragePermissions {
  constructor(private readonly storage: MethodChannel<StorageMethods>) {}

  async query(): Promise<PermissionStatus | null> {
    try {
      return permissionStatusFrom(await this.storage.invokeMethod("permissionStatus"));
    } catch {
      return null;
    }
  }

  /** Asks the system, then answers the status as it stands afterwards. */
  async request(): Promise<PermissionStatus | null> {
    try {
      return permissionStatusFrom(
        await this.storage.invokeMethod("requestPermissions", null, { timeoutMs: questionTimeoutMs }),
      );
    } catch {
      return null;
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return await this.storage.invokeMethod("openAppSettings");
    } catch {
      return false;
    }
  }
}
