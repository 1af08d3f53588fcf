import { ChevronDownIcon, OptionTile } from "../../../ui_kit";
import styles from "./DisclosureRow.module.css";

export interface DisclosureRowProps {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly open: boolean;
  readonly onPress: () => void;
}

/** A row that shows or hides the rows below it; its chevron points down while they are hidden. */
export function DisclosureRow({ id, title, subtitle, open, onPress }: DisclosureRowProps) {
  return (
    <OptionTile
      testId={id}
      title={title}
      subtitle={subtitle}
      onPress={onPress}
      semantics={{ role: "button", "aria-expanded": open }}
      trailing={
        <span className={open ? `${styles.chevron} ${styles.open}` : styles.chevron} data-open={open}>
          <ChevronDownIcon size={18} />
        </span>
      }
    />
  );
}
