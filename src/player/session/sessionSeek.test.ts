/*
 * Drives a SessionSeeker against an in-memory session and an engine whose seek commands stay open
 * until a test settles them. A case starts a seek, calls settle so the command reaches the engine
 * list, may call land to change what the engine shows, then resolves or rejects the command. That
 * order matters, because the seeker judges the end from the snapshot it reads once the command is
 * over. The outcome is checked on the session's flags, its clock, the log lines and the reports.
 */
import { describe, expect, it } from "vitest";
import { ClockSanityCheck } from "../engine/checks/clockSanityCheck";
import { PlayerStateSnapshot } from "../engine/playerStateSnapshot";
import { type SeekableSession, type SeekRestore, SeekSource, SessionSeeker } from "./sessionSeek";

/**
 * Positions are in microseconds: s(30) is 30,000,000, which the seeker logs as 30000 ms.
 */
const s = (seconds: number) => seconds * 1_000_000;

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The fake playback the seeker changes through its commands. */
type Writable<T> = { -readonly [K in keyof T]: T[K] };

function seekSetUp(duration: number, options: { completed?: boolean; position?: number } = {}) {
  const lines: string[] = [];
  const reports: string[] = [];
  const seeks: { target: number; done: ReturnType<typeof deferred> }[] = [];
  let snapshot = new PlayerStateSnapshot(options.position ?? s(30), duration, true, false, false, "");
  const session: Writable<SeekableSession> = {
    opened: true,
    exiting: false,
    errorMessage: null,
    clock: new ClockSanityCheck(),
    sessionTag: "播放#1",
    reporting: true,
    seeking: false,
    restartedPlayback: false,
    finished: false,
    userSeeks: 0,
    stoppedSent: false,
    creditsSaveError: null as string | null,
    // Written with `this` because the seeker calls it on the session; the returned count is what
    // later tells a newer seek from an older one.
    beginUserSeek(targetUs: number) {
      this.userSeeks += 1;
      this.seeking = true;
      this.restartedPlayback = targetUs === 0;
      this.finished = false;
      return this.userSeeks;
    },
    // An older number leaves the flag alone, since a newer seek still owns it.
    endUserSeek(seek: number) {
      if (this.userSeeks === seek) this.seeking = false;
    },
    restoreAfterFailedSeek(saved: SeekRestore) {
      this.restartedPlayback = saved.restartedPlayback;
      this.finished = saved.finished;
    },
    describeState: () => "状态",
    log: (message: string) => lines.push(message),
    beginLoadingStage: () => {},
    endLoadingStage: () => {},
    notifyUnlessExiting: () => {},
    confirmCredits(end: PlayerStateSnapshot) {
      if (end.completed) this.finished = true;
    },
    // The flag is set before the promise is returned, so a later check of stoppedSent already sees
    // the report.
    reportProgress: async (phase: "Stopped" | "Progress") => {
      reports.push(phase);
      if (phase === "Stopped") session.stoppedSent = true;
    },
  };
  // The clock starts where the snapshot does, as the seeker saves the clock's position to log it
  // and to put it back after a failure.
  session.clock.reset(options.position ?? s(30));
  const seeker = new SessionSeeker(session, {
    seekTo: (target) => {
      const done = deferred();
      seeks.push({ target, done });
      return done.promise;
    },
    snapshot: () => snapshot,
    restoreSpeedAfterHold: async () => {},
    monotonic: () => 0,
  });
  // Replaces the snapshot the engine hands out, so call it before settling the seek whose result
  // should see it.
  const land = (position: number, completed = options.completed ?? false) => {
    snapshot = new PlayerStateSnapshot(position, duration, !completed, false, completed, "");
  };
  // The seeker awaits the speed restore before it commands the engine, so the seek list is still
  // empty when seekTo returns; a zero timeout lets those promise steps run first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { session, seeker, seeks, lines, reports, land, settle };
}

