import { InfoIcon } from "../../ui_kit";
import styles from "./PictureFormatNotice.module.css";

/** The picture-format line over the video, top-centred; it takes no touches. */
export function PictureFormatNotice({ text, top }: { text: string; top: number }) {
  return (
    <div className={styles.row} style={{ top }}>
      <div data-testid="source-notice" className={styles.notice}>
        <InfoIcon size={16} />
        <span>{text}</span>
      </div>
    </div>
  );
}
