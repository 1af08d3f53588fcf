import type { WatchStateBadge } from "../library/home/watchStateBadge";
import { kitPalette, themePrimaryColor, useKitTheme } from "../ui_kit";

/** The thin bar along the bottom of resume artwork. */
export function ResumeProgressBar({ itemId, watch }: { itemId: string; watch: WatchStateBadge }) {
  const theme = useKitTheme();
  if (!watch.showsProgress && !watch.finished && watch.position <= 0) return null;
  return (
    <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, pointerEvents: "none" }}>
      <div style={{ height: 1, background: kitPalette.scrimInk.withAlpha(0.8).css }} />
      <div
        data-testid={`resume-progress-${itemId}`}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={watch.progress}
        style={{ height: 4, background: "#3a3d42" }}
      >
        <div
          style={{
            height: "100%",
            width: `${watch.progress * 100}%`,
            background: themePrimaryColor(theme).css,
          }}
        />
      </div>
    </div>
  );
}
