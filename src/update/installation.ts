import type { AppUpdateHostCalls, AppUpdateMethods } from "../platform/channels/appUpdateChannel";
import type { MethodChannel } from "../platform/channels/channels";
import { PlatformException } from "../platform/rpc/wireErrors";
import type { AppRelease } from "./appRelease";

export const installTexts = {
  preparing: "正在准备系统安装…",
  /** This host installs without asking: the new version starts with the app's next start. */
  handedOver: "新版正在安装，重新打开塔芙后生效",
  needsPermission: "授权后请返回塔芙，再点安装",
  failed: "无法启动系统安装",
} as const;

const outcomes: Readonly<Record<string, string>> = {
  cancelled: "已取消安装，可以再次安装",
  failed: "系统安装失败，可以再次安装",
  installed: "系统已安装新版",
};

/** The status of an installation's outcome, or null for a text that names none. */
export function installOutcomeText(state: string): string | null {
  return Object.hasOwn(outcomes, state) ? outcomes[state] : null;
}

/** The updater's side of an installation. */
export interface InstallTarget {
  installing: boolean;
  statusText: string | null;
  notifyListeners(): void;
}

/**
 * Asks the host for the permission, then for the installation of the verified package, or for the place where
 * the user allows it. The package stays, so a failed installation can be repeated without a new download.
 */
export async function runInstall(
  target: InstallTarget,
  release: AppRelease,
  channel: () => Promise<MethodChannel<AppUpdateMethods, AppUpdateHostCalls>>,
): Promise<void> {
  target.installing = true;
  target.statusText = installTexts.preparing;
  target.notifyListeners();
  try {
    const host = await channel();
    if (await host.invokeMethod("permission")) {
      await host.invokeMethod("install", { version: release.version, digest: release.sha256 });
      target.statusText = installTexts.handedOver;
    } else {
      target.statusText = installTexts.needsPermission;
      await host.invokeMethod("settings");
    }
  } catch (error) {
    const own = error instanceof PlatformException && error.message !== "" && error.message !== error.code;
    target.statusText = own ? error.message : installTexts.failed;
  } finally {
    target.installing = false;
    target.notifyListeners();
  }
}
