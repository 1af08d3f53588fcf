import type { LicenseEntry } from "../../core/licenseRegistry";
import type { Clipboard } from "../../platform/clipboard";
import type { AppUpdater } from "../../update/appUpdater";

/** What the update announcement, the update panel, the about page and the licences page work with. */
export interface AboutServices {
  /** The app's one update service. */
  readonly updater: AppUpdater;
  /** Every licence entry the app shows, read when the licences page opens. */
  readonly licenses: () => Promise<readonly LicenseEntry[]>;
  readonly clipboard: Clipboard;
}
