import { jsonText } from "../core/json";
import { useScreenState } from "../platform/useScreenState";
import { secondaryTextColor, useIsCompactLayout, useKitTheme, usePlatformMetric } from "../ui_kit";
import { compactVersionCardWidth, type MediaVersionsConfig, MediaVersionsPageState } from "./mediaVersions";

/** The versions of a film or episode as cards, the chosen one marked, with the format check when its size is unknown. */
export function MediaVersionsBlock(props: MediaVersionsConfig & { readonly width: number }) {
  const { width, ...config } = props;
  const state = useScreenState((initial) => new MediaVersionsPageState(initial), config);
  const theme = useKitTheme();
  const compact = useIsCompactLayout();
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const muted = secondaryTextColor(theme).css;
  if (config.sources.length === 0) return null;
  const chosenId = state.chosenId;
  const status = state.statusTexts.get(chosenId);
  const cardWidth = compactVersionCardWidth(width, textScale);
  return (
    <div style={{ padding: "12px 0 8px" }} data-testid="media-versions">
      <div style={{ fontSize: 16, fontWeight: 600 }}>资源版本</div>
      <div style={{ fontSize: 13, marginTop: 6 }} data-testid="selected-version-summary">
        {state.selectedSummary}
      </div>
      <div style={{ fontSize: 12, color: muted, marginTop: 4 }}>{state.hint}</div>
      {state.offersCheck && (
        <button
          type="button"
          data-testid="version-check"
          disabled={!state.checkEnabled}
          onClick={() => void state.requery(chosenId)}
          style={{ marginTop: 6, padding: "6px 12px", borderRadius: 14 }}
        >
          {state.inFlightId === chosenId ? "正在检测…" : "检测当前版本格式"}
        </button>
      )}
      {status !== undefined && <div style={{ fontSize: 12, color: muted }}>{status}</div>}
      <div
        style={{
          display: "flex",
          gap: 10,
          marginTop: 10,
          overflowX: compact ? "auto" : "visible",
          flexWrap: compact ? "nowrap" : "wrap",
        }}
      >
        {state.versions.map((version, position) => {
          const id = jsonText(version.Id);
          const text = state.cardText(position);
          const chosen = id === chosenId;
          return (
            <button
              type="button"
              key={id}
              data-testid={`media-version-${id}`}
              aria-pressed={chosen}
              disabled={!config.enabled}
              onClick={() => state.select(id)}
              style={{
                flex: compact ? `0 0 ${cardWidth}px` : "1 1 150px",
                minHeight: 44,
                padding: 11,
                borderRadius: 15,
                display: "flex",
                gap: 9,
                alignItems: "center",
                textAlign: "left",
                border: chosen
                  ? `1.5px solid ${theme.colorScheme.primary.css}`
                  : "1px solid rgba(127,127,127,0.3)",
                background: chosen ? "rgba(127,127,127,0.18)" : "rgba(127,127,127,0.08)",
                color: "inherit",
              }}
            >
              <span style={{ fontSize: 18, color: chosen ? theme.colorScheme.primary.css : muted }}>
                {chosen ? "✔" : "🎞"}
              </span>
              <span style={{ minWidth: 0 }}>
                <span
                  style={{
                    display: "block",
                    fontSize: 13,
                    fontWeight: 600,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                  data-testid="version-card-title"
                >
                  {text.title}
                </span>
                <span style={{ display: "block", fontSize: 11.5, color: muted }}>{text.details}</span>
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
