import { LogLevel, SubtitlePositionScope } from "../../../core/enums/sharedEnums";
import { type Clock, systemClock } from "../../../platform/lifecycle/clock";
import { Epochs } from "../../../platform/lifecycle/epochs";
import type { Listenable } from "../../../platform/lifecycle/listenable";
import { TimeoutTimer } from "../../../platform/lifecycle/timeoutTimer";
import { ScreenState } from "../../../platform/screenState";
import { SubtitlePositionUnavailable } from "../../engine/subtitles/subtitlePositionControl";
import type { SessionSubtitlePosition } from "../../session/sessionSubtitlePosition";
import { maskedError } from "../settings/chapterPanelState";

export const waitingForSubtitleText = "等待字幕出现，出现后即可调整";
export const waitingStatusText = "正在等待字幕的位置数据。字幕出现后，调整条会自动启用。";
export const readyStatusText = "字幕位置已就绪，可以拖动调整";
export const readingStatusText = "正在读取字幕位置";
export const subtitlesOffText = "字幕已关闭，调整不会开启字幕。";
export const burnedInText = "画面自带的烧录字幕无法单独移动。";
export const rereadPositionLabel = "重新读取位置";
export const positionSteps = [
  { label: "上移 5%", delta: 5 },
  { label: "下移 5%", delta: -5 },
] as const;
export const resetPositionLabel = "恢复默认位置";

const pollMs = 250;

/** What the panel acts on: the playback's subtitle place, and the facts its texts are made of. */
export interface SubtitlePositionPanelSession extends Listenable {
  readonly state: {
    readonly opened: boolean;
    readonly exiting: boolean;
    /** Paused by the app going to the background. */
    readonly inBackground: boolean;
    readonly item: { readonly type: string };
  };
  readonly subtitlePosition: Pick<SessionSubtitlePosition, "current" | "set">;
  readonly controller: {
    readonly subtitlePositionKind: SubtitlePositionScope;
    readonly subtitleAtDefaultPosition: boolean;
    readonly tracks: { readonly currentSubtitleId: string };
  };
  readonly subtitlePositions: { readonly key: { readonly season: boolean } | null };
  log(message: string, level?: LogLevel): void;
}

export interface SubtitlePositionPanelConfig {
  readonly session: SubtitlePositionPanelSession;
  readonly clock?: Clock;
}

/** Under which scope a position is remembered, in the hint's words. */
export function subtitlePositionScopeLabel(session: SubtitlePositionPanelSession): string {
  if (session.subtitlePositions.key?.season === true) return "本季";
  return session.state.item.type === "Episode" ? "本集" : "本片";
}

function percentText(value: number | null, digits: number): string {
  return value === null ? "NaN" : value.toFixed(digits);
}

/**
 * The subtitle position panel: the place read from the player, steps, a reset and drags, each sent through the
 * session's chain. Before any subtitle was drawn it waits, and reads again every 250 ms while the default place
 * applies. A drag sends only its newest value, one at a time; the drag number tells superseded results apart.
 */
export class SubtitlePositionPanelState extends ScreenState<SubtitlePositionPanelConfig> {
  /** Per cent from the bottom the slider shows; none while not known. */
  position: number | null = null;
  /** What the player last confirmed. */
  confirmed: number | null = null;
  /** A visible read runs. */
  busy = false;
  /** A step or the drag loop runs. */
  applying = false;
  /** No subtitle has been drawn yet. */
  waiting = false;
  /** A read runs, visible or quiet. */
  loading = false;
  error: string | null = null;
  private pending: number | null = null;
  private readonly drags = new Epochs();
  private readonly poll = this.track(new TimeoutTimer(this.clock));
  private readonly onSession = () => this.schedulePoll();

  private get session(): SubtitlePositionPanelSession {
    return this.config.session;
  }

  private get clock(): Clock {
    return this.config.clock ?? systemClock;
  }

  override initState(): void {
    this.track(this.session.addListener(this.onSession));
    void this.readPosition();
  }

  override dispose(): void {
    this.pending = null;
    this.drags.invalidate();
  }

  private update(change: () => void): void {
    if (this.mounted) this.setState(change);
  }

  private get sessionOpen(): boolean {
    return this.session.state.opened && !this.session.state.exiting;
  }

  get controlsEnabled(): boolean {
    return this.sessionOpen && !this.busy && this.position !== null;
  }

  get discEmbedded(): boolean {
    return this.session.controller.subtitlePositionKind === SubtitlePositionScope.discEmbedded;
  }

  get subtitlesOff(): boolean {
    return this.session.controller.tracks.currentSubtitleId === "no";
  }

