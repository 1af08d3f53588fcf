/*
 * Shows an account's recent search terms as chips and lets the user reuse or clear them. The
 * account is first reduced to a scope string, which then keys both the reading and the clearing of
 * the history in the preferences. Choosing a chip only reports its term through `onChoose`; the
 * search itself is left to the caller.
 */
import type { AccountSession } from "../../server/accounts/accountSession";
import type { UserPreferences } from "../../settings/userPreferences";
import { PlainPressButton } from "../../ui_kit";
import styles from "./SearchHistoryPanel.module.css";

/** The search history's scope: the account's scope text, "default" without one. */
export function searchHistoryScope(session: AccountSession | null): string {
  // No session and a session with empty scope text end alike, so both share the "default" history.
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
  // One scope serves the list and the clear button, so clearing affects exactly the history on
  // display.
  const scope = searchHistoryScope(session);
  // Each term is also its chip's React key, so the terms must be distinct.
  const history = preferences.searchHistory(scope);
  if (history.length === 0) return null;
  return (
    <div data-testid="search-history" className={styles.panel}>
      <div className={styles.heading}>
        <span className={styles.title}>最近搜索</span>
        <PlainPressButton
          testId="search-history-clear"
          pressedOpacity={0.5}
          minWidth={28}
          minHeight={24}
          onPress={() => void preferences.clearSearchHistory(scope)}
        >
          <span className={styles.clear}>清空</span>
        </PlainPressButton>
      </div>
      <div className={styles.terms}>
        {history.map((term) => (
          <PlainPressButton
            key={term}
            testId={`search-history-${term}`}
            pressedOpacity={0.5}
            minWidth={0}
            minHeight={0}
            onPress={() => onChoose(term)}
          >
            <span className={styles.term}>{term}</span>
          </PlainPressButton>
        ))}
      </div>
    </div>
  );
}
