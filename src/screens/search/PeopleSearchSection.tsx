/*
 * Searches people for a page and shows the matches as a cast row with progress, retry and "more"
 * buttons. The page holds the state through the hook and hands it to the section, which draws what
 * the state says and calls its `load` for a retry or the next page. Pressing a person opens a
 * sheet of that person's items.
 */
import { useEffect, useMemo } from "react";
import type { JsonMap } from "../../core/json";
import { CastRow } from "../../detail/CastRow";
import { PersonItemsPage } from "../../detail/PersonItemsPage";
import type { ImageAddresses } from "../../library/imageAddresses";
import { useScreenState } from "../../platform/useScreenState";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  ActivityIndicator,
  PageFrame,
  type SheetPlace,
  showAppSheet,
  TextButton,
  useAppSheetRoute,
  usePlatformMetric,
  useSheetPlace,
} from "../../ui_kit";
import styles from "./PeopleSearchSection.module.css";
import {
  morePeopleText,
  type PagedSearchConfig,
  PagedSearchState,
  peopleSearchFailedText,
  searchingPeopleText,
} from "./pagedSearchState";

/** The people search of a page, kept by the page so that it outlives the views that show it. */
export function usePeopleSearch(client: EmbyClient, query: string, enabled: boolean): PagedSearchState {
  // The memo keeps the config's identity while client, query and `enabled` stay the same.
  const config = useMemo<PagedSearchConfig>(() => ({ client, query, enabled }), [client, query, enabled]);
  const state = useScreenState((initial: PagedSearchConfig) => new PagedSearchState(initial), config);
  const foreground = usePlatformMetric((metrics) => metrics.lifecycle === "resumed");
  // The state starts out assuming the foreground, so this first run after mounting also corrects a
  // page that was built while the app was away.
  useEffect(() => state.setForeground(foreground), [state, foreground]);
  return state;
}

/**
 * Reads the route from inside the sheet's content, so closing pops the sheet it is drawn in.
 */
function PersonSheet(props: {
  client: EmbyClient;
  person: JsonMap;
  addresses: ImageAddresses;
  openItem: (item: MediaItem) => void;
}) {
  const route = useAppSheetRoute();
  return (
    <PageFrame>
      <PersonItemsPage {...props} onClose={() => route?.pop()} />
    </PageFrame>
  );
}

function showPersonItems(
  place: SheetPlace,
  client: EmbyClient,
  person: JsonMap,
  addresses: ImageAddresses,
  openItem: (item: MediaItem) => void,
) {
  // The builder holds the client and addresses of the moment of the press, so an open sheet keeps
  // them even if the page below changes to another client.
  return showAppSheet(place, () => (
    <PersonSheet client={client} person={person} addresses={addresses} openItem={openItem} />
  ));
}

/** The people whose names match the query, above the page's grid; a person opens their page of films. */
export function PeopleSearchSection({
  state,
  addresses,
  openItem,
}: {
  /**
   * The parts show independently: after a failed next page the people stay, with both retry and
   * "more" beneath. Retry loads the first page and replaces the list, while "more" continues from
   * the offset.
   */
  state: PagedSearchState;
  addresses: ImageAddresses;
  openItem: (item: MediaItem) => void;
}) {
  // Taken before the early return, since React needs the same hooks in the same order even while
  // the section is hidden.
  const place = useSheetPlace();
  if (!state.shown) return null;
  const client = state.widgetConfig.client;
  return (
    <div data-testid="actor-search-results" className={styles.results}>
      {state.people.length > 0 && (
        <CastRow
          people={state.people}
          title="演员"
          addresses={addresses}
          openPerson={(person) => void showPersonItems(place, client, person, addresses, openItem)}
        />
      )}
      {state.loading && (
        <div className={styles.searching}>
          <ActivityIndicator radius={7} />
          <span className={styles.searchingText}>{searchingPeopleText}</span>
        </div>
      )}
      {state.errorText !== null && (
        <TextButton
          label={peopleSearchFailedText}
          testId="actor-search-retry"
          onPress={() => void state.load()}
        />
      )}
      {state.hasMore && !state.loading && (
        <TextButton
          label={morePeopleText}
          testId="actor-search-more"
          onPress={() => void state.load({ next: true })}
        />
      )}
    </div>
  );
}
