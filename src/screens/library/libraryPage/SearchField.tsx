import { useState } from "react";
import type { UserPreferences } from "../../../settings/userPreferences";
import { themePrimaryColor, themeTextColor, useKitTheme } from "../../../ui_kit";
import type { LibraryPageState } from "../libraryPageState";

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
  const theme = useKitTheme();
  const [text, setText] = useState(page.searchText);
  const change = (next: string) => {
    setText(next);
    page.setSearchText(next);
    if (userPreferences !== null) page.setState();
  };
  return (
    <label
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        gap: 6,
        height: 40,
        padding: "0 12px",
        borderRadius: 20,
        background: `color-mix(in srgb, ${themeTextColor(theme).css} 7%, transparent)`,
      }}
    >
      <span aria-hidden style={{ color: themePrimaryColor(theme).css }}>
        ⌕
      </span>
      <input
        ref={field}
        data-testid="library-search"
        type="search"
        enterKeyHint="search"
        value={page.searchText === "" && text !== "" ? "" : text}
        placeholder={placeholder}
        onChange={(event) => change(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          const term = text.trim();
          const session = page.widgetConfig.client.session;
          if (page.widgetConfig.homeSearch && userPreferences !== null && session !== null && term !== "") {
            void userPreferences
              .rememberSearch(session.scopeText, term)
              .then(() => page.mounted && page.setState());
          }
          void page.resortItems();
        }}
        style={{
          flex: "1 1 0",
          minWidth: 0,
          border: "none",
          outline: "none",
          background: "transparent",
          fontSize: 15,
          color: themeTextColor(theme).css,
        }}
      />
    </label>
  );
}
