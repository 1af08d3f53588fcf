/*
 * Draws the sections that MediaInfoPanelState builds and reports the list's scrolling back to it.
 * The state decides when to read the playback again; the view only renders its current sections
 * and revision.
 */
import { useEffect, useRef } from "react";
import { useScreenState } from "../../../platform/useScreenState";
import { SectionCard, SlideInPanel } from "../../../ui_kit";
import { useItemBackdrop } from "../itemBackdrop";
import styles from "./MediaInfoPanel.module.css";
import { type MediaInfoPanelConfig, MediaInfoPanelState } from "./mediaInfoPanelState";
import { type MediaInfoRow, mediaInfoTitle } from "./mediaInfoSections";

/**
 * Notes and plain texts take the whole line and drop their label; only labelled rows carry the
 * test id and the label attribute.
 */
function Row({ row }: { row: MediaInfoRow }) {
  if (row.kind === "note") return <div className={styles.note}>{row.value}</div>;
  if (row.kind === "text") return <div className={styles.text}>{row.value}</div>;
  return (
    <div className={styles.row} data-testid="media-info-row" data-label={row.label}>
      <span className={styles.label}>{row.label}</span>
      <span className={styles.value}>{row.value}</span>
    </div>
  );
}

/** "影片与播放信息": what plays and how, refreshed while it is open; a scroll holds the refresh back. */
export function MediaInfoPanel({ config }: { config: MediaInfoPanelConfig }) {
  const state = useScreenState((initial: MediaInfoPanelConfig) => new MediaInfoPanelState(initial), config);
  const list = useRef<HTMLDivElement>(null);
  // The backdrop's session comes from the state, so it follows the panel to a new playback, while
  // the item stays the one the page was opened with.
  const backdrop = useItemBackdrop(state.session, config.pageItem);
  // Scroll events repeat during one movement, which is harmless because each just sets the same
  // flag. The end event must clear it: while the flag stands, ticks rebuild only for a changed
  // error message. The passive option fits, as the handler never cancels the scroll.
  useEffect(() => {
    const element = list.current;
    if (element === null) return;
    const started = () => state.scrollStarted();
    const ended = () => state.scrollEnded();
    element.addEventListener("scroll", started, { passive: true });
    element.addEventListener("scrollend", ended);
    // Removal needs the same function objects that were added, hence the two constants.
    return () => {
      element.removeEventListener("scroll", started);
      element.removeEventListener("scrollend", ended);
    };
  }, [state]);
  // The revision is written on the list so that a rebuild can be seen from outside even when no
  // text changed. Section titles serve as keys and so have to differ from one another.
  return (
    <SlideInPanel
      title={mediaInfoTitle}
      testId="media-info-panel"
      heightFraction={0.94}
      preferredWidth={560}
      artwork={backdrop}
      blurArtwork
    >
      <div ref={list} className={styles.list} data-testid="media-info-list" data-revision={state.revision}>
        {state.sections.map((section) => (
          <SectionCard key={section.title} title={section.title} testId="media-info-section">
            {section.rows.map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their order within a section
              <Row key={index} row={row} />
            ))}
          </SectionCard>
        ))}
      </div>
    </SlideInPanel>
  );
}
