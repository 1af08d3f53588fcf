import { LogArea, LogLevel } from "../core/enums/sharedEnums";
import type { AppLog } from "../core/log/appLog";
import type { KeyValueStore } from "../platform/keyValueStore";

/** What the page tells the user when the preference file did not parse and start-up began with defaults. */
export function preferencesSetAsideNotice(asidePath: string): string {
  return `偏好设置文件已损坏，已另存为 ${fileName(asidePath)} 并恢复默认设置`;
}

/** Logs the set-aside file and answers the notice for the page, or null when the file loaded. */
export function reportPreferencesSetAside(prefs: KeyValueStore, log: AppLog): string | null {
  const aside = prefs.setAsideFile;
  if (aside === null) return null;
  // The log hides paths, so the line names the file only.
  log.add(
    LogArea.app,
    `偏好设置文件无法解析，已另存为 ${fileName(aside)}，本次以默认设置启动`,
    LogLevel.warning,
  );
  return preferencesSetAsideNotice(aside);
}

function fileName(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf("/") + 1);
}
