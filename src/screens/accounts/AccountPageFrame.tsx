import type { ReactNode, Ref } from "react";
import {
  BackIcon,
  escapeKeyHandler,
  pageBackground,
  ToolIconButton,
  themeTextColor,
  useKitTheme,
} from "../../ui_kit";

/**
 * A full page of the account screens: a navigation bar with the title and, for a pushed page, a back control,
 * over a body that fills the rest. Escape is the page's back navigation; `onBack` null refuses it. The frame
 * takes the focus itself (`ref`) where a field gives it up, so Escape still reaches it.
 */
export function AccountPageFrame({
  title,
  onBack,
  backEnabled = true,
  testId,
  ref,
  children,
}: {
  title: string;
  /** The back control's action; none shows no back control. */
  onBack?: (() => void) | null;
  backEnabled?: boolean;
  testId?: string;
  ref?: Ref<HTMLDivElement>;
  children?: ReactNode;
}) {
  const theme = useKitTheme();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape is the page's back key, as the system back is on a phone
    <div
      ref={ref}
      tabIndex={-1}
      data-testid={testId}
      onKeyDown={escapeKeyHandler(onBack && backEnabled ? onBack : null)}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: pageBackground,
        color: themeTextColor(theme).css,
        outline: "none",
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
