/*
 * Steps through the segments of an export and copies the current one to the clipboard. A copy in
 * progress blocks both a second copy and any move, so the status shown belongs to the segment on
 * screen.
 */
import type { Clipboard } from "../../platform/clipboard";
import { ScreenState } from "../../platform/screenState";

export interface LogSegmentsDialogConfig {
  readonly segments: readonly string[];
  readonly clipboard: Clipboard;
}

/** Which segment of a large export is up, and the outcome of copying it. */
export class LogSegmentsDialogState extends ScreenState<LogSegmentsDialogConfig> {
  index = 0;
  status: string | null = null;
  copying = false;

  get count(): number {
    return this.config.segments.length;
  }

  get positionText(): string {
    return `第 ${this.index + 1} / ${this.count} 段`;
  }

  get hasNext(): boolean {
    return this.index + 1 < this.count;
  }

  get hasPrevious(): boolean {
    return this.index >= 1;
  }

  async copyCurrent(): Promise<void> {
    if (this.copying) return;
    // Taken before the wait, so the text copied and the number in the status come from one index.
    const index = this.index;
    this.setState(() => (this.copying = true));
    let status: string;
    try {
      await this.config.clipboard.setText(this.config.segments[index]);
      status = `第 ${index + 1} 段已复制，请先粘贴再复制下一段`;
    } catch {
      status = "复制失败，可以保存完整文件后发送";
    }
    // The dialog may close during the clipboard write; state is then left alone.
    if (this.mounted) {
      this.setState(() => {
        this.copying = false;
        this.status = status;
      });
    }
  }

  next(): void {
    if (this.hasNext && !this.copying) this.setState(() => this.move(1));
  }

  previous(): void {
    if (this.hasPrevious && !this.copying) this.setState(() => this.move(-1));
  }

  private move(step: number): void {
    this.index += step;
    // The old outcome describes the segment just left.
    this.status = null;
  }
}
