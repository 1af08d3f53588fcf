import { FilledButton, TextButton } from "../controls/buttons";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { ModalLayer } from "../sheet/ModalLayer";
import { useAppSheetRoute } from "../sheet/sheetScope";
import { type SheetPlace, showAppSheet } from "../sheet/showAppSheet";
import { kitShadow } from "../theme/kitShadows";
import { useKitTheme } from "../theme/ThemeScope";
import { themeTextColor } from "../theme/themeColors";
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
  const theme = useKitTheme();
  const width = updatePromptWidth(usePlatformMetric((metrics) => metrics.windowSize.width));
  return (
    <ModalLayer onDismiss={onDismiss} centred>
      <div
        role="alertdialog"
        aria-label={updatePromptTexts.title}
        data-testid="update-prompt"
        style={{
          boxSizing: "border-box",
          width,
          maxHeight: "calc(100% - 48px)",
          margin: "24px 20px",
          display: "flex",
          flexDirection: "column",
          borderRadius: 24,
          padding: "22px 22px 14px",
          background: theme.colorScheme.surface.css,
          color: themeTextColor(theme).css,
          boxShadow: kitShadow.dialog,
        }}
      >
        <h2 style={{ margin: "0 0 12px", fontSize: 20, fontWeight: 700 }}>{updatePromptTexts.title}</h2>
        <div style={{ overflowY: "auto", whiteSpace: "pre-wrap", fontSize: 14, lineHeight: 1.5 }}>
          {updatePromptBody(version, packageBytes, notes)}
        </div>
        <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 4, marginTop: 14 }}>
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
