/*
 * Checks how the first playback position is chosen from a resume point, an optional intro rule and
 * the run time. A helper builds the resolver on a real clock and skip tracker and gathers its log
 * lines, so a test can compare the returned position with the state left behind. The tables pair
 * inputs with the expected start; the later cases cover a repeated call and a session that has
 * ended.
 */
import { describe, expect, it } from "vitest";
import { LogArea } from "../../core/enums/sharedEnums";
import { ClockSanityCheck } from "../engine/checks/clockSanityCheck";
import { SkipRange, SkipRule, SkipTracker } from "./skipRules";
import { ignoredResumeText, StartPositionResolver } from "./startPosition";

/**
 * Positions are whole microseconds, so s(90) is 90,000,000.
 */
const s = (seconds: number) => seconds * 1_000_000;
const autoIntro = (start: number, end: number) =>
  new SkipRule({
    enabled: true,
    autoIntro: true,
    autoCredits: false,
    intro: new SkipRange(s(start), s(end)),
  });

/**
 * Fills in an episode without a rule, opened by hand in a live session. The clock and tracker are
 * handed back because resolving changes them as well as returning a position.
 */
function resolverFor(options: {
  resume: number;
  rule?: SkipRule | null;
  isEpisode?: boolean;
  continuousPlay?: boolean;
  current?: boolean;
}) {
  const lines: [LogArea, string][] = [];
  const clock = new ClockSanityCheck();
  const skipTracker = new SkipTracker();
  const resolver = new StartPositionResolver({
    clock,
    skipTracker,
    resume: options.resume,
    isEpisode: options.isEpisode ?? true,
    rule: options.rule ?? null,
    continuousPlay: options.continuousPlay ?? false,
    isCurrent: () => options.current ?? true,
    log: (area, message) => lines.push([area, message]),
  });
  return { resolver, clock, skipTracker, lines };
}

describe("the start position", () => {
  it.each([
    ["intro 0:03-1:30 jumps over a resume point inside it", s(40), autoIntro(3, 90), s(45 * 60), s(90), true],
    ["resume 0 lands at the intro end too", 0, autoIntro(3, 90), s(45 * 60), s(90), true],
    ["a resume point after the intro stays", s(105), autoIntro(3, 90), s(45 * 60), s(105), false],
    ["an intro starting at 0:06 is never a landing point", s(40), autoIntro(6, 90), s(45 * 60), s(40), false],
    ["an intro ending at the run time is no landing point", 0, autoIntro(3, 90), s(90), 0, false],
    ["an unknown run time still lands", 0, autoIntro(3, 90), 0, s(90), true],
    [
      "a rule that skips only by hand does not jump",
      s(40),
      new SkipRule({
        enabled: true,
        autoIntro: false,
        autoCredits: false,
        intro: new SkipRange(s(3), s(90)),
      }),
      s(45 * 60),
      s(40),
      false,
    ],
  ])("%s", (_name, resume, rule, runTime, start, jumps) => {
    // A landing has to show up in four places at once: the clock, the handled mark, the landing
    // record and the log. Without one, the intro stays unhandled, so it can still be skipped
    // later.
    const { resolver, clock, skipTracker, lines } = resolverFor({ resume, rule });
    expect(resolver.resolve(runTime)).toBe(start);
    expect(clock.lastAccepted).toBe(start);
    expect(skipTracker.handled.has("intro")).toBe(jumps);
    expect(resolver.introLanding).toEqual(jumps ? { resume, introEnd: start } : null);
    expect(lines).toEqual(jumps ? [[LogArea.player, "开播直跳：片头终点用作首次播放位置"]] : []);
  });

  it("names continuous play in the jump's line", () => {
    const { resolver, lines } = resolverFor({ resume: 0, rule: autoIntro(0, 80), continuousPlay: true });
    resolver.resolve(s(1200));
    expect(lines).toEqual([[LogArea.player, "自动连播：片头终点用作首次播放位置"]]);
  });

  // No rule is given, so only the resume check acts. For an episode the end itself is out of
  // range: 45 min >= 45 min gives 0, while a film keeps 46 min.
  it.each([
    ["a 46-minute resume in a 45-minute episode starts at 0", true, s(46 * 60), 0, true],
    ["a resume exactly at the end of an episode starts at 0", true, s(45 * 60), 0, true],
    ["a film keeps a resume point beyond its stated run time", false, s(46 * 60), s(46 * 60), false],
    ["a negative resume point starts at 0", false, -5, 0, true],
  ])("%s", (_name, isEpisode, resume, start, ignored) => {
    const { resolver, lines } = resolverFor({ resume, isEpisode });
    expect(resolver.resolve(s(45 * 60))).toBe(start);
    expect(lines).toEqual(ignored ? [[LogArea.progress, ignoredResumeText]] : []);
  });

  // The resolver starts from the original resume point on each call: 44 min is below 45 and stays,
  // then 44 >= 43 resets it to 0.
  it("asks again with the engine's shorter duration and drops a point now beyond the end", () => {
    const { resolver } = resolverFor({ resume: s(44 * 60) });
    expect(resolver.resolve(s(45 * 60))).toBe(s(44 * 60));
    expect(resolver.resolve(s(43 * 60))).toBe(0);
  });

  it("changes nothing once the session is no longer current", () => {
    const { resolver, clock, skipTracker, lines } = resolverFor({
      resume: 0,
      rule: autoIntro(3, 90),
      current: false,
    });
    // Twelve seconds differs from both the resume point 0 and the intro end 90 s, so getting it
    // back shows the clock was left alone.
    clock.reset(s(12));
    expect(resolver.resolve(s(45 * 60))).toBe(s(12));
    expect(skipTracker.handled.size).toBe(0);
    expect(lines).toEqual([]);
  });
});
