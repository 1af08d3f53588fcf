import type { PlaybackSession } from "./playbackSession";

/**
 * What the player page shows of its playback, in a fixed order: the page rebuilds on a session notice only
 * when one of these, or of the page's own values it adds, changed. The position is not among them; the page draws it on its own beat.
 */
export function sessionSnapshot(session: PlaybackSession): unknown[] {
  const player = session.controller.stateSnapshot();
  const chooser = session.state.trackChooser;
  return [
    session,
    session.state.item,
    session.state.source,
    session.state.opened,
    session.state.loading,
    session.state.exiting,
    session.state.inBackground,
    session.state.errorMessage,
    session.state.finished,
    session.state.speed,
    session.state.heldSpeed !== null,
    session.isSteadyPlayback(),
    session.loadingStatusText(),
    chooser?.lastFailure ?? null,
    chooser?.generation ?? null,
    session.state.progressWarning,
    session.controller.secondarySubtitleId,
    player.playing,
    player.buffering,
    player.duration,
    player.completed,
  ];
}

export function sameSessionSnapshot(a: readonly unknown[] | null, b: readonly unknown[] | null): boolean {
  return (
    a !== null && b !== null && a.length === b.length && a.every((value, index) => Object.is(value, b[index]))
  );
}
