/*
 * Lists the licence entries in a sheet and opens an entry's text in a second sheet. The loader
 * comes from the about services and goes to the screen state, whose load value picks which of
 * three views is drawn: failed, loading or loaded.
 */
import { useMemo } from "react";
import type { LicenseEntry } from "../../core/licenseRegistry";
import { useScreenState } from "../../platform/useScreenState";
import {
  InfoIcon,
  OptionTile,
  type SheetPlace,
  SlideInPanel,
  StatusMessageView,
  showAppSheet,
  useSheetPlace,
} from "../../ui_kit";
import styles from "./AboutPage.module.css";
import { useAboutServices } from "./AboutServicesScope";
import {
  LicencesPageState,
  licencesFailedText,
  licencesLoadingText,
  licenceText,
  licenceTitle,
} from "./licencesPageState";

/**
 * Stands in when no loader is provided, resolving to an empty list instead of failing. Being a
 * module constant, it keeps the config memo below stable between renders.
 */
const noLicences = async (): Promise<readonly LicenseEntry[]> => [];

/** Opens the licences page in the app's sheet; completes when it closes. */
export function showLicencesPage(place: SheetPlace): Promise<unknown> {
  return showAppSheet(place, () => <LicencesPage />);
}

/** "开源许可": one row per licence entry; a row opens the entry's text. */
export function LicencesPage() {
  const licenses = useAboutServices()?.licenses ?? noLicences;
  const config = useMemo(() => ({ licenses }), [licenses]);
  const state = useScreenState((initial: typeof config) => new LicencesPageState(initial), config);
  const place = useSheetPlace();
  // The kind field tells the cases apart, and entries is reachable only once it has been checked
  // to be "loaded".
  const { load } = state;
  // The title serves as both row label and React key, so entries need distinct titles.
  return (
    <SlideInPanel title="开源许可" heightFraction={0.92} testId="licences-page">
      {load.kind === "failed" && (
        <StatusMessageView message={licencesFailedText} icon={InfoIcon} testId="licences-failed" />
      )}
      {load.kind === "loading" && (
        <StatusMessageView message={licencesLoadingText} loading testId="licences-loading" />
      )}
      {load.kind === "loaded" && (
        <div className={styles.licenceList} data-testid="licences-list">
          {load.entries.map((entry) => (
            <OptionTile
              key={licenceTitle(entry)}
              title={licenceTitle(entry)}
              chevron
              testId="licence-row"
              onPress={() => void showAppSheet(place, () => <LicenceSheet entry={entry} />)}
            />
          ))}
        </div>
      )}
    </SlideInPanel>
  );
}

/**
 * The pre element keeps the line breaks and spacing of the licence text.
 */
function LicenceSheet({ entry }: { entry: LicenseEntry }) {
  return (
    <SlideInPanel title={licenceTitle(entry)} heightFraction={0.92} testId="licence-text-sheet">
      <pre className={styles.licenceText} data-testid="licence-text">
        {licenceText(entry)}
      </pre>
    </SlideInPanel>
  );
}
