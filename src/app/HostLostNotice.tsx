import { type ReactNode, useCallback, useSyncExternalStore } from "react";
import { type HostConnection, hostLostMessage, pageRefusedMessage } from "../platform/browser/hostConnection";
import { Notice } from "../ui_kit";
import styles from "./HostLostNotice.module.css";

/**
 * The page, covered with the one message once the host is gone or has not let the page in. What the page
 * was doing then fails with it (a save in flight, a load); those failures are the host's going, so the page
 * beneath turns inert and out of the accessibility tree, and the cover's message is the only one told.
 */
export function HostLostNotice({
  connection,
  children,
}: {
  connection: HostConnection;
  children: ReactNode;
}) {
  // The state itself is the snapshot: a refusal that comes before the first subscription is still shown.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const registration = connection.addListener(onChange);
      return () => registration.dispose();
    },
    [connection],
  );
  const state = useSyncExternalStore(subscribe, () => connection.state);
  const gone = state === "lost" || state === "refused";
  return (
    <>
      <div inert={gone} aria-hidden={gone || undefined} className={styles.page}>
        {children}
      </div>
      {gone && (
        <Notice placement="cover" dimmed role="alert">
          {state === "lost" ? hostLostMessage : pageRefusedMessage}
        </Notice>
      )}
    </>
  );
}
