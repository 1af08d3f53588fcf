/**
 * The playback state at one moment: the engine's last known values and the controller's status text. Positions
 * and durations are in microseconds. It has no value equality: every published snapshot reaches every listener.
 */
export class PlayerStateSnapshot {
  constructor(
    readonly position: number,
    readonly duration: number,
    readonly playing: boolean,
    readonly buffering: boolean,
    readonly completed: boolean,
    readonly statusText: string,
  ) {}
}
