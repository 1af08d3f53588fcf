import { ActivityIndicator, TextButton } from "../../../ui_kit";
import type { LibraryPageState } from "../libraryPageState";
import { useListEndInset } from "../listEndInset";
import styles from "./LibraryFooter.module.css";

/** The footer's own height: its top padding and one line of button. */
const footerHeight = 56;

/** The room below the grid's last row: the footer, and under it the list's end inset. */
export function useListEndRoom(): { readonly inset: number; readonly total: number } {
  const inset = useListEndInset();
  return { inset, total: footerHeight + inset };
}

/** The end of the grid: a spinner, "重试", "加载更多" or "已显示全部", `bottom` above the content's end. */
export function LibraryFooter({ page, bottom }: { page: LibraryPageState; bottom: number }) {
  const footer = page.footer;
  return (
    <div
      data-testid="library-footer"
      className={styles.footer}
      // The height is the one the grid leaves room for.
      style={{ bottom, height: footerHeight }}
    >
      {footer === "loading" && <ActivityIndicator radius={9} />}
      {footer === "retry" && (
        <TextButton label="重试" testId="library-retry" onPress={() => void page.retry()} />
      )}
      {footer === "more" && (
        <TextButton label="加载更多" testId="library-load-more" onPress={() => void page.loadNextPage()} />
      )}
      {footer === "all" && <span className={styles.all}>已显示全部</span>}
    </div>
  );
}
