/*
 * Holds what the about page shows and changes it through setState, so that the page redraws after
 * a copy attempt or a card toggle.
 */
import type { Clipboard } from "../../platform/clipboard";
import { ScreenState } from "../../platform/screenState";
import { runningVersion } from "../../update/appVersion";

export const copiedVersionText = `塔芙安卓播放器 ${runningVersion}`;
export const copyFailedText = "复制失败，请重试";

/** The about page: the copied mark, the open release-notes cards and a copy failure. */
export class AboutPageState extends ScreenState<{ readonly clipboard: Clipboard }> {
  copied = false;
  /** The running version's notes start open. */
  expandedVersions: ReadonlySet<string> = new Set([runningVersion]);
  status: string | null = null;

  async copyVersion(): Promise<void> {
    try {
      await this.config.clipboard.setText(copiedVersionText);
    } catch {
      // The page may have closed while the clipboard call was pending, so state is touched only if
      // still mounted.
      if (this.mounted) this.setState(() => (this.status = copyFailedText));
      return;
    }
    if (this.mounted) {
      this.setState(() => {
        this.copied = true;
        this.status = null;
      });
    }
  }

  setExpanded(version: string, open: boolean): void {
    // Works on a copy, since the current set is exposed as read-only and may be in use by a
    // render.
    const next = new Set(this.expandedVersions);
    if (open) next.add(version);
    else next.delete(version);
    this.setState(() => (this.expandedVersions = next));
  }
}
