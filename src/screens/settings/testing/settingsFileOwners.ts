import { AppLog } from "../../../core/log/appLog";
import type { KeyValueStore } from "../../../platform/keyValueStore";
import { AppState } from "../../../settings/appState";
import { UserPreferences } from "../../../settings/userPreferences";
import type { SettingsFileOwners } from "../settingsFile";

/** The translation and logging switches in memory, both on at first. */
export class MemorySwitches {
  autoTranslate = true;
  wifiOnly = true;
  enabled = true;
  async setAutoTranslate(value: boolean) {
    this.autoTranslate = value;
  }
  async setWifiOnly(value: boolean) {
    this.wifiOnly = value;
  }
  async setEnabled(value: boolean) {
    this.enabled = value;
  }
}

/** The settings file's owners over one store; the playback cache limits handed on are recorded. */
export function settingsFileOwnersOver(store: KeyValueStore) {
  const cacheLimits: number[] = [];
  const appState = new AppState(store, {}, new AppLog({ console: () => {} }), {
    setVideoCacheLimitBytes: async (bytes) => void cacheLimits.push(bytes),
  });
  const switches = new MemorySwitches();
  const owners: SettingsFileOwners = {
    appState,
    preferences: new UserPreferences(store),
    translation: switches,
    log: switches,
  };
  return { appState, owners, switches, cacheLimits };
}
