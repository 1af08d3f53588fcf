import type { ReactNode } from "react";
import { themeTextColor, useKitTheme, usePickForLayout } from "../ui_kit";
import { ToolIconButton } from "./AccountButtons";
import { BackIcon } from "./accountIcons";
import { escapeKeyHandler } from "./ModalLayer";

/** The page background the root view publishes for the theme in effect. */
export const pageBackground = "var(--app-page-background)";

/**
 * A full page of the account screens: a navigation bar with the title and, for a pushed page, a back control,
 * over a body that fills the rest. Escape is the page's back navigation; `onBack` null refuses it.
 */
export function AccountPageFrame({
  title,
  onBack,
  backEnabled = true,
  testId,
  children,
}: {
  title: string;
  /** The back control's action; none shows no back control. */
  onBack?: (() => void) | null;
  backEnabled?: boolean;
  testId?: string;
  children?: ReactNode;
}) {
  const theme = useKitTheme();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape is the page's back key, as the system back is on a phone
    <div
      data-testid={testId}
      onKeyDown={escapeKeyHandler(onBack && backEnabled ? onBack : null)}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: pageBackground,
        color: themeTextColor(theme).css,
      }}
    >
      {/* The root's top bar: its height, colours and title size follow the theme and the layout class. */}
      <header className="app-top-bar" style={{ flex: "none", gap: 4, paddingLeft: onBack ? 4 : undefined }}>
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
      <div style={{ position: "relative", flex: "1 1 0", minHeight: 0 }}>{children}</div>
    </div>
  );
}

/** The scrolling body of a page: one centred column, at most `maxWidth` wide, padded by the layout class. */
export function PageColumn({
  maxWidth,
  top,
  gap,
  testId,
  children,
}: {
  maxWidth: number;
  /** Space above the column, on the compact and on the wide layout. */
  top: readonly [compact: number, wide: number];
  gap: number;
  testId?: string;
  children?: ReactNode;
}) {
  const compact = usePickForLayout(true, false);
  return (
    <div
      data-testid={testId}
      onPointerDown={(event) => {
        // A tap beside the fields lets the keyboard go.
        if (!(event.target instanceof HTMLInputElement))
          (document.activeElement as HTMLElement | null)?.blur?.();
      }}
      style={{ position: "absolute", inset: 0, overflowY: "auto" }}
    >
      <div
        style={{
          boxSizing: "border-box",
          maxWidth,
          margin: "0 auto",
          padding: `${compact ? top[0] : top[1]}px ${compact ? 16 : 24}px 32px`,
          display: "flex",
          flexDirection: "column",
          gap,
        }}
      >
        {children}
      </div>
    </div>
  );
}
