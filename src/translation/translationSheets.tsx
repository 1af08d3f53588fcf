import { type SheetPlace, SlideInPanel, showAppSheet, showConfirmDialog } from "../ui_kit";
import type { LanguagePackStatus } from "./languagePackStatus";
import type { OverviewTranslationService } from "./overviewTranslationService";
import { TranslationSettingsPage } from "./TranslationSettingsPage";
import { packPromptMessage } from "./translationSettingsTexts";

/** Asks, after a tap without a pack, whether to go to its download. */
export function languagePackPrompt(place: SheetPlace, status: LanguagePackStatus): Promise<boolean> {
  return showConfirmDialog(place, {
    title: "需要离线语言包",
    message: packPromptMessage(status),
    confirmLabel: "前往下载",
    testId: "translation-pack-prompt",
  });
}

/** The translation settings in a panel over the current page. */
export async function openTranslationSettingsSheet(
  place: SheetPlace,
  service: OverviewTranslationService,
): Promise<void> {
  await showAppSheet(place, () => (
    <SlideInPanel title="离线翻译" heightFraction={0.85} testId="translation-settings-sheet">
      <TranslationSettingsPage service={service} reducedMotion={false} />
    </SlideInPanel>
  ));
}
