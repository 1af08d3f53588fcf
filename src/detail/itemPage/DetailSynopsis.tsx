import { jsonText } from "../../core/json";
import type { MediaItem } from "../../server/items/mediaItem";
import { useIsCompactLayout } from "../../ui_kit";
import { HeadedCard } from "./HeadedCard";

/** The overview: a plain block on the wide form, a card headed "剧情简介" on the phone form. */
export function DetailSynopsis({ item, wide }: { item: MediaItem; wide: boolean }) {
  const compact = useIsCompactLayout();
  const overview = jsonText(item.field("Overview"));
  const text = (
    <div
      data-testid={compact ? "phone-detail-synopsis" : "detail-synopsis"}
      style={{
        fontSize: wide ? 14.5 : 13,
        lineHeight: wide ? 1.55 : 1.5,
        opacity: wide ? 0.88 : 0.85,
        marginTop: wide ? 12 : 0,
      }}
    >
      {overview === "" ? "暂无简介" : overview}
    </div>
  );
  return wide ? text : <HeadedCard title="剧情简介">{text}</HeadedCard>;
}