  /** The second line of "当前位置". */
  get positionText(): string {
    const { position } = this;
    if (position === null) return this.waiting ? waitingForSubtitleText : "未提供";
    if (this.session.controller.subtitleAtDefaultPosition)
      return this.discEmbedded ? "默认 · 原盘字幕排版" : "默认 · 画面下沿";
    return `${Math.round(position)}%`;
  }

  get hint(): string {
    const scope = subtitlePositionScopeLabel(this.session);
    return this.discEmbedded
      ? `默认沿用原盘字幕自身排版；手动调整对${scope}生效，与外挂字幕分别记忆。0% 在屏幕底部，100% 在顶部。`
      : `默认靠近画面下沿；调整后仅对${scope}记忆。0% 在屏幕底部，100% 在顶部。`;
  }

  /** The status row's text; none when the row is not shown. */
  get statusText(): string | null {
    if (this.waiting) return waitingStatusText;
    if (!this.discEmbedded) return null;
    return this.controlsEnabled ? readyStatusText : readingStatusText;
  }

  get canReread(): boolean {
    return !this.busy && this.sessionOpen;
  }

  async readPosition(quiet = false): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.update(() => {
      if (!quiet) this.busy = true;
      this.error = null;
    });
    try {
      const value = await this.session.subtitlePosition.current();
      this.update(() => {
        this.position = value;
        this.confirmed = value;
        this.waiting = false;
      });
    } catch (error) {
      this.update(() => {
        this.position = null;
        this.waiting = error instanceof SubtitlePositionUnavailable;
        if (!this.waiting) this.error = maskedError(error);
      });
    } finally {
      this.loading = false;
      this.update(() => (this.busy = false));
      this.schedulePoll();
    }
  }

  /** A step of 5 up (+5) or down (−5), or back to the default place (none). */
  async stepOrReset(delta: number | null): Promise<void> {
    if (this.busy || this.applying) return;
    const before = this.position;
    this.applying = true;
    this.update(() => (this.error = null));
    const { subtitlePosition } = this.session;
    try {
      const target =
        delta === null ? null : Math.min(100, Math.max(0, (await subtitlePosition.current()) + delta));
      const result = await subtitlePosition.set(target);
      this.update(() => {
        this.position = result;
        this.confirmed = result;
        this.waiting = false;
      });
    } catch (error) {
      this.update(() => {
        if (error instanceof SubtitlePositionUnavailable) {
          this.position = null;
          this.confirmed = null;
          this.waiting = true;
        } else {
          this.position = before;
          this.error = maskedError(error);
        }
      });
    } finally {
      this.applying = false;
      if (this.pending !== null) void this.applyDraggedPosition();
      this.schedulePoll();
    }
  }

  dragStarted(value: number): void {
    this.session.log(`字幕位置拖动开始：${value.toFixed(1)}%`);
  }

  dragEnded(value: number): void {
    this.session.log(`字幕位置拖动结束：${value.toFixed(1)}；确认=${this.confirmed?.toFixed(1) ?? "等待"}`);
  }

  /** A move of the slider: shown at once, sent by the drag loop. */
  onDrag(value: number): void {
    if (this.busy || !this.sessionOpen) return;
    this.update(() => {
      this.position = value;
      this.error = null;
    });
    this.pending = value;
    this.drags.invalidate();
    if (!this.applying) void this.applyDraggedPosition();
  }

  /** Sends the newest dragged value until none is left. */
  async applyDraggedPosition(): Promise<void> {
    if (this.applying) return;
    this.applying = true;
    try {
      while (this.mounted && this.pending !== null) {
        const drag = this.drags.current;
        const requested = this.pending;
        this.pending = null;
        try {
          const result = await this.session.subtitlePosition.set(requested);
          if (!this.mounted) return;
          this.setState(() => {
            this.confirmed = result;
            this.waiting = false;
            if (!drag.stale) this.position = result;
          });
        } catch (error) {
          const masked = maskedError(error);
          this.session.log(
            `字幕位置调整失败：${masked}；请求=${percentText(requested, 2)}%`,
            LogLevel.warning,
          );
          if (this.mounted && !drag.stale)
            this.setState(() => {
              this.pending = null;
              this.position = this.confirmed;
              this.error = masked;
            });
        }
      }
    } finally {
      this.applying = false;
    }
  }

  /** Reads again in 250 ms while waiting at the default place; otherwise no read is pending. */
  schedulePoll(): void {
    if (!this.pollWanted()) {
      this.poll.cancel();
      return;
    }
    if (this.loading || this.applying || this.poll.isScheduled) return;
    this.poll.cancelAndSet(() => {
      if (this.pollWanted() && !this.busy && !this.applying) void this.readPosition(true);
    }, pollMs);
  }

  private pollWanted(): boolean {
    const { session } = this;
    return (
      this.mounted &&
      this.waiting &&
      session.controller.subtitleAtDefaultPosition &&
      this.sessionOpen &&
      !session.state.inBackground
    );
  }
}
