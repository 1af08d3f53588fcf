import type { PlaybackNetworkKind } from "../platform/channels/playbackNetwork";
import { type Clock, systemClock, withTimeout } from "../platform/lifecycle/clock";

export const networkQuestionText = "播放及提前缓存视频可能消耗较多流量，是否继续本次播放？";
const probeLimitMs = 2000;

/** The dialog's title for a network kind. */
export function networkQuestionTitle(kind: PlaybackNetworkKind): string {
  if (kind === "mobile") return "正在使用移动数据";
  if (kind === "metered") return "正在使用按流量计费的网络";
  return "暂时无法确认网络类型";
}

/** What the guard needs of the screen that asks. */
export interface NetworkQuestionView {
  readonly mounted: boolean;
  /** Shows the dialog with "取消" and "继续播放"; true only for "继续播放". */
  ask(title: string, text: string): Promise<boolean>;
}

/**
 * One play request's question before playing on mobile or metered data: asked at most once while the answer is
 * yes, asked again after an unmetered network cleared it; concurrent confirms share one dialog.
 */
export class MeteredPlaybackGuard {
  #allowedOnce = false;
  #pendingAnswer: Promise<boolean> | null = null;

  constructor(
    /** The preference that allows any network without asking. */
    private readonly skipQuestion: () => boolean,
    private readonly probeNetwork: () => Promise<PlaybackNetworkKind | string>,
    private readonly clock: Clock = systemClock,
  ) {}

  confirm(view: NetworkQuestionView): Promise<boolean> {
    if (this.skipQuestion()) return Promise.resolve(true);
    if (this.#pendingAnswer !== null) return this.#pendingAnswer;
    const answer = this.#ask(view).finally(() => {
      this.#pendingAnswer = null;
    });
    this.#pendingAnswer = answer;
    return answer;
  }

  async #ask(view: NetworkQuestionView): Promise<boolean> {
    let kind: string;
    try {
      kind =
        (await withTimeout(this.probeNetwork(), probeLimitMs, "playbackNetwork", this.clock)) || "unknown";
    } catch {
      kind = "unknown";
    }
    if (!view.mounted) return false;
    if (this.skipQuestion()) return true;
    if (kind === "unmetered") {
      this.#allowedOnce = false;
      return true;
    }
    if (this.#allowedOnce) return true;
    const known = kind === "mobile" || kind === "metered" ? kind : "unknown";
    const yes = await view.ask(networkQuestionTitle(known), networkQuestionText);
    this.#allowedOnce = yes;
    return yes;
  }
}
