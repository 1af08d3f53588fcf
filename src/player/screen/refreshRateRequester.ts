import type { HostRecord } from "../../platform/channels/channels";
import type { PlaybackRateHint } from "../../platform/channels/deviceChannel";
import { type Clock, withTimeout } from "../../platform/lifecycle/clock";
import { type Epoch, Epochs } from "../../platform/lifecycle/epochs";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { isUsableFps } from "../engine/output/containerFps";

export const refreshRateUnavailableText = "显示帧率提示不可用，继续原播放";

const fpsLookupMs = 250;
const sendMs = 500;
const reportedStatuses: ReadonlySet<unknown> = new Set([
  "requested",
  "unchanged",
  "capacity-limited",
  "unavailable",
  "suspended",
]);

/** Owner numbers of every requester of the process: a host never sees one owner for two playbacks. */
let lastOwner = 0;

export interface RefreshRateHost {
  /** The host's "playbackRate". */
  send(hint: PlaybackRateHint): Promise<HostRecord>;
  /** A line for the player's log. */
  log(text: string): void;
  readonly clock: Clock;
}

/**
 * The page's display refresh-rate hint: one owner number per playback, whose hints say the video's frame rate,
 * the speed and whether a matching display rate is wanted. Sends run one after another; a later change drops the
 * sends and answers it made stale, and a retired owner's last message goes out whatever came after.
 */
export class RefreshRateRequester {
  private owner = 0;
  private readonly hints = new Epochs();
  private session: object | null = null;
  private fps: number | null = null;
  private speed = 1.0;
  private active = false;
  private closed = false;
  private fpsAsked = false;
  private readonly sends = new SerialTaskQueue();

  constructor(private readonly host: RefreshRateHost) {}

  /**
   * Wanted while playing above normal speed, or at normal speed when `atNormalSpeed` allows it; `fpsSource` reads
   * the frame rate of `session`'s video once per owner.
   */
  update(
    playing: boolean,
    atNormalSpeed: boolean,
    session: object,
    fpsSource: () => Promise<number | null>,
    speed: number,
  ): void {
    if (this.closed) return;
    const active = playing && (speed > 1.0 || (atNormalSpeed && speed >= 1.0));
    if (session === this.session && speed === this.speed && active === this.active) return;
    this.hints.invalidate();
    if (session !== this.session) {
      if (this.owner !== 0) void this.submit(this.retirement(), this.hints.current, true);
      this.session = session;
      this.owner = ++lastOwner;
      this.fps = null;
      this.fpsAsked = false;
    }
    this.speed = speed;
    this.active = active;
    if (!active || this.fpsAsked) {
      this.resend();
      return;
    }
    this.fpsAsked = true;
    void this.lookUpFps(this.owner, fpsSource);
  }

  private async lookUpFps(owner: number, fpsSource: () => Promise<number | null>): Promise<void> {
    const fps = await withTimeout(fpsSource(), fpsLookupMs, "片源帧率读取", this.host.clock).catch(
      () => null,
    );
    if (this.closed || owner !== this.owner) return;
    if (isUsableFps(fps)) this.fps = fps;
    this.resend();
  }

  /** The current hint again, under the current change. */
  resend(): void {
    if (this.closed || this.owner === 0) return;
    void this.submit(
      {
        owner: this.owner,
        fps: this.fps ?? 0,
        speed: this.speed,
        active: this.active && this.fps !== null,
        retire: false,
      },
      this.hints.current,
    );
  }

  /** Sends `hint` in its turn, unless a later change or the close made it stale; `force` sends it anyway. */
  submit(hint: PlaybackRateHint, hintChange: Epoch, force = false): Promise<void> {
    return this.sends.enqueue(async () => {
      if (!force && (this.closed || hintChange.stale)) return;
      const current = () => !this.closed && !hintChange.stale && hint.active;
      let reply: HostRecord;
      try {
        reply = await withTimeout(this.host.send(hint), sendMs, "显示帧率提示", this.host.clock);
      } catch {
        if (current()) this.host.log(refreshRateUnavailableText);
        return;
      }
      if (current() && reportedStatuses.has(reply.status)) this.host.log(describeReply(hint, reply));
    });
  }

  /** Retires the current owner; later updates send nothing. Settles once that last message is sent. */
  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      this.hints.invalidate();
      if (this.owner !== 0) void this.submit(this.retirement(), this.hints.current, true);
    }
    return this.sends.whenIdle();
  }

  private retirement(): PlaybackRateHint {
    return { owner: this.owner, active: false, retire: true };
  }
}

function describeReply(hint: PlaybackRateHint, reply: HostRecord): string {
  const hz = reply.requestedHz;
  const requested = typeof hz === "number" && hz > 0 && hz <= 1000 ? hz.toFixed(3) : "未提供";
  return (
    `显示帧率提示：片源=${(hint.fps ?? 0).toFixed(3)} fps；倍速=${hint.speed}；请求=${requested} Hz；` +
    `状态=${String(reply.status)}；系统可忽略请求，非实际呈现帧率`
  );
}
