import { useState } from "react";
import type { HomeFeed } from "../../library/home/homeFeed";
import { useScreenState } from "../../platform/useScreenState";
import {
  DragHandleIcon,
  StatusMessageView,
  secondaryTextColor,
  TextButton,
  ToggleSwitch,
  textLineClass,
  useKitTheme,
} from "../../ui_kit";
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
  const theme = useKitTheme();
  const [dragging, setDragging] = useState<number | null>(null);
  const muted = secondaryTextColor(theme).css;
  const editable = state.editable;
  const sections = state.sections;
  return (
    <div
      data-testid="home-sections-page"
      style={{ display: "flex", flexDirection: "column", height: "72vh" }}
    >
      <h2 style={{ margin: "16px 20px 0", fontSize: 18, fontWeight: 700 }}>{homeSectionsTitle}</h2>
      <p style={{ margin: 0, padding: 20, fontSize: 13, lineHeight: 1.5, color: muted }}>
        {homeSectionsHint}
      </p>
      {state.errorText !== null && (
        <div
          data-testid="home-sections-error"
          style={{ padding: 12, display: "flex", alignItems: "center", gap: 8 }}
        >
          <span style={{ flex: "1 1 0", fontSize: 13, color: theme.colorScheme.error.css }}>
            {state.errorText}
          </span>
          <TextButton label={retrySaveLabel} onPress={() => void state.save()} testId="home-sections-retry" />
        </div>
      )}
      {sections.length === 0 ? (
        <StatusMessageView message={noSectionsText} testId="home-sections-empty" />
      ) : (
        <ol
          data-testid="home-section-order-list"
          style={{ listStyle: "none", margin: 0, padding: "0 8px 16px", overflowY: "auto", flex: "1 1 0" }}
        >
          {sections.map((section, index) => {
            const id = section.library.id;
            const name = section.library.displayName;
            const shown = !state.hiddenIds.has(id);
            return (
              <li
                key={id}
                data-testid={`home-order-${id}`}
                onDragOver={(event) => dragging !== null && event.preventDefault()}
                onDrop={(event) => {
                  event.preventDefault();
                  if (dragging !== null) state.moveSection(dragging, index);
                  setDragging(null);
                }}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  padding: "10px 12px",
                  borderRadius: 14,
                  opacity: dragging === index ? 0.5 : 1,
                }}
              >
                <span style={{ width: 20, color: muted, fontSize: 14 }}>{index + 1}</span>
                <span style={{ flex: "1 1 0", minWidth: 0 }}>
                  <span
                    className={textLineClass}
                    style={{
                      display: "block",
                      fontSize: 15,
                    }}
                  >
                    {`最新${name}`}
                  </span>
                  <span style={{ display: "block", fontSize: 12, color: muted }}>
                    {shown ? "应用内显示" : "应用内隐藏"}
                  </span>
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
                    setDragging(index);
                  }}
                  onDragEnd={() => setDragging(null)}
                  style={{
                    display: "flex",
                    padding: 12,
                    cursor: editable ? "grab" : "default",
                    color: muted,
                  }}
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
