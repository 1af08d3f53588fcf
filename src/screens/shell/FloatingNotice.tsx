import { kitFill, kitShadow } from "../../ui_kit";

/** Above the sheets' layer, so a message given while a detail page or the player is open is seen there. */
const noticeLayer = 1100;

/** A short message floating at the bottom of the window, as a snack bar, `bottom` pixels above its edge. */
export function FloatingNotice({ text, testId, bottom }: { text: string; testId: string; bottom: number }) {
  return (
    <div
      role="status"
      data-testid={testId}
      style={{
        position: "fixed",
        left: 16,
        right: 16,
        bottom,
        zIndex: noticeLayer,
        margin: "0 auto",
        maxWidth: 480,
        padding: "12px 16px",
        borderRadius: 12,
        whiteSpace: "pre-line",
        fontSize: 14,
        color: kitFill.noticeText,
        background: kitFill.notice,
        boxShadow: kitShadow.notice,
      }}
    >
      {text}
    </div>
  );
}
