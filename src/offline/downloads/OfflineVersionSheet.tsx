import type { JsonMap } from "../../core/json";
import type { SheetPlace } from "../../ui_kit/common";
import { showOfflineChoiceSheet } from "./OfflineChoiceSheet";
import { buildOfflineVersionSheet, type OfflineVersionChoice } from "./offlineVersionSheet";

/** Asks which version of an item to download; none when the user cancels or taps beside the sheet. */
export function chooseOfflineDownloadVersion(
  place: SheetPlace,
  sources: readonly JsonMap[],
): Promise<OfflineVersionChoice | null> {
  const sheet = buildOfflineVersionSheet(sources);
  return showOfflineChoiceSheet(place, {
    title: sheet.title,
    choices: sheet.choices.map((choice) => ({ label: choice.label, value: choice })),
    cancelLabel: sheet.cancelLabel,
    testId: "offline-version-sheet",
  });
}
