/**
 * The two-pane layout's choice: the chosen section's title, the direction of the last switch and the section
 * that slides out after it.
 */
export class SettingsTabletLayoutState {
  selectedTitle: string | null = null;
  direction: -1 | 1 = 1;
  /** Shown on top of the new section while it fades out; null once its animation ended or without one. */
  leavingTitle: string | null = null;

  /** Moving up the rail is -1; pressing the chosen row or one below it is 1. */
  press(titles: readonly string[], title: string, animated: boolean): void {
    const chosen = this.chosenIndex(titles);
    this.direction = titles.indexOf(title) < chosen ? -1 : 1;
    const shown = titles[chosen] ?? null;
    if (shown !== title) this.leavingTitle = animated ? shown : null;
    this.selectedTitle = title;
  }

  leavingEnded(): void {
    this.leavingTitle = null;
  }

  /** The chosen title's index, else the first section. */
  chosenIndex(titles: readonly string[]): number {
    const index = this.selectedTitle === null ? -1 : titles.indexOf(this.selectedTitle);
    return Math.max(index, 0);
  }
}

/** The rail's width and the room after it; both narrow below 920 px of window. */
export function railMetricsFor(windowWidth: number): {
  readonly width: number;
  readonly rightPadding: number;
} {
  return windowWidth < 920 ? { width: 184, rightPadding: 12 } : { width: 224, rightPadding: 16 };
}

/** Two panes only with the tablet theme on a window at least 700 px wide. */
export function usesTwoPanes(tabletTheme: boolean, windowWidth: number): boolean {
  return tabletTheme && windowWidth >= 700;
}
