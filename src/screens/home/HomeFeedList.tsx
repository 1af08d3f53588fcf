/*
 * Lays out the scrolling content of the home tab in a fixed order, from the hero passed in as
 * children down to a spacer after the last section. What shows is decided by the view snapshot,
 * while presses go back through the state's methods or the actions in its config. The components
 * keep no copy of the view, so the parent has to render again with a fresh one for a change to
 * appear.
 */
import type { ReactNode } from "react";
import type { ImageAddresses } from "../../library/imageAddresses";
import { CollectionsGlyph, ExclamationGlyph, StatusMessageView, useLayoutMetrics } from "../../ui_kit";
import { useListEndInset } from "../library/listEndInset";
import { ContinueWatchingRow } from "./ContinueWatchingRow";
import styles from "./HomePage.module.css";
import type { HomePageState, HomePageView } from "./homePageState";
import { LatestRow } from "./LatestRow";
import { PhoneLibraryRow } from "./PhoneLibraryRow";

interface HomeFeedPartProps {
  readonly state: HomePageState;
  /**
   * Must be built from the same `state`, because the sections listed here are passed back to
   * `state.visibleItemsOf`.
   */
  readonly view: HomePageView;
}

/** The check of which libraries may show, while it runs or after it failed. */
function VisibilityCheckStatus({ state, view }: HomeFeedPartProps) {
  const check = view.visibilityCheck;
  // Null means there is no check to report. A check that is present gets a retry callback only
  // when its `retry` flag is set.
  if (check === null) return null;
  return (
    <StatusMessageView
      testId="home-visibility-check"
      message={check.message}
      loading={check.loading}
      icon={ExclamationGlyph}
      onRetry={check.retry ? () => state.retryVisibilityCheck() : null}
    />
  );
}

/** What stands in for rows: the feed's errors or an empty home. */
function HomeFeedProblems({ state, view }: HomeFeedPartProps) {
  // The two blocks are tested separately, so an error and an empty home can show together, the
  // error first. Only the error can offer a retry.
  return (
    <>
      {view.errorText !== "" && (
        <div data-testid="home-error" className={styles.error}>
          <StatusMessageView
            message={view.errorText}
            icon={ExclamationGlyph}
            onRetry={view.errorRetry ? () => state.retryAfterError() : null}
          />
        </div>
      )}
      {view.empty !== null && (
        <div data-testid="home-empty" className={styles.empty}>
          <StatusMessageView
            message={view.empty.message}
            loading={view.empty.loading}
            icon={CollectionsGlyph}
          />
        </div>
      )}
    </>
  );
}

/** The feed under the hero: continue watching, the phone's library shortcuts and the latest rows. */
export function HomeFeedList({
  state,
  view,
  images,
  children: hero,
}: HomeFeedPartProps & { readonly images: ImageAddresses; readonly children: ReactNode }) {
  // Read from the state's config on each render, so the rows use the same feed and actions as the
  // state.
  const { feed, active, actions } = state.widgetConfig;
  const layout = useLayoutMetrics();
  // Height of the blank block after the last row, which lets that row scroll clear of the list's
  // bottom edge.
  const listEnd = useListEndInset();
  return (
    <div className={styles.feed}>
      {hero}
      <VisibilityCheckStatus state={state} view={view} />
      <ContinueWatchingRow
        items={view.resumeItems}
        loading={view.resumeLoading}
        account={feed.account}
        store={feed.preferenceStore}
        images={images}
        active={active}
        phone={layout.compact}
        onOpen={actions.openItem}
        onPlay={actions.playItem}
        onOpenAll={actions.openContinueWatching}
      />
      {view.libraryShortcuts.length > 0 && (
        <PhoneLibraryRow
          shortcuts={view.libraryShortcuts}
          images={images}
          active={active}
          onOpen={actions.openItem}
        />
      )}
      <HomeFeedProblems state={state} view={view} />
      {view.sections.map((section) => (
        <LatestRow
          key={section.library.id}
          section={section}
          items={state.visibleItemsOf(section)}
          images={images}
          active={active}
          onOpen={actions.openItem}
        />
      ))}
      <div data-testid="home-list-end" className={styles.listEnd} style={{ height: listEnd }} />
    </div>
  );
}
