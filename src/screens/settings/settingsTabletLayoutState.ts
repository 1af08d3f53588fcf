/** The two-pane layout's choice: the chosen section's title and the direction of the last switch. */
export class SettingsTabletLayoutState {
  selectedTitle: string | null = null;
  direction: -1 | 1 = 1;

  /** Moving up the rail is -1; pressing the chosen row or one below it is 1. */
  press(titles: readonly string[], title: string): void {
    const chosen = this.chosenIndex(titles);
    this.direction = titles.indexOf(title) < chosen ? -1 : 1;
    this.selectedTitle = title;
  }

  /** The chosen title's index, else the first section. */
  chosenIndex(titles: readonly string[]): number {
    const index = this.selectedTitle === null ? -1 : titles.indexOf(this.selectedTitle);
    return Math.max(index, 0);
  }
}

/** The rail narrows below 920 px of window. */
export function railWidthFor(windowWidth: number): number {
  return windowWidth < 920 ? 184 : 224;
}

/** Two panes only with the tablet theme on a window at least 700 px wide. */
export function usesTwoPanes(tabletTheme: boolean, windowWidth: number): boolean {
  return tabletTheme && windowWidth >= 700;
}
