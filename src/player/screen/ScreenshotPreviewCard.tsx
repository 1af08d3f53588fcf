import { useEffect, useState } from "react";
import type { ScreenshotPreview } from "./mediaSession/playerScreenshot";
import styles from "./PlayerScreenshot.module.css";

/** The saved frame's thumbnail with its line, while the page keeps it. */
export function ScreenshotPreviewCard({ preview }: { preview: ScreenshotPreview }) {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([new Uint8Array(preview.image)], { type: "image/png" }));
    setAddress(url);
    return () => URL.revokeObjectURL(url);
  }, [preview.image]);
  return (
    <div className={styles.preview} data-testid="player-screenshot-preview">
      {address !== null && <img className={styles.previewImage} src={address} alt="截图预览" />}
      <span>{preview.text}</span>
    </div>
  );
}
