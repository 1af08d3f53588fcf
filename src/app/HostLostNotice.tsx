import { useCallback, useSyncExternalStore } from "react";
import { type HostConnection, hostLostMessage, pageRefusedMessage } from "../platform/browser/hostConnection";
import { Notice } from "../ui_kit";

/** Covers the whole page with the one message once the host is gone or has not let the page in. */
export function HostLostNotice({ connection }: { connection: HostConnection }) {
  // The state itself is the snapshot: a refusal that comes before the first subscription is still shown.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const registration = connection.addListener(onChange);
      return () => registration.dispose();
    },
    [connection],
  );
  const state = useSyncExternalStore(subscribe, () => connection.state);
  if (state !== "lost" && state !== "refused") return null;
  return (
    <Notice placement="cover" dimmed role="alert">
      {state === "lost" ? hostLostMessage : pageRefusedMessage}
    </Notice>
  );
}
