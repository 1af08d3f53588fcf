/*
 * Shows what the other saved accounts hold for the page's query, in one section per account under
 * a shared progress and error area. The hook turns the page's input into a config and keeps one
 * state for it; the sections ask that state for a view of their source and send retry, "more" and
 * open back to it. Image addresses are built per account client, because posters come from
 * different servers. While a result is opening, the state makes the tiles of all sections
 * unresponsive.
 */
import { useMemo } from "react";
import { useLibraryVisibility } from "../../cards/LibraryVisibilityScope";
import { MediaActionScope, useMediaActions } from "../../cards/MediaActionScope";
import { MediaPosterTile } from "../../cards/MediaPosterTile";
import { MediaGridMetrics } from "../../cards/mediaGridMetrics";
import { posterActionScopeOf } from "../../cards/posterActionScope";
import { LibraryDisplay, LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { CinemaLogoTagCache } from "../../library/home/cinemaLogoTags";
import { ImageAddresses } from "../../library/imageAddresses";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
import { accountDisplayName, serverDisplayAddress } from "../../server/accounts/accountDisplayTexts";
import type { SavedAccount } from "../../server/accounts/accountStore";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  ActivityIndicator,
  CloudIcon,
  GlassButton,
  GlassChip,
  PlainPressButton,
  TextButton,
  useLayoutMetrics,
  usePlatformEnvironment,
  usePlatformMetric,
} from "../../ui_kit";
import { useAccountScreens } from "../accounts/accountScreensScope";
import { useServerAddressGuard } from "../accounts/protection/useServerAddressGuard";
import { useBoxSize } from "../library/useBoxSize";
import styles from "./SearchSourceSections.module.css";
import {
  moreSourceResultsText,
  type SearchSource,
  type SearchSourceSectionConfig,
  SearchSourceSectionState,
  savedAccountsOf,
} from "./searchSourceSectionState";

export interface SearchSourcesInput {
  readonly client: EmbyClient;
  /**
   * As typed; a query of spaces alone counts as none and hides the sections.
   */
  readonly query: string;
  /**
   * Turning this false stops the sections still loading. Turning it true again with the same query
   * retries just those, and leaves finished sections as they are.
   */
  readonly active: boolean;
  /** Null where the page searches only its own account. */
  readonly openItemOfAccount: ((account: SavedAccount, item: MediaItem) => Promise<void>) | null;
  /**
   * Receives the query without its outer spaces: " 流浪 " is recorded as "流浪".
   */
  readonly recordSearchQuery: (query: string) => Promise<unknown>;
}

/**
 * Stands in for the account store where there is no way to open another account's item, so the
 * page gets no sections. As module constants, this and the next function stay identical when the
 * config is rebuilt for a new query.
 */
const noAccounts = async () => [];
const nothingToOpen = async () => {};

/** The other accounts' search of a page, kept by the page so that it outlives the views that show it. */
export function useSearchSources(input: SearchSourcesInput): SearchSourceSectionState {
  const { services } = useAccountScreens();
  const environment = usePlatformEnvironment();
  const { client, query, active, openItemOfAccount, recordSearchQuery } = input;
  // Rebuilt whenever the query changes, so typing yields a new config for the state each time.
  const config = useMemo<SearchSourceSectionConfig>(
    () => ({
      client,
      loadAccounts: openItemOfAccount === null ? noAccounts : savedAccountsOf(services.accountStore),
      environment,
      query,
      active,
      openItemOfAccount: openItemOfAccount ?? nothingToOpen,
      recordSearchQuery,
    }),
    [client, services, environment, query, active, openItemOfAccount, recordSearchQuery],
  );
  // The factory serves the first config. Later ones go to the same state as updates, which lets
  // the sections survive typing.
  return useScreenState(
    (initial: SearchSourceSectionConfig) => new SearchSourceSectionState(initial),
    config,
  );
}

/** One section per other saved account, below the page's own results. Their posters offer no menu. */
export function SearchSourceSections({ state }: { state: SearchSourceSectionState }) {
  // This and the hooks below run before the early return, so their order holds while nothing is
  // shown.
  const actions = posterActionScopeOf(useMediaActions());
  const { appState } = useAccountScreens();
  const { caches } = useImageCaches();
  // Keyed by the client object, so a tile's addresses point at its own account's server and not at
  // the page's. The logo tags and key caches are shared by all entries. The map is rebuilt when
  // the state replaces its `sources`.
  const images = useMemo(() => {
    const logoTags = new CinemaLogoTagCache(appState.prefs);
    return new Map(
      state.sources.map((source) => [
        source.section.client,
        new ImageAddresses(source.section.client, logoTags, caches.keyCaches),
      ]),
    );
  }, [state.sources, appState, caches]);
  if (!state.shown) return null;
  const body = (
    <div data-testid="search-source-sections">
      {state.opening && (
        <div className={styles.centred}>
          <ActivityIndicator radius={10} />
        </div>
      )}
      {state.openError !== null && (
        <div data-testid="search-source-open-error" className={styles.openError}>
          {state.openError}
        </div>
      )}
      {state.sources.map((source) => (
        <SourceSection
          key={source.account.scopeText}
          state={state}
          source={source}
          images={images.get(source.section.client)}
        />
      ))}
    </div>
  );
  // With no action scope around the page, the tiles need no override. Otherwise the scope is
  // passed on with the two changed props after the spread, since later props win; placed before
  // it, they would be overwritten by the page's own values.
  if (actions === null) return body;
  return (
    <MediaActionScope {...actions} offlineDownload={null} enabled={false}>
      {body}
    </MediaActionScope>
  );
}

