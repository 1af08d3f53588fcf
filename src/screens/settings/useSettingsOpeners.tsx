/*
 * Builds the functions that the settings rows call to open their pages and panels over the
 * settings page. The hook collects the sheet place, the caches and the scoped services while it
 * renders, and the returned functions close over them. The openers written out here drop the
 * promise of the sheet they show, so a row does not wait for it to close. Where a row's service is
 * absent, its opener is null instead of a function that does nothing.
 */
import { type ReactNode, useMemo } from "react";
import { DanmakuSegmentCache } from "../../danmaku/danmakuSegmentCache";
import { DanmakuSettings } from "../../danmaku/danmakuSettings";
import type { DanmakuPanelProps } from "../../danmaku/panel/DanmakuPanel";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import { TranslationSettingsPage } from "../../translation/TranslationSettingsPage";
import { overviewTranslationServiceSlot } from "../../translation/translationServiceSlot";
import {
  LazyView,
  LazyViewCode,
  reducedMotionPreference,
  SlideInPanel,
  showAppSheet,
  TextButton,
  useAppSheetRoute,
  useSheetPlace,
} from "../../ui_kit";
import { showAboutPage } from "../about/AboutPage";
import { useAboutServices } from "../about/AboutServicesScope";
import { showLicencesPage } from "../about/LicencesPage";
import { showServerAddressUnlock } from "../accounts/protection/ServerAddressUnlockDialog";
import { useServerAddressGuard } from "../accounts/protection/useServerAddressGuard";
import { HomeSectionsPage } from "../home/HomeSectionsPage";
import { logPageOpeners } from "../log/logPageOpeners";
import type { SettingsPageProps } from "./settingsPageProps";
import type { SettingsPageState } from "./settingsPageState";
import type { SettingsOpeners } from "./settingsSections";

// The danmaku panel's code loads with its first opening, here or over a video.
const danmakuPanel = new LazyViewCode<DanmakuPanelProps>(
  async () => (await import("../../danmaku/panel/DanmakuPanel")).DanmakuPanel,
);

/**
 * The route is looked up from inside the sheet, so the 完成 button pops the sheet it stands in;
 * without a route the press does nothing.
 */
function TranslationSheet({ children }: { children: ReactNode }) {
  const route = useAppSheetRoute();
  return (
    <SlideInPanel
      title="离线翻译"
      heightFraction={0.9}
      testId="offline-translation-sheet"
      trailing={<TextButton label="完成" onPress={() => route?.pop()} testId="offline-translation-done" />}
    >
      {children}
    </SlideInPanel>
  );
}

/** The pages and panels the settings rows open over the page. */
export function useSettingsOpeners(
  { appState, preferences, homeFeed, client }: SettingsPageProps,
  state: SettingsPageState,
): SettingsOpeners {
  const place = useSheetPlace();
  const { caches } = useImageCaches();
  const guard = useServerAddressGuard();
  const aboutServices = useAboutServices();
  // Kept for as long as `caches` stays the same, so repeated openings of the panel clear through
  // one segment cache object.
  const danmakuCache = useMemo(() => new DanmakuSegmentCache(caches.files), [caches]);
  const translation = appState.store(overviewTranslationServiceSlot);
  // Read at render and captured by the opener, so a translation sheet that is already open keeps
  // the value it was opened with.
  const reducedMotion = preferences.read(reducedMotionPreference);
  // This object and its functions are new on every render; a caller that needs a stable identity
  // has to keep its own.
  return {
    translation: () =>
      void showAppSheet(place, () => (
        <TranslationSheet>
          <TranslationSettingsPage service={translation} reducedMotion={reducedMotion} />
        </TranslationSheet>
      )),
    homeSections: () => void showAppSheet(place, () => <HomeSectionsPage feed={homeFeed} />),
    ...logPageOpeners(place, appState, caches.files, client.transport),
    serverAddressUnlock: guard === null ? null : () => void showServerAddressUnlock(place, guard),
    about: aboutServices === null ? null : () => void showAboutPage(place, appState.log),
    licences: aboutServices === null ? null : () => void showLicencesPage(place),
    // The danmaku settings are loaded when the sheet's content is built, not when the hook runs,
    // so the panel starts from what is stored at that time. Status, results and import are null
    // here, which leaves the panel with its settings and the clearing of its cache.
    danmaku: () =>
      void showAppSheet(place, () => (
        <LazyView
          code={danmakuPanel}
          viewProps={{
            settings: DanmakuSettings.load(appState.prefs),
            status: null,
            results: null,
            // The page's state does the saving; its result is dropped, so the panel is not told
            // when a save has finished.
            onChanged: (settings) => void state.saveDanmakuSettings(settings),
            onImport: null,
            clearCache: () => danmakuCache.clear(),
          }}
        />
      )),
  };
}
