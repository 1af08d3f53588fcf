import { FilledButton, TextButton } from "../controls/buttons";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import dialogStyles from "../sheet/dialogs.module.css";
import { ModalLayer } from "../sheet/ModalLayer";
import { useAppSheetRoute } from "../sheet/sheetScope";
import { type SheetPlace, showAppSheet } from "../sheet/showAppSheet";
import { classNames } from "../theme/classNames";
import styles from "./UpdatePromptCard.module.css";
import { updatePromptBody, updatePromptTexts, updatePromptWidth } from "./updatePrompt";

/** The prompt for a newer build: its three actions close it, and a tap beside it only with `onDismiss`. */
export function UpdatePromptCard({
  version,
  packageBytes,
  notes,
  onSkip,
  onLater,
  onUpdate,
  onDismiss = null,
}: {
  version: string;
  packageBytes: number;
  /** The release notes as the update service extracted them; "" for none. */
  notes: string;
  onSkip: () => void;
  onLater: () => void;
  onUpdate: () => void;
  /** Closes it without a choice; null keeps it open until an action is chosen. */
  onDismiss?: (() => void) | null;
}) {
  const width = updatePromptWidth(usePlatformMetric((metrics) => metrics.windowSize.width));
  return (
    <ModalLayer onDismiss={onDismiss} centred>
      <div
        role="alertdialog"
        aria-label={updatePromptTexts.title}
        data-testid="update-prompt"
        className={classNames(dialogStyles.surface, styles.card)}
        style={{ width }}
      >
        <h2 className={styles.title}>{updatePromptTexts.title}</h2>
        <div className={styles.body}>{updatePromptBody(version, packageBytes, notes)}</div>
        <div className={styles.actions}>
          <TextButton label={updatePromptTexts.skip} onPress={onSkip} testId="update-skip" />
          <TextButton label={updatePromptTexts.later} onPress={onLater} testId="update-later" />
          <FilledButton label={updatePromptTexts.update} onPress={onUpdate} testId="update-go" />
        </div>
      </div>
    </ModalLayer>
  );
}

export type UpdatePromptAnswer = "skip" | "later" | "update";

function RoutedUpdatePrompt({
  dismissible,
  ...props
}: {
  version: string;
  packageBytes: number;
  notes: string;
  dismissible: boolean;
}) {
  const route = useAppSheetRoute<UpdatePromptAnswer>();
  return (
    <UpdatePromptCard
      {...props}
      onDismiss={dismissible ? () => route?.pop() : null}
      onSkip={() => route?.pop("skip")}
      onLater={() => route?.pop("later")}
      onUpdate={() => route?.pop("update")}
    />
  );
}

/** Shows the prompt in the app's sheet route and answers with the action chosen; none after a tap beside it. */
export async function showUpdatePrompt(
  place: SheetPlace,
  release: { version: string; packageBytes: number; notes: string },
  { dismissible = false }: { dismissible?: boolean } = {},
): Promise<UpdatePromptAnswer | undefined> {
  return showAppSheet<UpdatePromptAnswer>(place, () => (
    <RoutedUpdatePrompt {...release} dismissible={dismissible} />
  ));
}
