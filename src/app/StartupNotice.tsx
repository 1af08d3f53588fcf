import { useState } from "react";

/** A notice from start-up (such as a preference file kept aside), shown over the app until dismissed. */
export function StartupNotice({ text }: { text: string }) {
  const [shown, setShown] = useState(true);
  if (!shown) return null;
  return (
    <div
      role="status"
      data-testid="startup-notice"
      style={{
        position: "fixed",
        insetInline: 16,
        bottom: 24,
        display: "flex",
        gap: 12,
        alignItems: "center",
        padding: "12px 16px",
        borderRadius: 12,
        background: "rgba(32, 32, 36, 0.92)",
        color: "#fff",
        zIndex: 1000,
      }}
    >
      <span style={{ flex: 1 }}>{text}</span>
      <button type="button" onClick={() => setShown(false)}>
        知道了
      </button>
    </div>
  );
}
