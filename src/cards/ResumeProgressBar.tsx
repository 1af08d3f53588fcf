/*
 * Draws watched progress as a bar whose width is the progress fraction in percent, so 0.25 fills
 * 25%.
 */
import type { WatchStateBadge } from "../library/home/watchStateBadge";
import styles from "./ResumeProgressBar.module.css";

/** The thin bar along the bottom of resume artwork. */
export function ResumeProgressBar({ itemId, watch }: { itemId: string; watch: WatchStateBadge }) {
  // Any one sign of watching is enough: an unfinished item with showsProgress false draws nothing
  // at position 0 but does at position 5.
  if (!watch.showsProgress && !watch.finished && watch.position <= 0) return null;
  return (
    <div className={styles.bar}>
      <div className={styles.edge} />
      <div
        data-testid={`resume-progress-${itemId}`}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={watch.progress}
        className={styles.track}
      >
        <div className={styles.fill} style={{ width: `${watch.progress * 100}%` }} />
      </div>
    </div>
  );
}
