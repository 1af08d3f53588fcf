/*
 * Draws a floating list in which the viewer picks the main and the secondary subtitle. Rows and
 * current ids are read from the session and its controller at render, and a chosen row goes back
 * to the session through `runPlayerAction`. No selection is kept here, so the tick moves only when
 * a later render reads a changed id.
 */
import type { CSSProperties } from "react";
import { useSheetPlace } from "../../ui_kit";
import { openSubtitleSearchPanel, openSubtitleSizePanel } from "../subtitles/subtitlePanelSheets";
import type { TrackEntry } from "../tracks/trackEntry";
import type { PlayerScreenState } from "./playerScreenState";

const panel: CSSProperties = {
  position: "absolute",
  right: 16,
  top: 72,
  maxHeight: "70%",
  overflowY: "auto",
  minWidth: 220,
  padding: 8,
  borderRadius: 14,
  background: "rgba(20,20,20,0.92)",
  color: "white",
  fontSize: 14,
};
/**
 * Shared by the track rows and the buttons below them. The import button adds `borderTop` after
 * the spread, because `border: "none"` coming later would wipe it out.
 */
const rowStyle: CSSProperties = {
  display: "block",
  width: "100%",
  padding: "10px 12px",
  border: "none",
  borderRadius: 10,
  background: "transparent",
  color: "inherit",
  textAlign: "left",
  cursor: "pointer",
};

/**
 * Ticks the row whose id equals `currentId`; with no match nothing is ticked, and an empty `rows`
 * draws nothing.
 */
function TrackRows(props: {
  rows: readonly TrackEntry[];
  currentId: string;
  /**
   * Keeps the two lists' test ids apart even where both hold the same track: id 3 becomes
   * `subtitle-row-3` and `secondary-row-3`.
   */
  testIdPrefix: string;
  onChoose: (row: TrackEntry) => void;
}) {
  const { rows, currentId, testIdPrefix, onChoose } = props;
  return rows.map((row) => (
    <button
      key={row.id}
      type="button"
      data-testid={`${testIdPrefix}-${row.id}`}
      data-current={row.id === currentId}
      style={{ ...rowStyle, fontWeight: row.id === currentId ? 700 : 400 }}
      onClick={() => onChoose(row)}
    >
      {row.id === currentId ? "✓ " : ""}
      {row.label}
    </button>
  ));
}

/** The subtitle rows of the playback, its secondary subtitle and the file import, until the settings sheet comes. */
export function InterimSubtitleList({ state }: { state: PlayerScreenState }) {
  // Stays above the early return, since React needs the same hooks to run at every render, whether
  // the list is open or closed.
  const place = useSheetPlace();
  const session = state.session;
  if (session === null || !state.interimSubtitleListOpen) return null;
  const { controller } = session;
  return (
    <div data-testid="interim-subtitle-list" style={panel}>
      <TrackRows
        rows={session.trackRows(true)}
        currentId={controller.tracks.currentSubtitleId}
        testIdPrefix="subtitle-row"
        onChoose={(row) => void state.runPlayerAction(() => session.changeTrack(true, row))}
      />
      <div style={{ padding: "8px 12px 2px", opacity: 0.7, fontSize: 12 }}>副字幕</div>
      <TrackRows
        rows={session.sessionTracks.secondarySubtitleRows()}
        currentId={controller.secondarySubtitleId}
        testIdPrefix="secondary-row"
        onChoose={(row) => void state.runPlayerAction(() => session.setSecondarySubtitle(row))}
      />
      <button
        type="button"
        data-testid="subtitle-import"
        style={{ ...rowStyle, borderTop: "1px solid rgba(255,255,255,0.2)" }}
        onClick={() => void state.importSubtitleFile()}
      >
        导入字幕文件
      </button>
      <button
        type="button"
        data-testid="subtitle-size-open"
        style={rowStyle}
        onClick={() => openSubtitleSizePanel(place, state.widgetConfig.appState)}
      >
        字幕大小
      </button>
      <button
        type="button"
        data-testid="subtitle-search-open"
        style={rowStyle}
        onClick={() => openSubtitleSearchPanel(place, state)}
      >
        在线字幕搜索
      </button>
    </div>
  );
}
