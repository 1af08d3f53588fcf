/*
 * Shows an item's overview text, either through the translation toggle or as plain text, and wraps
 * it in a headed card unless the form is wide.
 */
import type { CSSProperties } from "react";
import type { MediaItem } from "../../server/items/mediaItem";
import { OverviewTranslationToggle } from "../../translation/OverviewTranslationToggle";
import { overviewPlainText } from "../../translation/overviewPlainText";
import { useIsCompactLayout } from "../../ui_kit";
import type { ItemDetailPageState } from "../itemDetailPageState";
import { HeadedCard } from "./HeadedCard";

/** The overview: a plain block on the wide form, a card headed "剧情简介" on the phone form. */
export function DetailSynopsis(props: { state: ItemDetailPageState; item: MediaItem; wide: boolean }) {
  const { state, item, wide } = props;
  const compact = useIsCompactLayout();
  // Follows the compact layout and not `wide`, so a phone form that isn't compact also carries
  // "detail-synopsis".
  const testId = compact ? "phone-detail-synopsis" : "detail-synopsis";
  const textStyle: CSSProperties = {
    fontSize: wide ? 14.5 : 13,
    lineHeight: wide ? 1.55 : 1.5,
    opacity: wide ? 0.88 : 0.85,
  };
  const { translation, client } = state.widgetConfig;
  const session = client.session;
  const overview = overviewPlainText(item);
  // The toggle needs both a translation service and a signed-in session; without either, the plain
  // text is shown, with a placeholder when it is empty. `isActive` is a function so that the
  // account is checked when it is called, not fixed at render time.
  const text =
    translation != null && session !== null ? (
      <div style={{ marginTop: wide ? 12 : 0 }}>
        <OverviewTranslationToggle
          service={translation}
          session={session}
          item={item}
          textStyle={textStyle}
          visible={state.showsSynopsis}
          isActive={() => state.isAccountCurrent}
          pauseScope={client.pauseScope}
          testId={testId}
        />
      </div>
    ) : (
      <div data-testid={testId} style={{ ...textStyle, marginTop: wide ? 12 : 0 }}>
        {overview === "" ? "暂无简介" : overview}
      </div>
    );
  return wide ? text : <HeadedCard title="剧情简介">{text}</HeadedCard>;
}
