import type { CSSProperties } from "react";
import type { PlayerScreenState } from "./playerScreenState";

const panel: CSSProperties = {
  position: "absolute",
  right: 16,
  bottom: 96,
  maxHeight: "60%",
  overflowY: "auto",
  minWidth: 220,
  padding: 8,
  borderRadius: 14,
  background: "rgba(20,20,20,0.92)",
  color: "white",
  fontSize: 14,
};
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

/** The subtitle rows of the playback and the file import, until the settings sheet takes their place. */
export function InterimSubtitleList({ state }: { state: PlayerScreenState }) {
  const session = state.session;
  if (session === null || !state.interimSubtitleListOpen) return null;
  const rows = session.trackRows(true);
  const currentId = session.controller.tracks.currentSubtitleId;
  return (
    <div data-testid="interim-subtitle-list" style={panel}>
      {rows.map((row) => (
        <button
          key={row.id}
          type="button"
          data-testid={`subtitle-row-${row.id}`}
          data-current={row.id === currentId}
          style={{ ...rowStyle, fontWeight: row.id === currentId ? 700 : 400 }}
          onClick={() => void state.runPlayerAction(() => session.changeTrack(true, row))}
        >
          {row.id === currentId ? "✓ " : ""}
          {row.label}
        </button>
      ))}
      <button
        type="button"
        data-testid="subtitle-import"
        style={{ ...rowStyle, borderTop: "1px solid rgba(255,255,255,0.2)" }}
        onClick={() => void state.importSubtitleFile()}
      >
        导入字幕文件
      </button>
    </div>
  );
}
