/*
 * Provides the sort button and the body of the menu it leads to. The two are joined by the caller:
 * the button hands over its element, and the body reports the chosen row's value through select.
 * Neither keeps a choice of its own; highlighting comes from the watched flag and from the rows
 * computed from the page.
 */
import { useRef } from "react";
import { LiquidGlassButtonTone } from "../../../core/enums/sharedEnums";
import { ChoiceRow, GlassButton, LibrarySortIcon, PlainPressButton } from "../../../ui_kit";
import type { LibraryPageState } from "../libraryPageState";
import { sortMenuSections } from "../librarySortControls";
import styles from "./SortMenu.module.css";

export function SortButton({
  watched,
  onPress,
}: {
  watched: boolean;
  onPress: (anchor: HTMLElement) => void;
}) {
  // Wraps the button so that onPress receives a real element; a press while the ref is empty does
  // nothing.
  const anchor = useRef<HTMLSpanElement>(null);
  return (
    <span ref={anchor}>
      <PlainPressButton
        testId="library-sort"
        pressedOpacity={0.6}
        semantics={{ "aria-label": "排序", title: "排序" }}
        onPress={() => anchor.current && onPress(anchor.current)}
      >
        <GlassButton
          tone={watched ? LiquidGlassButtonTone.selected : LiquidGlassButtonTone.neutral}
          cornerRadius={22}
          circular
          className={styles.button}
        >
          <LibrarySortIcon active={watched} testId="library-sort-icon" />
        </GlassButton>
      </PlainPressButton>
    </span>
  );
}

function MenuSectionTitle({ children }: { children: string }) {
  return <div className={styles.sectionTitle}>{children}</div>;
}

export function SortMenuBody({ page, select }: { page: LibraryPageState; select: (value: string) => void }) {
  // Computed anew on each render, so the checked rows follow the page. Section titles serve as
  // React keys and must differ from one another, as must row values within a section. The gap
  // precedes every section but the first: three sections get two gaps.
  const sections = sortMenuSections(page);
  return (
    <div>
      {sections.map((section, index) => (
        <div key={section.title}>
          {index > 0 && <div className={styles.sectionGap} />}
          <MenuSectionTitle>{section.title}</MenuSectionTitle>
          {section.rows.map((row) => (
            <ChoiceRow
              key={row.value}
              testId={row.value}
              label={row.label}
              selected={row.checked}
              onPress={() => select(row.value)}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
