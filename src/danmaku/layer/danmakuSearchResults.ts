import type { Disposable } from "../../platform/lifecycle/disposable";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import type { DanmakuCandidate } from "../danmakuCandidate";

/** The part of the attached layer that a selection from outside it reaches. */
export interface DanmakuSelectingLayer {
  /** The playback session the layer shows comments for. */
  readonly session: object;
  chooseCandidate(candidate: DanmakuCandidate): void;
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

  /** Chooses the candidate for the session; a layer attached for that session switches to it at once. */
  select(session: object, candidate: DanmakuCandidate): void {
    this.pendingSelection = { session, candidate };
    const layer = this.layer;
    if (layer !== null && layer.session === session) layer.chooseCandidate(candidate);
  }

  dispose(): void {
    this.layer = null;
    this.pendingSelection = null;
    this.candidates.dispose();
    this.active.dispose();
    this.hasCorrection.dispose();
  }
}
