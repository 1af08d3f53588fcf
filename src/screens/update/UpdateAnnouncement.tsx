/*
 * Wraps the main view and connects the update announcement logic to the app's preferences, log,
 * platform channel and sheets. The wrapper looks up the about services and, when there are none,
 * renders the children alone. Otherwise an inner component builds the config and hands it, with
 * the current lifecycle, to `UpdateAnnouncementState`.
 */
import { type ReactNode, useMemo } from "react";
import { appUpdateChannelDeclaration } from "../../platform/channels/appUpdateChannel";
import { MethodChannel } from "../../platform/channels/channels";
import { systemClock } from "../../platform/lifecycle/clock";
import { useScreenState } from "../../platform/useScreenState";
import type { AppState } from "../../settings/appState";
import { showUpdatePrompt, usePlatformMetric, useSheetPlace } from "../../ui_kit";
import type { AppUpdater } from "../../update/appUpdater";
import { extractAndroidReleaseNotes } from "../../update/releaseNotes";
import { showAboutPage } from "../about/AboutPage";
import { useAboutServices } from "../about/AboutServicesScope";
import { type UpdateAnnouncementConfig, UpdateAnnouncementState } from "./updateAnnouncementState";

/** The home of the app's main view: shows `children` and, once a day, offers a newer release. */
export function UpdateAnnouncement({ appState, children }: { appState: AppState; children?: ReactNode }) {
  const services = useAboutServices();
  return services === null ? (
    children
  ) : (
    <Announcement appState={appState} updater={services.updater}>
      {children}
    </Announcement>
  );
}

/**
 * A component of its own because hooks may not be called conditionally: its state exists only
 * while there is an updater.
 */
function Announcement({
  appState,
  updater,
  children,
}: {
  appState: AppState;
  updater: AppUpdater;
  children?: ReactNode;
}) {
  const place = useSheetPlace();
  const lifecycle = usePlatformMetric((metrics) => metrics.lifecycle);
  // Memoized so that a render caused by a lifecycle change or new children passes the same config
  // object; a new one is built only when the updater, app state or sheet place changes.
  const config = useMemo<UpdateAnnouncementConfig>(
    () => ({
      updater,
      prefs: appState.prefs,
      log: appState.log,
      channel: new MethodChannel(appUpdateChannelDeclaration, appState.channels),
      clock: systemClock,
      // Returns the prompt's result to the state, which can act on the answer. The notes are first
      // cut down to the Android part for this version.
      askAboutRelease: (release) =>
        showUpdatePrompt(
          place,
          {
            version: release.version,
            packageBytes: release.size,
            notes: extractAndroidReleaseNotes(release.notes, release.version),
          },
          { dismissible: true },
        ),
      openAboutPage: () => void showAboutPage(place, appState.log),
    }),
    [updater, appState, place],
  );
  useScreenState((initial: UpdateAnnouncementConfig) => new UpdateAnnouncementState(initial), config, {
    lifecycle,
  });
  // Adds no element around the children; the prompt and the about page open through `place`.
  return children;
}
