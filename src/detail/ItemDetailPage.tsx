/*
 * Shows one item's details in a slide-up panel and picks the layout from the window, the theme and
 * the item. ItemDetailPage creates the page state and decides the panel's look; DetailBody then
 * chooses between loading, failure, the episodes tab, a side-by-side view and plain information.
 * All of these views read the same state object and call its methods. The one piece of state kept
 * outside it is the person whose page lies over the content.
 */
import { useState } from "react";
import type { JsonMap } from "../core/json";
import type { ImageAddresses } from "../library/imageAddresses";
import { useScreenState } from "../platform/useScreenState";
import type { MediaItem } from "../server/items/mediaItem";
import {
  CloudIcon,
  isPhoneTheme,
  isTabletTheme,
  SlideInPanel,
  StatusMessageView,
  secondaryTextColor,
  useIsCompactLayout,
  useIsRouteCurrent,
  useKitTheme,
  usePlatformMetric,
  useSheetPlace,
} from "../ui_kit";
import { detailBackdropPicture } from "./detailBackdrop";
import { type DetailForms, detailForms, usesPhoneCinemaLayout } from "./detailForms";
import { DetailImage } from "./detailImage";
import { EpisodesPane } from "./EpisodesPane";
import styles from "./ItemDetailPage.module.css";
import { type ItemDetailConfig, ItemDetailPageState } from "./itemDetailPageState";
import { DetailInfo, PanelledEpisodes } from "./itemPage/DetailInfo";
import { DetailTabBar } from "./itemPage/DetailTabBar";
import { RefreshProgressButton } from "./itemPage/RefreshProgressButton";
import { PersonItemsPage } from "./PersonItemsPage";
import { openVersionChooser } from "./VersionChooserSheet";

export const detailPanelTitle = "Emby 详情";

/**
 * The inherited fields configure the page state; the two added here serve the views and are split
 * off before the state is created.
 */
export interface ItemDetailPageProps extends ItemDetailConfig {
  readonly addresses: ImageAddresses;
  /** Opens an item picked on a person page (a new detail page over this one). */
  readonly openRelatedItem: (item: MediaItem) => void;
}

/** The detail page of one item, in its phone or its wide form, in its slide-up panel. */
export function ItemDetailPage(props: ItemDetailPageProps) {
  // The rest object holds what is left after the two view props are taken out, and it is what the
  // state is built from.
  const { addresses, openRelatedItem, ...config } = props;
  const theme = useKitTheme();
  const compact = useIsCompactLayout();
  const windowSize = usePlatformMetric((metrics) => metrics.windowSize);
  // The layout flags are worked out anew on each render, so turning the device or resizing the
  // window can change the form while the page is open.
  const forms = detailForms({
    width: windowSize.width,
    height: windowSize.height,
    compact,
    phoneTheme: isPhoneTheme(theme),
    tabletTheme: isTabletTheme(theme),
  });
  const lifecycle = usePlatformMetric((metrics) => metrics.lifecycle);
  const routeCurrent = useIsRouteCurrent();
  // The config goes to the factory that builds the state. The layout flags, the app's lifecycle
  // and whether this route is the current one travel separately, as values that change while the
  // page is open.
  const state = useScreenState((initial) => new ItemDetailPageState(initial), config, {
    ...forms,
    lifecycle,
    routeCurrent,
  });
  // Until the state has an item of its own, the one the page was opened with decides the layout
  // and the backdrop, so the panel has its look before loading ends.
  const shown = state.item ?? config.item;
  const cinema = usesPhoneCinemaLayout(forms, shown);
  // The cinema form's own picture stands in for the blurred one, so its scrim meets the plain page colour.
  const backdrop = cinema ? null : detailBackdropPicture(addresses, shown);
  // The refresh button sits in the panel's title row in the wide and cinema forms, once an item is
  // loaded. In the remaining form DetailHeaderRow carries it, so the two places never show it
  // together.
  return (
    <SlideInPanel
      title={detailPanelTitle}
      heightFraction={0.94}
      fullScreen={cinema}
      compactSheet
      artwork={backdrop && <DetailImage url={backdrop.url} kind={backdrop.kind} placeholder={null} />}
      blurArtwork
      trailing={
        (forms.wide || cinema) && state.item !== null ? <RefreshProgressButton state={state} panel /> : null
      }
      testId="detail-sheet"
    >
      <DetailBody
        state={state}
        addresses={addresses}
        openRelatedItem={openRelatedItem}
        forms={forms}
        cinema={cinema}
      />
    </SlideInPanel>
  );
}

