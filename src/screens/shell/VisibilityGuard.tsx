/*
 * Renders a saved list beneath a status line and an error button. Both are driven by a
 * VisibilityGuardState, which is created from the props together with the library visibility in
 * scope. The children are rendered in every state, so a running or failed check adds a line above
 * the list and does not replace it. Pressing the error calls the state's retry.
 */
import type { ReactNode } from "react";
import { useLibraryVisibility } from "../../cards/LibraryVisibilityScope";
import type { Listenable } from "../../platform/lifecycle/listenable";
import { useScreenState } from "../../platform/useScreenState";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";
import { PlainPressButton } from "../../ui_kit";
import styles from "./VisibilityGuard.module.css";
import {
  VisibilityGuardState,
  visibilityConfirmingText,
  visibilityRetryPrefix,
} from "./visibilityGuardState";

export interface VisibilityGuardProps {
  readonly client: EmbyClient;
  readonly account: AccountSession;
  readonly source: Listenable;
  /**
   * A function, so its holder can ask for the list again later instead of keeping one render's
   * array.
   */
  readonly items: () => readonly MediaItem[];
  readonly children: ReactNode;
}

/** Above a saved list: the confirmation line while the server is asked, and the error with a retry. */
export function VisibilityGuard({ client, account, source, items, children }: VisibilityGuardProps) {
  // An undefined visibility becomes null, so the state has one value for its absence.
  const visibility = useLibraryVisibility() ?? null;
  const state = useScreenState((config) => new VisibilityGuardState(config), {
    client,
    account,
    source,
    items,
    visibility,
  });
  return (
    <div className={styles.guard}>
      {state.busy && <div className={styles.status}>{visibilityConfirmingText}</div>}
      {state.error !== null && (
        <PlainPressButton onPress={() => state.retry()} pressedOpacity={0.6} testId="visibility-guard-retry">
          <div className={styles.status}>
            {visibilityRetryPrefix}
            {state.error}
          </div>
        </PlainPressButton>
      )}
      <div className={styles.content}>{children}</div>
    </div>
  );
}
