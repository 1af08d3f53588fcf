import { versionQualityBadges } from "../../server/items/versionBadges";
import { VersionBadgeRow } from "../../ui_kit";
import type { ItemDetailPageState } from "../itemDetailPageState";

/** The badges of the play target's chosen version; none once the account changed. */
export function DetailResourceTags({ state }: { state: ItemDetailPageState }) {
  const target = state.playing.mergedPlayTarget;
  const badges =
    target === null || !state.isAccountCurrent
      ? []
      : versionQualityBadges(state.playing.episodeVersionSummary(target));
  return <VersionBadgeRow badges={badges} dense={false} testId="detail-resource-tags" />;
}
