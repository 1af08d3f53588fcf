/*
 * Draws the storage summary at the head of the storage settings from figures computed beforehand;
 * it keeps no state and works out no sizes itself. The overview feeds the header, the bar with its
 * legend and the low-space warning, while the two callbacks carry presses back to the owner.
 */
import { StorageBar } from "../../../offline/storage/StorageBar";
import { FilledButton, iconCharacters, PhotoIcon, TextButton } from "../../../ui_kit";
import styles from "./StorageOverviewPanel.module.css";
import type { StorageOverview } from "./storageOverview";

export interface StorageOverviewPanelProps {
  /**
   * A freeText of null leaves the free-space label out altogether.
   */
  readonly overview: StorageOverview;
  readonly clearing: boolean;
  readonly onManage: () => void;
  /**
   * Null disables the button. The label follows `clearing` alone, so the button can be disabled
   * while it still reads 一键清理临时缓存.
   */
  readonly onCleanUp: (() => void) | null;
}

/** The storage the app takes against the device's free space, with the cache page and the one-tap clean-up. */
export function StorageOverviewPanel({ overview, clearing, onManage, onCleanUp }: StorageOverviewPanelProps) {
  // The icon, the free-space text, data-low and the warning all follow this one flag, so they
  // change together.
  const lowClass = overview.low ? styles.low : "";
  return (
    <div className={styles.panel} data-testid="settings-storage-overview" data-low={overview.low}>
      <div className={styles.header}>
        <span className={`${styles.icon} ${lowClass}`} data-testid="settings-storage-icon">
          <PhotoIcon size={18} />
        </span>
        <span className={styles.total}>{overview.totalText}</span>
        {overview.freeText !== null && (
          <span className={`${styles.free} ${lowClass}`} data-testid="settings-storage-free">
            {overview.freeText}
          </span>
        )}
      </div>
      <StorageBar segments={overview.segments} legend={overview.legend} spacerFlex={120} />
      {overview.low && (
        <div className={styles.warning} data-testid="settings-storage-warning">
          设备剩余空间低于 2 GB 安全余量，下载与缓存写入将自动保护。
        </div>
      )}
      <div className={styles.buttons}>
        <TextButton
          label={`管理缓存视频 ${iconCharacters.chevronForward}`}
          onPress={onManage}
          testId="settings-storage-manage"
        />
        <FilledButton
          label={clearing ? "清理中…" : "一键清理临时缓存"}
          enabled={onCleanUp !== null}
          onPress={() => onCleanUp?.()}
          testId="settings-storage-clean-up"
        />
      </div>
    </div>
  );
}
