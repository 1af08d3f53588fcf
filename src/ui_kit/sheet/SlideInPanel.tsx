import type { ReactNode } from "react";
import { RoundGlassIconButton } from "../glass/glassPanels";
import { CrossIcon } from "../icons/lineIcons";
import { useIsCompactLayout } from "../layout/useLayoutMetrics";
import { pageBackground } from "../theme/kitCssVariables";
import { kitShadow } from "../theme/kitShadows";
import { useAppSheetRoute } from "./sheetScope";

export interface SlideInPanelProps {
  readonly title: string;
  /** Share of the window's height the panel takes. */
  readonly heightFraction: number;
  /** Beside the close button. */
  readonly trailing?: ReactNode;
  readonly testId: string;
  readonly children?: ReactNode;
}

/**
 * A panel that slides up from the bottom edge of an app sheet: a title row with the close button over a body
 * that scrolls; the whole width on a phone, a centred column on a tablet.
 */
export function SlideInPanel({ title, heightFraction, trailing, testId, children }: SlideInPanelProps) {
  const route = useAppSheetRoute();
  const compact = useIsCompactLayout();
  return (
    <div
      data-testid={testId}
      role="dialog"
      aria-label={title}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: `${heightFraction * 100}%`,
        margin: "0 auto",
        maxWidth: compact ? undefined : 720,
        display: "flex",
        flexDirection: "column",
        borderRadius: "22px 22px 0 0",
        overflow: "hidden",
        background: pageBackground,
        boxShadow: kitShadow.sheet,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "6px 8px 0 18px" }}>
        <h2 style={{ flex: "1 1 0", margin: 0, fontSize: 15, fontWeight: 600 }}>{title}</h2>
        {trailing}
        <RoundGlassIconButton
          icon={CrossIcon}
          label="关闭"
          testId={`${testId}-close`}
          onPress={() => route?.pop()}
        />
      </div>
      <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto" }}>{children}</div>
    </div>
  );
}
