import type { Disposable } from "../../platform/lifecycle/disposable";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import type { DanmakuCandidate } from "../danmakuCandidate";

/** The part of the attached layer that a selection or a manual search from outside it reaches. */
export interface DanmakuSelectingLayer {
  /** The playback session the layer shows comments for. */
  readonly session: object;
  chooseCandidate(candidate: DanmakuCandidate, saveCorrection?: boolean): void;
  restartMatching(options?: { readonly cacheCleared?: boolean; readonly force?: boolean }): void;
  searchOnline(text: string): Promise<void>;
  appendCandidate(candidate: DanmakuCandidate): void;
  forgetCorrection(): Promise<void>;
}

/** The app's segment cache as far as the results clear it. */
export interface ClearableDanmakuCache {
  clear(): Promise<boolean>;
}

export interface DanmakuPendingSelection {
  readonly session: object;
  readonly candidate: DanmakuCandidate;
}

/** The player page's danmaku matches, one per page: the layer writes them, the danmaku panel reads them. */
export class DanmakuSearchResults implements Disposable {
  /** The layer attached now. */
  layer: DanmakuSelectingLayer | null = null;
  /** A candidate chosen for a session from outside the layer; a layer of that session starts with it. */
  pendingSelection: DanmakuPendingSelection | null = null;
  /** What the panel's manual search found. */
  readonly candidates = new ValueNotifier<readonly DanmakuCandidate[]>([]);
  /** The layer's candidates in order of acceptance. */
  readonly active = new ValueNotifier<readonly DanmakuCandidate[]>([]);
  /** A correction is saved for the playing item. */
  readonly hasCorrection = new ValueNotifier(false);

  constructor(private readonly cache: ClearableDanmakuCache | null = null) {}

  /** Chooses the candidate for the session; a layer attached for that session switches to it at once. */
  select(session: object, candidate: DanmakuCandidate): void {
    this.pendingSelection = { session, candidate };
    const layer = this.layer;
    if (layer !== null && layer.session === session) layer.chooseCandidate(candidate);
  }

  /** Matches again from the sources, past any candidate chosen from outside. */
  rematch(): void {
    this.pendingSelection = null;
    this.layer?.restartMatching({ force: true });
  }

  async searchOnline(text: string): Promise<void> {
    await this.layer?.searchOnline(text);
  }

  /** Switches to one of the search's candidates and remembers it for the item where it has a page. */
  applyCandidate(candidate: DanmakuCandidate): void {
    if (!this.candidates.value.includes(candidate)) return;
    this.pendingSelection = null;
    this.layer?.chooseCandidate(candidate, true);
  }

  /** Adds one of the search's candidates to those of the running match. */
  appendCandidate(candidate: DanmakuCandidate): void {
    if (this.candidates.value.includes(candidate)) this.layer?.appendCandidate(candidate);
  }

  async forgetCorrection(): Promise<void> {
    await this.layer?.forgetCorrection();
  }

  /** Empties the segment cache without waiting for it and matches again from nothing. */
  afterCacheCleared(): void {
    this.pendingSelection = null;
    void this.cache?.clear();
    this.layer?.restartMatching({ cacheCleared: true });
  }

  dispose(): void {
    this.layer = null;
    this.pendingSelection = null;
    this.candidates.dispose();
    this.active.dispose();
    this.hasCorrection.dispose();
  }
}
