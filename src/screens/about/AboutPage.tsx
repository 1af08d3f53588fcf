/*
 * Draws the about sheet: the update panel, the app's name and version, and a card of notes per
 * release. Services come from the surrounding scope, and the screen state holds the copy result
 * and the set of open cards. Presses call into that state, and its values flow back down as props,
 * so the cards keep no state themselves.
 */
import { useMemo } from "react";
import type { AppLog } from "../../core/log/appLog";
import { useScreenState } from "../../platform/useScreenState";
import {
  ExpandChevron,
  PlainPressButton,
  type SheetPlace,
  SlideInPanel,
  showAppSheet,
  TextButton,
  useMotionReduced,
} from "../../ui_kit";
import { runningVersion } from "../../update/appVersion";
import { UpdatePage } from "../update/UpdatePage";
import styles from "./AboutPage.module.css";
import { useAboutServices } from "./AboutServicesScope";
import { AboutPageState } from "./aboutPageState";
import type { AboutServices } from "./aboutServices";
import { type ReleaseNotesEntry, releaseNotesInUse } from "./releaseNotes";

/** Opens the about page in the app's sheet; completes when it closes. */
export function showAboutPage(place: SheetPlace, log: AppLog): Promise<unknown> {
  return showAppSheet(place, () => <AboutPage log={log} />);
}

/** "更新说明": the update panel, the app's name and version with a copy button, and the running version's notes. */
export function AboutPage({ log }: { log: AppLog }) {
  // With no services in scope the panel still opens with its title, but empty. The content is a
  // separate component so that its hooks run only with services present.
  const services = useAboutServices();
  return (
    <SlideInPanel title="更新说明" heightFraction={0.92} testId="about-page">
      {services !== null && <AboutContent log={log} services={services} />}
    </SlideInPanel>
  );
}

function AboutContent({ log, services }: { log: AppLog; services: AboutServices }) {
  // One config object per services value; building it inline would give the state hook a new
  // object on every render.
  const config = useMemo(() => ({ clipboard: services.clipboard }), [services]);
  const state = useScreenState((initial: typeof config) => new AboutPageState(initial), config);
  return (
    <div className={styles.page}>
      <UpdatePage updater={services.updater} log={log} />
      <div className={styles.header}>
        <img className={styles.logo} src="assets/tavrel.png" alt="" />
        <div className={styles.names}>
          <p className={styles.appName}>塔芙</p>
          <p className={styles.version}>当前版本 {runningVersion}</p>
        </div>
        <TextButton
          label={state.copied ? "已复制" : "复制版本"}
          onPress={() => void state.copyVersion()}
          testId="about-copy-version"
        />
      </div>
      {state.status !== null && (
        <p className={styles.status} data-testid="about-status">
          {state.status}
        </p>
      )}
      <div className={styles.notes}>
        {releaseNotesInUse().map((entry) => (
          <ReleaseNotesCard
            key={`release-${entry.version}`}
            entry={entry}
            open={state.expandedVersions.has(entry.version)}
            onToggle={(open) => state.setExpanded(entry.version, open)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Controlled by its parent: a press reports the wanted state through onToggle, and the card
 * changes when the new open value comes back.
 */
function ReleaseNotesCard({
  entry,
  open,
  onToggle,
}: {
  entry: ReleaseNotesEntry;
  open: boolean;
  onToggle: (open: boolean) => void;
}) {
  const reducedMotion = useMotionReduced();
  // Marks the installed release: if the running version were 1.2.0, the 1.2.0 card's title would
  // read "1.2.0 · 当前版本" and other cards just their version.
  const current = entry.version === runningVersion ? " · 当前版本" : "";
  // The notes are mounted only while the card is open. Each line's text is also its React key, so
  // the lines within one entry must differ.
  return (
    <section className={styles.card} data-testid={`release-${entry.version}`} data-open={open}>
      <PlainPressButton
        onPress={() => onToggle(!open)}
        pressedOpacity={0.6}
        padding={{ left: 14, right: 14, top: 12, bottom: 12 }}
        className={styles.cardHeader}
        semantics={{ role: "button", "aria-expanded": open }}
      >
        <span>
          <p className={styles.cardTitle}>
            {entry.version}
            {current}
          </p>
          <p className={styles.cardSubtitle}>{entry.title}</p>
        </span>
        <ExpandChevron open={open} opensAbove={false} size={18} reduced={reducedMotion} />
      </PlainPressButton>
      {open && (
        <ul className={styles.bullets}>
          {entry.lines.map((line) => (
            <li key={line} className={styles.bullet}>
              {`•  ${line}`}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
