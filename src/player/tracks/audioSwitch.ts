import { AppError } from "../../core/appError";
import { LogLevel } from "../../core/enums/sharedEnums";
import type { Clock } from "../../platform/lifecycle/clock";
import type { Epoch, Epochs } from "../../platform/lifecycle/epochs";
import type { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { shortSubtitleCodec } from "../../playback/trackStreamIndex";
import type { TrackEntry } from "./trackEntry";

export const AudioSwitchResult = {
  unchanged: "unchanged",
  disabled: "disabled",
  verified: "verified",
  deferred: "deferred",
} as const;
export type AudioSwitchResult = (typeof AudioSwitchResult)[keyof typeof AudioSwitchResult];

export const audioSwitchUnavailableText = "音轨操作已取消";
export const audioSwitchCancelledText = "音轨操作已被定位、换片或退出取消";
export const audioRestoredText = "所选音轨未能正常输出，已恢复原音轨";
export const audioLostText = "所选音轨及原音轨均未恢复正常输出，请重新选择或退出重试";

const readMs = 600;
const sampleMs = 100;
const checkLimitMs = 10_000;
const quickWindowMs = 1000;
const WINDOW_MS = 6000;
const advanceUs = 120_000;
const maxDecodeErrors = 7;
const namedCodecs = new Set([
  ..."aac ac3 eac3 truehd dts flac opus vorbis mp3".split(" "),
  ..."pcm_s16le pcm_s24le pcm_s32le".split(" "),
]);

/** The switch is no longer current: a seek, another switch, a new media or the close came. */
export class AudioSwitchCancelled extends Error {}

/** The new track did not play; `restored` when the old one (or audio off) is back. */
export class AudioSwitchFailure extends Error {
  constructor(
    readonly restored: boolean,
    readonly deferred: boolean,
  ) {
    super(
      restored
        ? deferred
          ? `${audioRestoredText}；暂停中，恢复播放后继续核对`
          : audioRestoredText
        : audioLostText,
    );
  }
}

/** What the audio switch reads and asks of the player. */
export interface AudioSwitchTarget {
  readonly watch: {
    readonly audioDecode: {
      readonly switchFailed: boolean;
      readonly count: number;
      reset(): void;
      beginSwitch(): void;
      endSwitch(): void;
    };
  };
  readonly engine: {
    getProperty(name: string, options?: { readonly timeoutMs?: number }): Promise<string>;
    setProperty(name: string, value: string): Promise<void>;
  };
  readonly clock: Clock;
  readonly closing: boolean;
  readonly playbackError: string | null;
  readonly openGeneration: number;
  readonly seekGeneration: number;
  /** Each switch begins an epoch: a switch a later one overtook stands down. */
  readonly audioSwitchEpochs: Pick<Epochs, "begin">;
  readonly audioSwitches: SerialTaskQueue;
  readonly seekQueue: SerialTaskQueue;
  readonly enginePlaying: boolean;
  /** A native disc session plays a selected playlist. */
  readonly discPlaylistPlaying: boolean;
  readonly clockCheck: { readonly lastAccepted: number };
  readonly tracks: { refresh(): Promise<void> };
  /** Errors the refresh seek ends with when its options could not be put back. */
  isRefreshRestoreError(error: unknown): boolean;
  failPlayback(error: unknown): void;
  logLine(text: string, level?: LogLevel): void;
}

/** The controller's seek (microseconds), guarded by `stillWanted`, as an audio refresh on a disc. */
export type RefreshSeek = (
  target: number,
  options: { readonly stillWanted: () => boolean; readonly audioRefresh: boolean },
) => Promise<void>;

/** One switch: the open, seek and switch it began under, and the check that it is still current. */
class SwitchScope {
  private readonly open: number;
  private readonly epoch: Epoch;
  seek: number;

  constructor(private readonly target: AudioSwitchTarget) {
    this.open = target.openGeneration;
    this.epoch = target.audioSwitchEpochs.begin();
    this.seek = target.seekGeneration;
  }

  isCurrent(): boolean {
    const { target } = this;
    return (
      !target.closing &&
      target.playbackError === null &&
      target.openGeneration === this.open &&
      !this.epoch.stale &&
      target.seekGeneration === this.seek
    );
  }

  check(): void {
    if (!this.isCurrent()) throw new AudioSwitchCancelled();
  }
}

const readPropertyOrUnknown = (target: AudioSwitchTarget, name: string) =>
  target.engine.getProperty(name, { timeoutMs: readMs }).catch(() => "unknown");

const wait = (clock: Clock, ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

/** Seconds as whole microseconds, or none outside 0 to 10⁹ s. */
function microseconds(text: string): number | null {
  const seconds = Number(text);
  if (text.trim() === "" || !Number.isFinite(seconds) || seconds < 0 || seconds > 1e9) return null;
  return Math.round(seconds * 1e6);
}

/** Queues a verified switch to the row's track on the switch chain; a newer switch makes this one stale. */
export function switchAudioTrack(
  target: AudioSwitchTarget,
  row: TrackEntry,
  seek: RefreshSeek,
): Promise<AudioSwitchResult> {
  const scope = new SwitchScope(target);
  return target.audioSwitches.enqueue(() => runSwitchJob(target, scope, row, seek));
}

async function runSwitchJob(
  target: AudioSwitchTarget,
  scope: SwitchScope,
  row: TrackEntry,
  seek: RefreshSeek,
): Promise<AudioSwitchResult> {
  if (!scope.isCurrent()) throw new AppError(audioSwitchUnavailableText);
  const { audioDecode } = target.watch;
  audioDecode.beginSwitch();
  try {
    const codec = shortSubtitleCodec(row.codec);
    const disc = target.discPlaylistPlaying;
    target.logLine(
      `音轨切换请求：编码=${namedCodecs.has(codec) ? codec : "其他或未提供"}；原盘=${disc}；等待原生输出核对`,
    );
    const result = await switchAudioTrackVerified(target, scope, row.id, disc, seek);
    if (result !== AudioSwitchResult.deferred) audioDecode.reset();
    if (scope.isCurrent()) {
      await target.tracks.refresh().catch(() => undefined);
      target.logLine(`音轨输出核对：${result}；暂停不自动播放；倍速与字幕设置保持`);
    }
    return result;
  } catch (error) {
    if (error instanceof AudioSwitchCancelled) throw new AppError(audioSwitchCancelledText);
    if (target.isRefreshRestoreError(error)) {
      if (scope.isCurrent()) target.failPlayback(error);
      throw new AppError((error as Error).message);
    }
    if (error instanceof AudioSwitchFailure) {
      if (scope.isCurrent()) {
        await target.tracks.refresh().catch(() => undefined);
        if (error.restored) {
          audioDecode.reset();
          target.logLine(error.message, LogLevel.warning);
        } else target.failPlayback(error.message);
      }
      throw new AppError(error.message);
    }
    throw error;
  } finally {
    audioDecode.endSwitch();
  }
}

/** Selects the target, checks that sound comes, refreshes the decoding once if needed, else goes back. */
async function switchAudioTrackVerified(
  target: AudioSwitchTarget,
  scope: SwitchScope,
  targetId: string,
  disc: boolean,
  seek: RefreshSeek,
): Promise<AudioSwitchResult> {
  scope.check();
  const oldId = await target.engine.getProperty("aid", { timeoutMs: readMs });
  scope.check();
  if (oldId === targetId) return AudioSwitchResult.unchanged;
  try {
    const confirmed = await setAudioTrackConfirmed(target, scope, targetId);
    if (confirmed === oldId) return AudioSwitchResult.unchanged;
    if (confirmed === "no") return AudioSwitchResult.disabled;
    if (!disc) {
      const quick = await verifyAudioOutput(target, scope, confirmed, quickWindowMs, true);
      if (quick !== null) return quick;
    }
    scope.check();
    target.logLine("新音轨需要从当前位置补齐解码起点；当前媒体内精确刷新一次，不重新解析入口");
    await refreshDecodeAtPosition(target, scope, disc, seek);
    const checked = await verifyAudioOutput(target, scope, confirmed, WINDOW_MS, false);
    if (checked !== null) return checked;
  } catch (error) {
    if (error instanceof AudioSwitchCancelled || target.isRefreshRestoreError(error)) throw error;
    if (!scope.isCurrent()) throw new AudioSwitchCancelled();
  }
  scope.check();
  target.logLine("新音轨未恢复输出，尝试恢复原音轨；失败选择不会保存");
  let back: AudioSwitchResult | null;
  try {
    if ((await setAudioTrackConfirmed(target, scope, oldId)) === "no")
      throw new AudioSwitchFailure(true, false);
    await refreshDecodeAtPosition(target, scope, disc, seek);
    back = await verifyAudioOutput(target, scope, oldId, WINDOW_MS, false);
  } catch (error) {
    if (error instanceof AudioSwitchFailure || error instanceof AudioSwitchCancelled) throw error;
    if (target.isRefreshRestoreError(error)) throw error;
    back = null;
  }
  scope.check();
  if (back === null) throw new AudioSwitchFailure(false, false);
  throw new AudioSwitchFailure(true, back === AudioSwitchResult.deferred);
}

/** Selects the track on the seek chain, so that it never overlaps a seek, and answers the engine's "aid". */
async function setAudioTrackConfirmed(
  target: AudioSwitchTarget,
  scope: SwitchScope,
  id: string,
): Promise<string> {
  scope.check();
  await target.seekQueue.enqueue(async () => {
    if (scope.isCurrent()) await target.engine.setProperty("aid", id);
  });
  const read = await target.engine.getProperty("aid", { timeoutMs: readMs });
  scope.check();
  if (id === "auto" ? /^\d+$/.test(read) : read === id) return read;
  throw new Error("Audio track selection unconfirmed");
}

/** One exact seek to where playback stands; the switch takes that seek's generation as its own. */
async function refreshDecodeAtPosition(
  target: AudioSwitchTarget,
  scope: SwitchScope,
  disc: boolean,
  seek: RefreshSeek,
): Promise<void> {
  scope.check();
  const read = await target.engine.getProperty("time-pos", { timeoutMs: readMs }).catch(() => "");
  scope.check();
  const position = microseconds(read) ?? target.clockCheck.lastAccepted;
  const refresh = seek(position, { stillWanted: () => scope.isCurrent(), audioRefresh: disc });
  scope.seek = target.seekGeneration;
  await refresh;
  scope.check();
}

/**
 * Watches the audio and the video clock on the expected track until both moved 120 ms beyond a steady
 * baseline (`verified`), the paused player's decoder reports its sample rate (`deferred`), or the window of steady
 * play, at most 10 s, passes without it (none).
 */
async function verifyAudioOutput(
  target: AudioSwitchTarget,
  scope: SwitchScope,
  expectedId: string,
  windowMs: number,
  quick: boolean,
): Promise<AudioSwitchResult | null> {
  const { clock } = target;
  const { audioDecode } = target.watch;
  const started = clock.monotonic();
  let observedMs = 0;
  let readableTogether = false;
  let baseline: { audio: number; video: number } | null = null;
  let previous: { steady: boolean; at: number } | null = null;
  const decodeFailed = (strict: boolean) =>
    audioDecode.count > maxDecodeErrors || audioDecode.switchFailed || (strict && audioDecode.count > 0);
  while (clock.monotonic() - started < checkLimitMs && observedMs < windowMs) {
    scope.check();
    if (decodeFailed(quick)) return null;
    let steady = false;
    try {
      const [aid, audioPts, timePos, seeking, pausedForCache, sampleRate] = await Promise.all([
        target.engine.getProperty("aid", { timeoutMs: readMs }),
        ...["audio-pts", "time-pos", "seeking", "paused-for-cache", "audio-params/samplerate"].map((name) =>
          readPropertyOrUnknown(target, name),
        ),
      ]);
      scope.check();
      if (decodeFailed(false)) return null;
      if (aid !== expectedId) {
        target.logLine("音轨输出核对未通过：原生选择已改变");
        return null;
      }
      if (!target.enginePlaying) {
        if (Number(sampleRate) > 0) return AudioSwitchResult.deferred;
        previous = null;
        await wait(clock, sampleMs);
        continue;
      }
      steady = seeking === "no" && pausedForCache === "no";
      const audio = microseconds(audioPts);
      const video = microseconds(timePos);
      if (steady && audio !== null && video !== null) {
        readableTogether = true;
        if (baseline !== null && audio - baseline.audio >= advanceUs && video - baseline.video >= advanceUs)
          return AudioSwitchResult.verified;
        if (baseline === null || audio < baseline.audio || video < baseline.video)
          baseline = { audio, video };
      } else baseline = null;
    } catch (error) {
      if (error instanceof AudioSwitchCancelled) throw error;
      baseline = null;
    }
    const now = clock.monotonic();
    if (steady && previous?.steady) observedMs += now - previous.at;
    previous = { steady, at: now };
    await wait(clock, sampleMs);
  }
  scope.check();
  target.logLine(
    `音轨输出核对未通过：音视频时钟曾同时可读=${readableTogether}；运行观察=${Math.trunc(observedMs)} ms；总等待=${Math.trunc(clock.monotonic() - started)} ms`,
  );
  return null;
}
