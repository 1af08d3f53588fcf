import type { ReactNode } from "react";
import { GlassPanel, themePrimaryColor, useKitTheme } from "../../ui_kit";

/** A glass card with an accent bar before its heading. */
export function HeadedCard({ title, children }: { title: string; children?: ReactNode }) {
  const accent = themePrimaryColor(useKitTheme()).css;
  return (
    <div style={{ marginTop: 14 }}>
      <GlassPanel cornerRadius={18} padding={14}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
          <span style={{ width: 3, height: 14, borderRadius: 2, background: accent }} />
          <span style={{ fontSize: 15, fontWeight: 700 }}>{title}</span>
        </div>
        {children}
      </GlassPanel>
    </div>
  );
}
