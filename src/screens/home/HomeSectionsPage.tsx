/*
 * Renders an editor for the order and visibility of the home's latest rows.
 * `HomeSectionsPageState` holds the order, the hidden ids, the error text and the saving, while
 * the component remembers just which row is being dragged. A drag starts on a handle, passes over
 * the rows and ends in a drop that asks the state to move the section. While the state is not
 * editable, handles cannot be dragged and switches get no change handler.
 */
import { useState } from "react";
import type { HomeFeed } from "../../library/home/homeFeed";
import { useScreenState } from "../../platform/useScreenState";
import {
  classNames,
  DragHandleIcon,
  StatusMessageView,
  TextButton,
  ToggleSwitch,
  textLineClass,
} from "../../ui_kit";
import styles from "./HomeSectionsPage.module.css";
import {
  HomeSectionsPageState,
  homeSectionsHint,
  homeSectionsTitle,
  noSectionsText,
  retrySaveLabel,
} from "./homeSectionsPageState";

/** The sections editor in the app's sheet: drag a handle to reorder, a switch hides a library in the app. */
export function HomeSectionsPage({ feed }: { feed: HomeFeed }) {
  const state = useScreenState((config) => new HomeSectionsPageState(config), { feed });
  // Position of the row whose handle started the drag, or null when none is running. Rows accept a
  // drag only while this is set, so a file dragged in from elsewhere moves nothing.
  const [dragging, setDragging] = useState<number | null>(null);
  const editable = state.editable;
  const sections = state.sections;
  return (
    <div data-testid="home-sections-page" className={styles.page}>
      <h2 className={styles.title}>{homeSectionsTitle}</h2>
      <p className={styles.hint}>{homeSectionsHint}</p>
      {state.errorText !== null && (
        <div data-testid="home-sections-error" className={styles.error}>
          <span className={styles.errorText}>{state.errorText}</span>
          <TextButton label={retrySaveLabel} onPress={() => void state.save()} testId="home-sections-retry" />
        </div>
      )}
      {sections.length === 0 ? (
        <StatusMessageView message={noSectionsText} testId="home-sections-empty" />
      ) : (
        <ol data-testid="home-section-order-list" className={styles.list}>
          {sections.map((section, index) => {
            // The id keys the row, so React keeps its element through a reorder, while `index`
            // follows its present place.
            const id = section.library.id;
            const name = section.library.displayName;
            // The set stores the exceptions: a library whose id it does not hold counts as shown.
            const shown = !state.hiddenIds.has(id);
            return (
              <li
                key={id}
                data-testid={`home-order-${id}`}
                onDragOver={(event) => dragging !== null && event.preventDefault()}
                onDrop={(event) => {
                  // Stops the browser's own handling of a drop, such as opening the dropped
                  // content.
                  event.preventDefault();
                  // Both numbers are zero-based places in the list as rendered. Dropping the first
                  // row on the third calls `moveSection(0, 2)`, though the labels read 1 and 3.
                  if (dragging !== null) state.moveSection(dragging, index);
                  setDragging(null);
                }}
                className={classNames(styles.row, dragging === index && styles.dragged)}
              >
                <span className={styles.position}>{index + 1}</span>
                <span className={styles.texts}>
                  <span className={classNames(textLineClass, styles.name)}>{`最新${name}`}</span>
                  <span className={styles.shownState}>{shown ? "应用内显示" : "应用内隐藏"}</span>
                </span>
                <ToggleSwitch
                  value={shown}
                  label={`显示最新${name}`}
                  testId={`home-visible-${id}`}
                  onChanged={editable ? (visible) => state.setSectionVisible(id, visible) : null}
                />
                <span
                  data-testid={`home-order-handle-${id}`}
                  role="img"
                  aria-label={`拖动最新${name}排序`}
                  draggable={editable}
                  onDragStart={(event) => {
                    event.dataTransfer.effectAllowed = "move";
                    // Cleared by the drop and again by the drag's end, which also covers a drag
                    // that is cancelled or released outside the rows.
                    setDragging(index);
                  }}
                  onDragEnd={() => setDragging(null)}
                  className={classNames(styles.handle, editable && styles.editable)}
                >
                  <DragHandleIcon size={22} />
                </span>
              </li>
            );
          })}
        </ol>
      )}
    </div>
  );
}
