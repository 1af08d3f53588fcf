export const silentPlaybackText = "未找到音频输出设备，将静音播放";

/**
 * Tells once per app run that playback is silent: where the machine has no audio output the host gives the
 * engine its null output, which the engine then names as its current one.
 */
export class SilentAudioOutputNotice {
  private told = false;

  /** The text to show for the engine's current audio output; only the first null output has one. */
  textFor(currentOutput: unknown): string | null {
    if (currentOutput !== "null" || this.told) return null;
    this.told = true;
    return silentPlaybackText;
  }
}
