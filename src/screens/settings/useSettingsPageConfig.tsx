/*
 * Assembles the one config object that the settings page's state is built on, joining the app's
 * owners, image registries, file import and export, dialogs and storage services. The hook takes
 * what it needs from the props and scopes, and memoizes the result so the state does not meet a
 * new config on every render. Things that change without a new config, such as the session, the
 * export text and the date, are read inside functions at the time of the call. Both confirm
 * dialogs open at the caller's sheet place.
 */
import { useMemo } from "react";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import { chooseFileBytes } from "../../platform/browser/fileChooser";
import { MethodChannel } from "../../platform/channels/channels";
import { logExportChannelDeclaration } from "../../platform/channels/logExportChannel";
import { exportTextThroughHost } from "../../platform/hostExport";
import { overviewTranslationServiceSlot } from "../../translation/translationServiceSlot";
import { type SheetPlace, showConfirmDialog, useSheetPlace } from "../../ui_kit";
import { callUpdateChannel } from "../../update/updateChannelCall";
import { settingsFileMaxBytes, settingsFileName, settingsFileText } from "./settingsFile";
import type { SettingsPageProps } from "./settingsPageProps";
import type { SettingsPageConfig } from "./settingsPageState";
import { appStorageServices } from "./storage/appStorageServices";

/**
 * The message promises that accounts and watch records stay on this device, so it has to change
 * along with what an import applies.
 */
const confirmImport = (place: SheetPlace) =>
  showConfirmDialog(place, {
    title: "导入塔芙设置？",
    message: "将应用文件中的全局偏好。账号和观看记录保留在本机。",
    confirmLabel: "导入",
    testId: "settings-import-dialog",
  });

/**
 * One dialog serves every clear: the title and message come from the caller, while the button
 * label stays 确认清理, the answer that the storage services' contract names.
 */
const confirmClear = (place: SheetPlace, title: string, message: string) =>
  showConfirmDialog(place, {
    title,
    message,
    confirmLabel: "确认清理",
    destructive: true,
    testId: "settings-clear-dialog",
  });

/** What the settings page's state works over: the app's owners, its caches, files, dialogs and connection. */
export function useSettingsPageConfig(
  { preferences, appState, client, browseCache, openOfflineDownloads }: SettingsPageProps,
  showSnackBar: SettingsPageConfig["showSnackBar"],
): SettingsPageConfig {
  const place = useSheetPlace();
  const { caches } = useImageCaches();
  const translation = appState.store(overviewTranslationServiceSlot);
  // Every value captured below is in the dependency list. A caller that passes a new
  // `showSnackBar` or `openOfflineDownloads` function on each render would therefore rebuild the
  // config each time.
  return useMemo<SettingsPageConfig>(() => {
    // The same object goes to the state and into the export text, so an exported file is written
    // from the very owners the page works on.
    const owners = { appState, preferences, translation, log: appState.log };
    const exportChannel = new MethodChannel(logExportChannelDeclaration, appState.channels);
    return {
      owners,
      images: {
        main: caches.mainImageRegistry,
        people: caches.peopleImageRegistry,
        landscape: caches.landscapeImageRegistry,
        downloads: caches.service,
      },
      // The session is not among the memo's dependencies, so a scope captured here would go stale
      // after a change of account; null stands for no session.
      searchScope: () => client.session?.scopeText ?? null,
      // The text and the dated file name are made at each call, so a second export carries the
      // settings and the time of that second call.
      exportSettingsFile: () =>
        exportTextThroughHost(
          exportChannel,
          caches.files,
          settingsFileText(owners),
          settingsFileName(new Date()),
          "saveSettings",
        ),
      openSettingsFile: () => chooseFileBytes("application/json,.json", settingsFileMaxBytes),
      confirmImport: () => confirmImport(place),
      openRepository: () => callUpdateChannel(appState.channels, "openRepository"),
      showSnackBar,
      storage: appStorageServices({
        appState,
        caches,
        browseCache,
        // Handed over as a function for the same reason as the search scope: the storage services
        // see the session of the moment.
        session: () => client.session,
        confirmClear: (title, message) => confirmClear(place, title, message),
        openOfflineDownloads,
      }),
      connection: client,
    };
  }, [
    appState,
    preferences,
    translation,
    client,
    caches,
    place,
    browseCache,
    openOfflineDownloads,
    showSnackBar,
  ]);
}
