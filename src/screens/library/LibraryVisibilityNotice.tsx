import { useLibraryVisibility } from "../../cards/LibraryVisibilityScope";
import type { AccountSession } from "../../server/accounts/accountSession";
import { secondaryTextColor, useKitTheme } from "../../ui_kit";

/** One line while the account's visible libraries are being checked, nothing once they are settled. */
export function LibraryVisibilityNotice({ account }: { account: AccountSession }) {
  const theme = useKitTheme();
  const visibility = useLibraryVisibility();
  if (visibility === undefined || visibility.isCheckComplete(account)) return null;
  return (
    <div
      data-testid="library-visibility-notice"
      style={{ padding: "8px 20px", fontSize: 13, color: secondaryTextColor(theme).css }}
    >
      {visibility.statusText(account) ?? "正在核对分区可见范围"}
    </div>
  );
}
