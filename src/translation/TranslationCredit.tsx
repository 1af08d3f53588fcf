import { secondaryTextColor, useKitTheme } from "../ui_kit";
import { engineCreditText } from "./engineTexts";

/** Names the engine that made the translation beside it. */
export function TranslationCredit() {
  const muted = secondaryTextColor(useKitTheme()).css;
  return (
    <span data-testid="translation-credit" style={{ fontSize: 11, color: muted }}>
      {engineCreditText}
    </span>
  );
}