/**
 * One account's chips, progress, error, empty text, grid and "more" button, each shown by its own
 * field of the view. An error that allows no retry, such as an account that must sign in again,
 * keeps its text but gets a null press handler.
 */
function SourceSection({
  state,
  source,
  images,
}: {
  state: SearchSourceSectionState;
  source: SearchSource;
  /**
   * Undefined when the map has no entry for this section's client; the grid is then left out,
   * while chips and messages still show.
   */
  images: ImageAddresses | undefined;
}) {
  const layout = useLayoutMetrics();
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const visibility = useLibraryVisibility();
  // Called for the re-render alone: when the visibility changes, the section must compute its view
  // again. A hook can't be skipped, so null is passed where there is no visibility scope.
  useListenable(visibility ?? null);
  const { services } = useAccountScreens();
  const guard = useServerAddressGuard();
  const [box, size] = useBoxSize();
  // The filter goes into the state instead of being applied to its result, so that count and empty
  // text follow what is visible. One match that is hidden gives no "1 项" chip but the no-match
  // text. Without a visibility scope the items pass unchanged.
  const view = state.viewOf(source, (account, items) => visibility?.filterVisible(account, items) ?? items);
  const session = source.account.session;
  // Zero until the box has been measured. The grid waits for a positive width, because its columns
  // and row height are worked out from it.
  const width = size?.width ?? 0;
  const metrics = new MediaGridMetrics(LibraryDisplay.posters, layout.compact, width, textScale);
  const interactive = state.tilesInteractive;
  // Name and address together tell apart two users on one server as well as one user name on two
  // servers.
  const title = `${accountDisplayName(session, services.accountDisplayStore.displayFor(session))} · ${serverDisplayAddress(session, guard)}`;
  return (
    <section
      ref={box}
      data-testid={`search-source-${session.userName}`}
      data-scope={source.account.scopeText}
    >
      <div className={styles.chips}>
        <GlassChip selected icon={CloudIcon} label={title} />
        {view.countText !== null && <GlassChip label={view.countText} />}
      </div>
      {view.loading && (
        <div className={styles.centred}>
          <ActivityIndicator radius={10} />
        </div>
      )}
      {view.error !== null && (
        <div className={styles.retryRow}>
          <PlainPressButton
            testId="search-source-retry"
            pressedOpacity={0.6}
            onPress={view.error.retry ? () => state.retry(source) : null}
          >
            <GlassButton
              tone={LiquidGlassButtonTone.neutral}
              cornerRadius={16}
              padding={{ left: 12, right: 12, top: 7, bottom: 7 }}
            >
              <span className={styles.retryText}>{view.error.text}</span>
            </GlassButton>
          </PlainPressButton>
        </div>
      )}
      {view.emptyText !== null && (
        <div data-testid="search-source-empty" className={styles.empty}>
          {view.emptyText}
        </div>
      )}
      {width > 0 && view.visible.length > 0 && images !== undefined && (
        <div
          className={styles.grid}
          style={{
            gridTemplateColumns: `repeat(${metrics.columns}, minmax(0, 1fr))`,
            gridAutoRows: metrics.itemHeight,
            columnGap: metrics.spacing,
            padding: `8px ${metrics.rightPadding}px 0 ${metrics.leftPadding}px`,
          }}
        >
          {view.visible.map((item) => (
            <div key={`${source.account.scopeText}:${item.id}`} className={styles.cell}>
              <MediaPosterTile
                item={item}
                images={images}
                interactive={interactive}
                onOpen={() => {
                  // Checked again at the press, as a tile may still report one while another
                  // result is opening. `openResult` ignores a second call too.
                  if (interactive) void state.openResult(source, item);
                }}
              />
            </div>
          ))}
        </div>
      )}
      {view.moreEnabled !== null && (
        <div className={styles.more}>
          <TextButton
            label={moreSourceResultsText}
            testId="search-source-more"
            enabled={view.moreEnabled}
            onPress={() => state.loadMore(source)}
          />
        </div>
      )}
    </section>
  );
}
