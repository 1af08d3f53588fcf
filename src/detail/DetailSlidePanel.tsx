import type { ReactNode } from "react";
import {
  CrossIcon,
  isDarkTheme,
  kitShadow,
  pageBackground,
  RoundGlassIconButton,
  useAppSheetRoute,
  useIsCompactLayout,
  useKitTheme,
} from "../ui_kit";
import type { CachedPicture } from "./detailBackdrop";
import { DetailImage } from "./detailImage";

export interface DetailSlidePanelProps {
  readonly title: string;
  /** Share of the window's height the panel takes. */
  readonly heightFraction: number;
  /** The whole window, its title row floating over the content, which reaches to the top edge. */
  readonly immersive?: boolean;
  /** The floating title row sits over a dark picture and is drawn white. */
  readonly titleOverPicture?: boolean;
  /** Shown blurred behind the content; none leaves the plain page colour. */
  readonly backdrop?: CachedPicture | null;
  /** Beside the close button, e.g. the page's refresh button. */
  readonly trailing?: ReactNode;
  readonly testId: string;
  readonly children?: ReactNode;
}

/**
 * The panel the detail pages slide up in: its title with the close button, most of the height on a phone and a
 * centred column on a tablet, the item's picture blurred behind it.
 */
export function DetailSlidePanel(props: DetailSlidePanelProps) {
  const { title, heightFraction, immersive = false, titleOverPicture = false, backdrop = null } = props;
  const { trailing, testId, children } = props;
  const route = useAppSheetRoute();
  const compact = useIsCompactLayout();
  const dark = isDarkTheme(useKitTheme());
  return (
    <div
      data-testid={testId}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: immersive ? "100%" : `${heightFraction * 100}%`,
        margin: "0 auto",
        maxWidth: compact ? undefined : 1180,
        display: "flex",
        flexDirection: "column",
        borderRadius: immersive ? 0 : "22px 22px 0 0",
        overflow: "hidden",
        background: pageBackground,
        boxShadow: kitShadow.sheet,
      }}
    >
      {backdrop !== null && (
        <div data-testid={`${testId}-backdrop`} aria-hidden="true" style={{ position: "absolute", inset: 0 }}>
          <div style={{ position: "absolute", inset: -40, filter: "blur(28px) saturate(1.2)" }}>
            <DetailImage url={backdrop.url} kind={backdrop.kind} placeholder={null} />
          </div>
          {/* A veil of the page colour keeps the text readable over any picture. */}
          <div
            style={{
              position: "absolute",
              inset: 0,
              background: pageBackground,
              opacity: dark ? 0.72 : 0.78,
            }}
          />
        </div>
      )}
      <div
        data-immersive={immersive}
        style={{
          position: immersive ? "absolute" : "relative",
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2,
          color: titleOverPicture ? "white" : undefined,
          display: "flex",
          alignItems: "center",
          padding: "6px 8px 0 18px",
        }}
      >
        <h2 style={{ flex: "1 1 0", margin: 0, fontSize: 15, fontWeight: 600 }}>{title}</h2>
        {trailing}
        <RoundGlassIconButton
          icon={CrossIcon}
          label="关闭"
          testId={`${testId}-close`}
          onPress={() => route?.pop()}
        />
      </div>
      <div style={{ flex: "1 1 0", minHeight: 0, position: "relative" }}>{children}</div>
    </div>
  );
}
