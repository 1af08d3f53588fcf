import type { AccountSession } from "../../server/accounts/accountSession";
import type { UserPreferences } from "../../settings/userPreferences";
import {
  PlainPressButton,
  secondaryTextColor,
  themeTextColor,
  useKitTheme,
  useLayoutMetrics,
} from "../../ui_kit";

/** The search history's scope: the account's scope text, "default" without one. */
export function searchHistoryScope(session: AccountSession | null): string {
  const scope = session?.scopeText ?? "";
  return scope === "" ? "default" : scope;
}

/** "最近搜索" with the account's recent terms as chips, and "清空"; nothing while history is off or empty. */
export function SearchHistoryPanel({
  preferences,
  session,
  onChoose,
}: {
  preferences: UserPreferences;
  session: AccountSession;
  onChoose: (term: string) => void;
}) {
  const theme = useKitTheme();
  const layout = useLayoutMetrics();
  const scope = searchHistoryScope(session);
  const history = preferences.searchHistory(scope);
  if (history.length === 0) return null;
  const muted = secondaryTextColor(theme).css;
  const padding = layout.pageHorizontalPadding;
  return (
    <div data-testid="search-history" style={{ padding: `2px ${padding}px 10px` }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <span style={{ flex: "1 1 0", fontSize: 12, fontWeight: 600, color: muted }}>最近搜索</span>
        <PlainPressButton
          testId="search-history-clear"
          pressedOpacity={0.5}
          minWidth={28}
          minHeight={24}
          onPress={() => void preferences.clearSearchHistory(scope)}
        >
          <span style={{ fontSize: 12, color: muted }}>清空</span>
        </PlainPressButton>
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 6 }}>
        {history.map((term) => (
          <PlainPressButton
            key={term}
            testId={`search-history-${term}`}
            pressedOpacity={0.5}
            minWidth={0}
            minHeight={0}
            onPress={() => onChoose(term)}
          >
            <span
              style={{
                display: "inline-block",
                padding: "6px 11px",
                borderRadius: 16,
                border: `1px solid ${secondaryTextColor(theme).withAlpha(0.4).css}`,
                fontSize: 13,
                color: themeTextColor(theme).css,
              }}
            >
              {term}
            </span>
          </PlainPressButton>
        ))}
      </div>
    </div>
  );
}
