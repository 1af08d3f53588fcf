import type { ReactNode, Ref } from "react";
import { ToolIconButton } from "../controls/buttons";
import { BackIcon } from "../icons/lineIcons";
import { escapeKeyHandler } from "../sheet/ModalLayer";
import styles from "./PageFrame.module.css";

/**
 * A page over the whole of its place, in the page background, its parts in a column. With a `title`, the page
 * has the root's top bar with the title and, given `onBack`, a back control, over a body that fills the rest;
 * Escape is then the page's back key (`onBack` null refuses it), and the frame takes the focus itself (`ref`)
 * where a field gives it up, so Escape still reaches it. Without one, the page lays out its own parts and the
 * sheet host closes it on Escape.
 */
export function PageFrame({
  title,
  onBack,
  backEnabled = true,
  testId,
  ref,
  children,
}: {
  title?: string;
  /** The back control's action; none shows no back control. */
  onBack?: (() => void) | null;
  backEnabled?: boolean;
  testId?: string;
  ref?: Ref<HTMLDivElement>;
  children?: ReactNode;
}) {
  if (title === undefined) {
    return (
      <div ref={ref} data-testid={testId} className={styles.frame}>
        {children}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape is the page's back key, as the system back is on a phone
    <div
      ref={ref}
      tabIndex={-1}
      data-testid={testId}
      onKeyDown={escapeKeyHandler(onBack && backEnabled ? onBack : null)}
      className={styles.frame}
    >
      <header className={onBack ? `${styles.titleBar} ${styles.withBack}` : styles.titleBar}>
        {onBack && (
          <ToolIconButton
            icon={BackIcon}
            label="返回"
            onPress={onBack}
            enabled={backEnabled}
            testId="page-back"
          />
        )}
        <h1>{title}</h1>
      </header>
      <div className={styles.body}>{children}</div>
    </div>
  );
}
