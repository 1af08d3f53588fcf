/*
 * Draws four chip rows that hold no state of their own: each selected value is read from the page,
 * and each tap goes to the sort controls, so a row changes only once the page renders again with
 * new values. The year choices come from the catalogue entries the account may see, while the kind
 * choices come from the libraries passed in.
 */
import { useLibraryVisibility } from "../../../cards/LibraryVisibilityScope";
import type { MediaItem } from "../../../server/items/mediaItem";
import { ChoiceChipBar } from "../ChoiceChipBar";
import type { LibraryPageState } from "../libraryPageState";
import {
  kindChipOptions,
  kindChipValue,
  type LibrarySortControls,
  menuSortOrder,
  sortChipLabels,
  watchedChipOptions,
  watchedChipValue,
  yearChipOptions,
  yearChipValue,
} from "../librarySortControls";
import styles from "./FilterPanel.module.css";

/** The search page's chip rows: library or favourites, sort, year or decade, watched state. */
export function FilterPanel({
  page,
  controls,
  libraries,
}: {
  page: LibraryPageState;
  controls: LibrarySortControls;
  libraries: readonly MediaItem[];
}) {
  const visibility = useLibraryVisibility();
  const session = page.widgetConfig.client.session;
  // Only the year row uses these entries, so that it is built from visible titles alone. While
  // there are no visibility rules or no session, nothing can be filtered and the whole catalogue
  // is used.
  const items =
    visibility === undefined || session === null
      ? page.catalogueItems
      : visibility.filterVisible(session, page.catalogueItems);
  return (
    <div className={styles.panel}>
      <ChoiceChipBar
        keyPrefix="filter-kind"
        selectedValue={kindChipValue(page.selectedLibrary, page.catalogueFilter)}
        options={kindChipOptions(libraries)}
        onSelected={(value) => void controls.selectKindChip(value)}
      />
      <ChoiceChipBar
        keyPrefix="filter-sort"
        selectedValue={page.alphabetMode ? "alphabet" : page.sortName}
        options={menuSortOrder.map((sort) => [sort, sortChipLabels[sort]] as const)}
        onSelected={(value) => void controls.selectSortChip(value)}
      />
      <ChoiceChipBar
        keyPrefix="filter-year"
        selectedValue={yearChipValue(page.catalogueFilter)}
        options={yearChipOptions(items)}
        onSelected={(value) => void controls.selectYearChip(value)}
      />
      <ChoiceChipBar
        keyPrefix="filter-watched"
        selectedValue={watchedChipValue(page.watchedFilter)}
        options={watchedChipOptions}
        onSelected={(value) => void controls.selectWatchedChip(value)}
      />
    </div>
  );
}
