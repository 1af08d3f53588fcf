import { FilledButton, TextButton } from "../../ui_kit";
import styles from "./UpdatePage.module.css";
import type { BetaCardView } from "./updatePageState";

/** The newest beta: its version, size and notes, the in-app update when it has a package, and its release page. */
export function BetaReleaseCard({
  card,
  onUpdateInApp,
  onOpenPage,
}: {
  card: BetaCardView;
  onUpdateInApp: () => void;
  onOpenPage: () => void;
}) {
  return (
    <div className={styles.betaCard} data-testid="beta-release-card">
      <p className={styles.betaTitle}>{card.title}</p>
      {card.notes !== "" && <p className={styles.notes}>{card.notes}</p>}
      <div className={styles.buttons}>
        {card.updateInApp !== null && (
          <FilledButton
            label={card.updateInApp.label}
            enabled={card.updateInApp.enabled}
            onPress={onUpdateInApp}
            testId="beta-update-in-app"
          />
        )}
        <TextButton label={card.pageLabel} onPress={onOpenPage} testId="beta-release-page" />
      </div>
    </div>
  );
}
