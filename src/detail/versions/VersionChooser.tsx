/*
 * Shows the versions of a title in a slide-in sheet and resolves to the full item of the one
 * picked. The caller awaits one promise: a row press asks the chooser state for the item, and
 * closing the sheet with that item settles the promise.
 */
import { useScreenState } from "../../platform/useScreenState";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  ActivityIndicator,
  type SheetPlace,
  SlideInPanel,
  showAppSheet,
  useAppSheetRoute,
} from "../../ui_kit";
import styles from "./VersionChooser.module.css";
import {
  separateProgressText,
  type VersionChooserConfig,
  VersionChooserState,
  versionChooserTitle,
} from "./versionChooserState";

function VersionChooser({ config }: { config: VersionChooserConfig }) {
  const route = useAppSheetRoute();
  // The state is built from the config by this factory and supplies the rows, including each one's
  // loading flag, which disables its button and shows the spinner.
  const state = useScreenState((initial: VersionChooserConfig) => new VersionChooserState(initial), config);
  return (
    <SlideInPanel title={versionChooserTitle} heightFraction={0.6} testId="group-version-chooser">
      <div className={styles.body}>
        <div className={styles.name}>{state.displayName}</div>
        <div className={styles.note}>{separateProgressText}</div>
        {state.rows.map((row, position) => (
          <button
            key={row.version.id}
            type="button"
            className={styles.row}
            data-testid={`group-version-${position}`}
            disabled={row.loading}
            onClick={async () => {
              // Choosing is asynchronous, so the sheet stays open meanwhile. A null result leaves
              // it open for another try.
              const chosen = await state.choose(row.version);
              if (chosen !== null) route?.pop(chosen);
            }}
          >
            <span className={styles.texts}>
              <span className={styles.title}>{row.title}</span>
              <span className={styles.subtitle}>{row.subtitle}</span>
            </span>
            {row.loading && <ActivityIndicator radius={9} />}
          </button>
        ))}
      </div>
    </SlideInPanel>
  );
}

/** The versions of a grouped title over the page; the chosen version's full item, or none when dismissed. */
export async function chooseGroupVersion(
  place: SheetPlace,
  config: VersionChooserConfig,
): Promise<MediaItem | null> {
  // A sheet closed without a value is turned into null, so callers have one case to test for.
  return (await showAppSheet<MediaItem>(place, () => <VersionChooser config={config} />)) ?? null;
}
