import styles from "./SubtitleStylePreview.module.css";

export const subtitlePreviewText = "这是一段实时字幕样式预览 · Subtitle Preview";

export interface SubtitleStylePreviewProps {
  /** The preset's colour as six hexadecimal digits. */
  readonly rgb: string;
  /** 0.2 to 1. */
  readonly opacity: number;
  readonly caption: string;
}

function channels(rgb: string): string {
  const value = Number.parseInt(rgb, 16);
  return `${(value >> 16) & 255} ${(value >> 8) & 255} ${value & 255}`;
}

/**
 * The subtitle look as the player draws it. Text and shadow carry their own alpha: an element opacity would dim
 * the shadow a second time.
 */
export function SubtitleStylePreview({ rgb, opacity, caption }: SubtitleStylePreviewProps) {
  return (
    <div className={styles.preview} data-testid="subtitle-style-preview">
      <div
        className={styles.sample}
        data-testid="subtitle-style-preview-text"
        style={{
          color: `rgb(${channels(rgb)} / ${opacity})`,
          textShadow: `0 1px 4px rgb(0 0 0 / ${Number((opacity * 0.85).toFixed(4))})`,
        }}
      >
        {subtitlePreviewText}
      </div>
      <div className={styles.caption}>{caption}</div>
    </div>
  );
}