/** The phone form's title row: the name, where it comes from, and the refresh button. */
function DetailHeaderRow(props: { state: ItemDetailPageState; item: MediaItem; landscapeWide: boolean }) {
  // A phone held sideways gets a larger title, 28 instead of 22, and a gap at the row's end. A
  // name too long for the row is cut with an ellipsis.
  const { state, item, landscapeWide } = props;
  const muted = secondaryTextColor(useKitTheme()).css;
  return (
    <div className={styles.headerRow}>
      <h1
        data-testid="detail-title"
        style={{
          margin: 0,
          fontSize: landscapeWide ? 28 : 22,
          fontWeight: 700,
          flex: 1,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {item.displayName}
      </h1>
      <span style={{ color: muted, display: "flex", alignItems: "center", gap: 4, fontSize: 13 }}>
        <CloudIcon size={15} />
        Emby
      </span>
      <RefreshProgressButton state={state} panel={false} />
      {landscapeWide && <span className={styles.headerEndGap} />}
    </div>
  );
}

/**
 * The panel's content. The order of its checks matters: a missing item ends the render early, the
 * episodes tab comes before the side-by-side view, and the plain information is what remains.
 */
function DetailBody(props: {
  state: ItemDetailPageState;
  addresses: ImageAddresses;
  openRelatedItem: (item: MediaItem) => void;
  forms: DetailForms;
  cinema: boolean;
}) {
  const { state, addresses, openRelatedItem, forms, cinema } = props;
  const { wide, landscapeWide } = forms;
  const theme = useKitTheme();
  const windowSize = usePlatformMetric((metrics) => metrics.windowSize);
  // Read during render because hooks cannot run inside a press handler; the version chooser is
  // opened with it later.
  const place = useSheetPlace();
  // The raw entry of the pressed cast card, or null when no person page is open. The page beneath
  // stays mounted, so closing the layer returns to it as it was.
  const [person, setPerson] = useState<JsonMap | null>(null);
  const item = state.item;

  // The hooks stand above this return, since React needs the same hooks in the same order on every
  // render. With nothing to show, an error fills the body and can be retried; with an item
  // present, detailError becomes a line above the content instead.
  if (item === null) {
    return state.loading ? (
      <StatusMessageView message="正在读取详情" loading testId="detail-loading" />
    ) : (
      <StatusMessageView
        message={state.loadError ?? state.detailError ?? ""}
        onRetry={() => void state.loads.reloadItemDetail()}
        testId="detail-failed"
      />
    );
  }

  // Built once and placed by whichever branch below needs it, either alone or as the left part of
  // the side-by-side view. The episodes tab leaves it out.
  const info = (
    <DetailInfo
      state={state}
      item={item}
      addresses={addresses}
      wide={wide}
      cinema={cinema}
      openPerson={setPerson}
    />
  );
  // The progress strip keeps its 2 pixels when idle and just turns transparent, so the content
  // does not jump as loading starts and ends. The episode heights are the window's minus a fixed
  // allowance: a window 800 high gives 680 on the tab and 660 side by side.
  return (
    <div data-testid="item-detail-page" className={styles.page}>
      {state.detailError !== null && (
        <div className={styles.detailError}>更新失败，显示本机缓存：{state.detailError}</div>
      )}
      <div style={{ height: 2, background: state.loading ? theme.colorScheme.primary.css : "transparent" }} />
      {!wide && !cinema && <DetailHeaderRow state={state} item={item} landscapeWide={landscapeWide} />}
      {state.tabbedLayout && <DetailTabBar state={state} topGap={cinema ? 48 : 12} />}
      {state.tabbedLayout && state.selectedTab === 1 ? (
        <EpisodesPane
          state={state}
          addresses={addresses}
          height={windowSize.height - 120}
          chooseVersion={(episode) => openVersionChooser(place, state, episode)}
        />
      ) : landscapeWide && item.isSeries ? (
        // A phone turned sideways shows a series' episodes beside its information instead of on a second tab.
        <div className={styles.sideBySide}>
          <div className={styles.sideInformation}>{info}</div>
          <div className={styles.sideEpisodes}>
            <PanelledEpisodes state={state} addresses={addresses} height={windowSize.height - 140} />
          </div>
        </div>
      ) : (
        info
      )}
      {person !== null && (
        <div className={styles.personLayer}>
          <PersonItemsPage
            client={state.widgetConfig.client}
            person={person}
            addresses={addresses}
            openItem={openRelatedItem}
            onClose={() => setPerson(null)}
          />
        </div>
      )}
    </div>
  );
}
