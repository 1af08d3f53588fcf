import type { Listenable } from "../../platform/lifecycle/listenable";
import { useListenable } from "../../platform/useListenable";
import { isAppTheme } from "../theme/appTheme";
import { useKitTheme } from "../theme/ThemeScope";
import styles from "./TabletCinemaScrim.module.css";
import { tabletCinemaScrimGradient } from "./tabletCinemaScrim";

/** The page's scroll offset; none before the page's scroll view is laid out. */
export interface ScrollOffsetSource extends Listenable {
  readonly offset: number | null;
}

/**
 * The bottom shade of the tablet cinema layout over its positioned parent: it follows the page's scroll on its
 * own, so a scroll redraws only the shade and not the page around it.
 */
export function TabletCinemaScrim({ scroll }: { scroll: ScrollOffsetSource }) {
  useListenable(scroll);
  const theme = useKitTheme();
  const background = isAppTheme(theme) ? theme.pageBackground : theme.colorScheme.surface;
  return (
    <div
      aria-hidden
      data-testid="tablet-cinema-bottom-scrim"
      className={styles.scrim}
      style={{ background: tabletCinemaScrimGradient(scroll.offset, background) }}
    />
  );
}
