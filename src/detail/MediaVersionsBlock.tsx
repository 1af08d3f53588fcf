/*
 * Draws the version cards of one media item over a MediaVersionsPageState, which supplies the
 * chosen id, summary, hint, status and card texts. A press on a card goes to state.select, and a
 * press on the check button goes to state.requery for the chosen version; the component then shows
 * what the state reports. The parent gives the width, from which the card size is worked out.
 * Compact layouts put the cards in one sideways scrolling row, and others wrap them into columns.
 */
import { LiquidGlassButtonTone } from "../core/enums/sharedEnums";
import { jsonText } from "../core/json";
import {
  compactVersionCardWidth,
  type MediaVersionsConfig,
  MediaVersionsPageState,
  versionColumns,
} from "../library/detail/mediaVersions";
import { useScreenState } from "../platform/useScreenState";
import {
  FilledCheckCircleIcon,
  FilmIcon,
  GlassPanel,
  PlainPressButton,
  secondaryTextColor,
  themePrimaryColor,
  useIsCompactLayout,
  useKitTheme,
  usePlatformMetric,
} from "../ui_kit";
import { DetailGlassButton } from "./DetailGlassButton";
import styles from "./MediaVersionsBlock.module.css";

/** The versions of a film or episode as cards, the chosen one marked, with the format check when its size is unknown. */
export function MediaVersionsBlock(props: MediaVersionsConfig & { readonly width: number }) {
  // The width only serves the layout here, so it is split off and the page state is built from the
  // remaining config alone.
  const { width, ...config } = props;
  const state = useScreenState((initial) => new MediaVersionsPageState(initial), config);
  const theme = useKitTheme();
  const compact = useIsCompactLayout();
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const muted = secondaryTextColor(theme).css;
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, even when the source list goes from empty to filled.
  if (config.sources.length === 0) return null;
  const chosenId = state.chosenId;
  // Looked up under the chosen id, so a status text stored for another version stays hidden until
  // that version is chosen.
  const status = state.statusTexts.get(chosenId);
  const columns = versionColumns(width, textScale);
  // Outside the compact layout the 10 px gaps are taken off before dividing, so a full row fits
  // exactly: width 320 with 3 columns gives (320 - 20) / 3 = 100 px. The 10 must match the flex
  // gap below, or the last card wraps.
  const cardWidth = compact
    ? compactVersionCardWidth(width, textScale)
    : (width - (columns - 1) * 10) / columns;
  const accent = themePrimaryColor(theme).css;
  // The check button reads as running only when the version in flight is the chosen one; a check
  // of another version leaves the normal label.
  return (
    <div className={styles.block} data-testid="media-versions">
      <div className={styles.title}>资源版本</div>
      <div className={styles.note} data-testid="selected-version-summary">
        {state.selectedSummary}
      </div>
      <div style={{ fontSize: 12, color: muted, marginTop: 4 }}>{state.hint}</div>
      {state.offersCheck && (
        <DetailGlassButton
          testId="version-check"
          label={state.inFlightId === chosenId ? "正在检测…" : "检测当前版本格式"}
          tone={LiquidGlassButtonTone.primary}
          color="var(--app-on-primary)"
          enabled={state.checkEnabled}
          onPress={() => void state.requery(chosenId)}
          height={30}
          cornerRadius={15}
          fontSize={12.5}
          style={{ marginTop: 6, justifyContent: "flex-start" }}
        />
      )}
      {status !== undefined && <div style={{ fontSize: 12, color: muted }}>{status}</div>}
      <div
        style={{
          display: "flex",
          gap: 10,
          marginTop: 10,
          rowGap: 10,
          overflowX: compact ? "auto" : "visible",
          flexWrap: compact ? "nowrap" : "wrap",
          paddingBottom: compact ? 4 : 0,
        }}
      >
        {state.versions.map((version, position) => {
          const id = jsonText(version.Id);
          // Texts are fetched by position in state.versions, so this index must come from that
          // same list, not from a sorted or filtered copy.
          const text = state.cardText(position);
          const chosen = id === chosenId;
          // A disabled block passes a null press handler, yet still marks the chosen card. The
          // fixed flex basis keeps cards from shrinking, which is what makes the compact row
          // overflow and scroll.
          return (
            <PlainPressButton
              key={id}
              testId={`media-version-${id}`}
              onPress={config.enabled ? () => state.select(id) : null}
              pressedOpacity={0.8}
              minHeight={44}
              semantics={{ role: "button", "aria-pressed": chosen }}
              style={{ flex: `0 0 ${cardWidth}px`, width: cardWidth, display: "block", textAlign: "left" }}
            >
              <GlassPanel cornerRadius={15} padding={11} selected={chosen}>
                <div className={styles.versionRow}>
                  <span style={{ display: "flex", color: chosen ? accent : muted }}>
                    {chosen ? <FilledCheckCircleIcon size={18} /> : <FilmIcon size={18} />}
                  </span>
                  <span className={styles.versionText}>
                    <span className={styles.versionName} data-testid="version-card-title">
                      {text.title}
                    </span>
                    <span
                      style={{
                        display: "-webkit-box",
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: "vertical",
                        overflow: "hidden",
                        fontSize: 11.5,
                        color: muted,
                      }}
                    >
                      {text.details}
                    </span>
                  </span>
                </div>
              </GlassPanel>
            </PlainPressButton>
          );
        })}
      </div>
    </div>
  );
}
