/** The feedback a tab press gives where the device can. */
export interface SelectionHaptics {
  selectionClick(): void;
}

/**
 * What a press on tab `index` does, from its button or from the sliding control: a click of feedback when it
 * changes the tab, then the shell is told (it ignores the tab it already shows).
 */
export function selectNavigationTab(
  index: number,
  selectedIndex: number,
  onSelect: (index: number) => void,
  haptics: SelectionHaptics,
): void {
  if (index !== selectedIndex) haptics.selectionClick();
  onSelect(index);
}