describe("seeking", () => {
  it("clamps a seek beyond a film's end and logs both targets", async () => {
    const { seeker, seeks, lines, settle } = seekSetUp(s(240));
    const done = seeker.seekTo(s(300), SeekSource.slider);
    await settle();
    expect(seeks.map((seek) => seek.target)).toEqual([s(240)]);
    expect(lines[0]).toBe(
      "用户定位：原位置=30000 ms；目标=240000 ms；请求目标=300000 ms；来源=进度条；播放#1；定位编号=1；状态",
    );
    seeks[0].done.resolve();
    await done;
  });

  // When the first command resolves, the count is 2 and its number is 1, so it returns before
  // reporting; the single Progress comes from the second.
  it("lets only the latest seek clear the seeking flag", async () => {
    const { session, seeker, seeks, settle, reports } = seekSetUp(s(1200));
    const first = seeker.seekTo(s(100));
    await settle();
    const second = seeker.seekTo(s(200));
    await settle();
    seeks[0].done.resolve();
    await first;
    expect(session.seeking).toBe(true);
    expect(reports).toEqual([]);
    seeks[1].done.resolve();
    await second;
    expect(session.seeking).toBe(false);
    expect(reports).toEqual(["Progress"]);
  });

  // The rejection is swallowed because seek 1 is no longer the newest, and the clock and flags
  // stay as seek 2 set them.
  it("an older seek that fails after a newer one started completes quietly", async () => {
    const { session, seeker, seeks, settle, lines } = seekSetUp(s(1200));
    const first = seeker.seekTo(s(100));
    await settle();
    const second = seeker.seekTo(s(200));
    await settle();
    seeks[0].done.reject(new Error("引擎拒绝"));
    await expect(first).resolves.toBeUndefined();
    expect(session.seeking).toBe(true);
    expect(lines.at(-1)).toBe("旧定位结果已被更新的定位或退出替代；定位编号=1；不覆盖当前进度");
    seeks[1].done.resolve();
    await second;
  });

  // Seeking to 0 marks a restart and clears the finished and stopped flags at once. The snapshot
  // is not completed, so the rejection counts as a real failure and the saved values return.
  it("a failed seek puts the position and the end and restart state back", async () => {
    const { session, seeker, seeks, settle } = seekSetUp(s(1200), { position: s(1199) });
    session.finished = true;
    session.stoppedSent = true;
    session.creditsSaveError = "已看记录本机保存失败";
    const seek = seeker.seekTo(0);
    await settle();
    expect(session).toMatchObject({
      restartedPlayback: true,
      finished: false,
      stoppedSent: false,
      seeking: true,
    });
    seeks[0].done.reject(new Error("引擎拒绝"));
    await expect(seek).rejects.toThrow("引擎拒绝");
    expect(session).toMatchObject({
      restartedPlayback: false,
      finished: true,
      stoppedSent: true,
      creditsSaveError: "已看记录本机保存失败",
      seeking: false,
    });
    expect(session.clock.lastAccepted).toBe(s(1199));
  });

  // The target 1210 s is clamped to 1200 s and the end window opens at 1197 s. Target and landed
  // position, 1199.9 s, both lie inside it and the snapshot is completed, so the refusal is taken
  // as reaching the end.
  it("a seek to the end that the engine refuses as it stands there confirms the end without failing", async () => {
    const { session, seeker, seeks, settle, land, lines, reports } = seekSetUp(s(1200));
    const seek = seeker.seekTo(s(1210), SeekSource.skip);
    await settle();
    // The engine reached the end while the seek waited its turn.
    land(s(1199.9), true);
    seeks[0].done.reject(new Error("command seek: error running command"));
    await expect(seek).resolves.toBeUndefined();
    expect([session.finished, session.seeking, reports]).toEqual([true, false, ["Stopped"]]);
    expect(session.clock.lastAccepted).toBe(s(1199.9));
    expect(lines.some((line) => line.startsWith("定位命令失败"))).toBe(false);
  });

  // With 1200 s of film the window opens at 1197 s, so target 1198 s and position 1199 s both
  // qualify; being finished then suppresses the Progress report.
  it("a seek into the last seconds of a completed episode confirms the end and reports Stopped", async () => {
    const { session, seeker, seeks, settle, land, reports } = seekSetUp(s(1200), { completed: true });
    const seek = seeker.seekTo(s(1198));
    await settle();
    land(s(1199));
    seeks[0].done.resolve();
    await seek;
    expect(session.finished).toBe(true);
    expect(reports).toEqual(["Stopped"]);
  });
});
