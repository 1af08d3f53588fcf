/*
 * Shows a bottom sheet listing the versions of an item and resolves with the one the user picks.
 * The exported function opens the view through showAppSheet, and the view turns the sources into a
 * title, choices and a cancel label. Control comes back through the sheet's route: a tapped
 * version pops its choice, while cancelling or dismissing pops no value, which the caller receives
 * as null.
 */
import type { JsonMap } from "../core/json";
import { ModalLayer, TextButton, useAppSheetRoute, useKitTheme } from "../ui_kit";
import { kitShadow, type SheetPlace, showAppSheet, themeTextColor } from "../ui_kit/common";
import { buildOfflineVersionSheet, type OfflineVersionChoice } from "./offlineVersionSheet";

function OfflineVersionSheetView({ sources }: { sources: readonly JsonMap[] }) {
  // The type argument must match the one given to showAppSheet below, because the popped value is
  // what that call resolves with and the compiler does not link the two.
  const route = useAppSheetRoute<OfflineVersionChoice>();
  const theme = useKitTheme();
  // Runs on each render, and the buttons are keyed by index, so the same sources must give the
  // choices in the same order.
  const sheet = buildOfflineVersionSheet(sources);
  // Title and divider lines are this colour at lower alpha, so they follow the theme with the
  // text.
  const text = themeTextColor(theme);
  return (
    <ModalLayer onDismiss={() => route?.pop()} style={{ alignItems: "flex-end", justifyContent: "center" }}>
      <div
        role="dialog"
        aria-label={sheet.title}
        data-testid="offline-version-sheet"
        style={{
          boxSizing: "border-box",
          width: "calc(100% - 16px)",
          maxWidth: 480,
          margin: "0 8px 8px",
          padding: "14px 8px 8px",
          borderRadius: 20,
          background: theme.colorScheme.surface.css,
          color: text.css,
          boxShadow: kitShadow.dialog,
        }}
      >
        <div style={{ textAlign: "center", fontSize: 13, color: text.withAlpha(0.6).css, paddingBottom: 8 }}>
          {sheet.title}
        </div>
        {sheet.choices.map((choice, index) => (
          <button
            // Two sources may share a label; their place tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is shown
            key={index}
            type="button"
            onClick={() => route?.pop(choice)}
            style={{
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              width: "100%",
              padding: "12px 16px",
              border: "none",
              borderTop: `1px solid ${text.withAlpha(0.08).css}`,
              background: "transparent",
              color: theme.colorScheme.primary.css,
              fontSize: 17,
              textAlign: "center",
              cursor: "pointer",
            }}
          >
            {choice.label}
          </button>
        ))}
        <div style={{ display: "flex", justifyContent: "center", marginTop: 6 }}>
          <TextButton
            label={sheet.cancelLabel}
            onPress={() => route?.pop()}
            testId="offline-version-cancel"
          />
        </div>
      </div>
    </ModalLayer>
  );
}

/** Asks which version of an item to download; none when the user cancels or taps beside the sheet. */
export async function chooseOfflineDownloadVersion(
  place: SheetPlace,
  sources: readonly JsonMap[],
): Promise<OfflineVersionChoice | null> {
  // A sheet popped without a choice yields undefined; turning it into null leaves callers one
  // value to test for.
  return (
    (await showAppSheet<OfflineVersionChoice>(place, () => <OfflineVersionSheetView sources={sources} />)) ??
    null
  );
}
