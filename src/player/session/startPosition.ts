import { LogArea } from "../../core/enums/sharedEnums";
import type { ClockSanityCheck } from "../engine/checks/clockSanityCheck";
import type { SkipRule, SkipTracker } from "./skipRules";

export const ignoredResumeText = "忽略超出剧集片长的续播点，从有效起点打开";

/** The resume point and the intro end that replaced it as the first position. */
export interface IntroLanding {
  readonly resume: number;
  readonly introEnd: number;
}

export interface StartPositionInputs {
  readonly clock: ClockSanityCheck;
  readonly skipTracker: SkipTracker;
  /** Microseconds; 0 when the user asked to play from the start. */
  readonly resume: number;
  readonly isEpisode: boolean;
  readonly rule: SkipRule | null;
  /** Opened as the next episode by continuous play; only changes the log text. */
  readonly continuousPlay: boolean;
  /** False once the session is exiting or the account changed: the resolver then changes nothing. */
  readonly isCurrent: () => boolean;
  readonly log: (area: LogArea, message: string) => void;
}

/**
 * Where the playback starts for a given run time: the resume point unless an episode's point lies at or beyond
 * its end, moved to the intro end when the rule jumps over the intro. Lives as long as the session, because the
 * engine's real duration can ask again.
 */
export class StartPositionResolver {
  introLanding: IntroLanding | null = null;

  constructor(private readonly inputs: StartPositionInputs) {}

  resolve(runTime: number): number {
    const { clock, skipTracker, rule, isEpisode, log } = this.inputs;
    if (!this.inputs.isCurrent()) return clock.lastAccepted;
    let resume = this.inputs.resume;
    const ignored = resume < 0 || (isEpisode && runTime >= 1 && resume >= runTime);
    if (ignored) resume = 0;
    const introEnd = rule?.introLandingPoint(resume, runTime) ?? null;
    this.introLanding = introEnd === null ? null : { resume, introEnd };
    clock.reset(introEnd ?? resume);
    if (ignored) log(LogArea.progress, ignoredResumeText);
    if (introEnd !== null) {
      skipTracker.markHandled("intro");
      log(
        LogArea.player,
        `${this.inputs.continuousPlay ? "自动连播" : "开播直跳"}：片头终点用作首次播放位置`,
      );
    }
    return clock.lastAccepted;
  }
}
