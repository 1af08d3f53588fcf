import { useLibraryVisibility } from "../../cards/LibraryVisibilityScope";
import type { AccountSession } from "../../server/accounts/accountSession";
import styles from "./LibraryVisibilityNotice.module.css";

/** One line while the account's visible libraries are being checked, nothing once they are settled. */
export function LibraryVisibilityNotice({ account }: { account: AccountSession }) {
  const visibility = useLibraryVisibility();
  if (visibility === undefined || visibility.isCheckComplete(account)) return null;
  return (
    <div data-testid="library-visibility-notice" className={styles.notice}>
      {visibility.statusText(account) ?? "正在核对分区可见范围"}
    </div>
  );
}
