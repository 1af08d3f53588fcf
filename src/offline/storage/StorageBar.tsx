import styles from "./StorageBar.module.css";
import type { StorageKind } from "./storageUsage";

export interface StorageBarProps {
  /** Thousandths of the bar, for the figures above 0. */
  readonly segments: readonly { readonly kind: StorageKind; readonly flex: number }[];
  readonly legend: readonly { readonly kind: StorageKind; readonly text: string }[];
  /** The blank after the segments, so that a bar never looks full. */
  readonly spacerFlex: number;
}

/** The storage taken by kind as one coloured bar, and a legend with a dot of each colour. */
export function StorageBar({ segments, legend, spacerFlex }: StorageBarProps) {
  return (
    <>
      <div className={styles.bar} data-testid="storage-bar">
        {segments.map((segment) => (
          <div
            key={segment.kind}
            className={styles[segment.kind]}
            data-segment={segment.kind}
            style={{ flex: segment.flex }}
          />
        ))}
        <div data-segment="spacer" style={{ flex: spacerFlex }} />
      </div>
      <div className={styles.legend}>
        {legend.map((item) => (
          <span key={item.kind} className={styles.legendItem} data-testid={`storage-legend-${item.kind}`}>
            <span className={`${styles.dot} ${styles[item.kind]}`} />
            {item.text}
          </span>
        ))}
      </div>
    </>
  );
}
