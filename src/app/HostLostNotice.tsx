import { type CSSProperties, useCallback, useSyncExternalStore } from "react";
import { type HostConnection, hostLostMessage, pageRefusedMessage } from "../platform/browser/hostConnection";

const backdrop: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 2_147_483_647,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 24,
  background: "rgba(0, 0, 0, 0.6)",
};

const card: CSSProperties = {
  maxWidth: 360,
  padding: "20px 24px",
  borderRadius: 16,
  background: "#1f2126",
  color: "#f2f3f5",
  font: "16px/1.6 system-ui, 'Noto Sans CJK SC', sans-serif",
  textAlign: "center",
  boxShadow: "0 8px 32px rgba(0, 0, 0, 0.45)",
};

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
    <div style={backdrop}>
      <p role="alert" style={card}>
        {state === "lost" ? hostLostMessage : pageRefusedMessage}
      </p>
    </div>
  );
}
