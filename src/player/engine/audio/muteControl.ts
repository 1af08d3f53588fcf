import { AppError } from "../../../core/appError";
import { SerialTaskQueue } from "../../../platform/lifecycle/serialTaskQueue";

export const volumeUnreadableText = "播放器音量状态不可用";

/** Lowered, the volume is a fifth of the user's: the player stays audible under another app's sound. */
const loweredShare = 0.2;

export interface VolumeAccess {
  readVolume(): Promise<number>;
  writeVolume(volume: number): Promise<void>;
}

/**
 * The lowered volume of one player: lowering remembers the user's volume once, restoring puts exactly that back.
 * Changes run one after another; a failed one does not stop the next, and none acts after the close.
 */
export class MuteControl {
  private remembered: number | null = null;
  private closed = false;
  private readonly changes = new SerialTaskQueue();

  constructor(private readonly volume: VolumeAccess) {}

  setMuted(muted: boolean): Promise<void> {
    return this.changes.enqueue(async () => {
      if (this.closed) return;
      if (muted) {
        if (this.remembered !== null) return;
        const volume = await this.volume.readVolume();
        if (!Number.isFinite(volume) || volume < 0) throw new AppError(volumeUnreadableText);
        await this.volume.writeVolume(volume * loweredShare);
        this.remembered = volume;
      } else if (this.remembered !== null) {
        const volume = this.remembered;
        await this.volume.writeVolume(volume);
        this.remembered = null;
      }
    });
  }

  /** A volume lowered now stays lowered: the player goes with its controller. */
  close(): Promise<void> {
    this.closed = true;
    return this.changes.whenIdle();
  }
}
