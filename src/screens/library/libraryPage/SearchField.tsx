/*
 * A search box that reports each edit to the page and, on Enter, has the page sort and group its
 * items again. The typed text lives here so the input stays controlled, while seenTerm tells the
 * user's own typing from a term the page set.
 */
import { useState } from "react";
import type { UserPreferences } from "../../../settings/userPreferences";
import { iconCharacters } from "../../../ui_kit";
import type { LibraryPageState } from "../libraryPageState";
import styles from "./SearchField.module.css";

export function SearchField({
  page,
  field,
  placeholder,
  userPreferences,
}: {
  page: LibraryPageState;
  field: { current: HTMLInputElement | null };
  placeholder: string;
  userPreferences: UserPreferences | null;
}) {
  const [text, setText] = useState(page.searchText);
  // A term the page sets itself (a history choice, a cleared search) replaces what was typed.
  const [seenTerm, setSeenTerm] = useState(page.searchText);
  // Setting state while rendering makes React render again at once, and the check ends that
  // because both terms then match. If "abc" was typed and the page clears its term, "abc" differs
  // from "" and the box empties.
  if (page.searchText !== seenTerm) {
    setSeenTerm(page.searchText);
    setText(page.searchText);
  }
  // seenTerm moves together with the text, so a term the page takes over as typed does not count
  // as an outside change on the next render.
  const change = (next: string) => {
    setText(next);
    setSeenTerm(next);
    page.setSearchText(next);
    if (userPreferences !== null) page.setState();
  };
  return (
    <label className={styles.field}>
      <span aria-hidden className={styles.mark}>
        {iconCharacters.search}
      </span>
      <input
        ref={field}
        data-testid="library-search"
        type="search"
        enterKeyHint="search"
        value={text}
        placeholder={placeholder}
        onChange={(event) => change(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          // Trimmed for the search history alone; a blank term is not remembered.
          const term = text.trim();
          const session = page.widgetConfig.client.session;
          if (page.widgetConfig.homeSearch && userPreferences !== null && session !== null && term !== "") {
            void userPreferences
              .rememberSearch(session.scopeText, term)
              .then(() => page.mounted && page.setState());
          }
          // Runs on every Enter, blank term included, and does not wait for the history to be
          // written.
          void page.resortItems();
        }}
        className={styles.input}
      />
    </label>
  );
}
