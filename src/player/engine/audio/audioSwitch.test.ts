/*
 * Drives the controller's audio track switch and its refreshing seek against a scripted engine
 * under a fake clock. playingEngine builds the engine: property reads come from a small mutable
 * state, and writes and commands land in one ordered call list. The tests change that state or
 * send log lines while a switch is waiting, advance the clock past the checks, then compare the
 * outcome with the calls, the log lines and the playback errors. The order of these steps matters,
 * since a switch sees a change only at the time the clock has reached.
 */
import { describe, expect, it } from "vitest";
import { serverPlaybackSource } from "../../../playback/testing/playbackSourceFixtures";
import { pseudoTrackRow, type TrackEntry } from "../../tracks/trackEntry";
import { scriptedController } from "../testing/controllerFixture";
import { restartsOnSeek } from "../testing/refreshableStream";

/**
 * The row takes a pseudo row's other fields and gets its own engine track; its codec is the one
 * that shows up in the logged request line.
 */
const audioRow = (id: string, codec = "eac3"): TrackEntry => ({
  ...pseudoTrackRow("auto", false),
  id,
  label: id,
  codec,
  engineTrack: { kind: "engine", id },
});

/**
 * A scripted engine that plays: "aid" takes what is written, the video clock runs with the fake clock, and the
 * audio clock runs with it only on the tracks in `sounding`. A seek is told of and restarts at once.
 */
async function playingEngine(options: { playing?: boolean; disc?: boolean } = {}) {
  const fixture = await scriptedController();
  const { engine, clock, core } = fixture;
  // Shared with the tests, which edit it in the middle of a switch: "aid" is the engine's
  // selection, and the set decides which tracks have a moving audio clock.
  const state = { aid: "1", sounding: new Set(["1", "2"]) };
  const values = new Map<string, string>([
    ["seeking", "no"],
    ["paused-for-cache", "no"],
    ["audio-params/samplerate", "48000"],
    ["demuxer-seekable-cache", "auto"],
    ["hr-seek-demuxer-offset", "0.500000"],
  ]);
  // Playback time counts from 1000 ms on the fake clock: at 3500 ms it reads "2.500000".
  const seconds = () => ((clock.monotonic() - 1000) / 1000).toFixed(6);
  const frozenAt = new Map<string, string>();
  engine.getPropertyString = async (name) => {
    if (name === "aid") return state.aid;
    if (name === "time-pos") return seconds();
    // A silent track keeps the time of its first read: read first at 2.5 s, it still gives
    // "2.500000" at 4 s while "time-pos" moves on. The time is kept per track, and a track added
    // to the set later runs with the clock again.
    if (name === "audio-pts") {
      if (state.sounding.has(state.aid)) return seconds();
      if (!frozenAt.has(state.aid)) frozenAt.set(state.aid, seconds());
      return frozenAt.get(state.aid) ?? "";
    }
    const value = values.get(name);
    // A read of a property that the script does not hold fails, so a new read in the controller
    // has to be added to the values above.
    if (value === undefined) throw new Error(`no ${name}`);
    return value;
  };
  engine.setPropertyString = async (name, value) => {
    // Recorded before the value is taken, in the same list as the commands, so tests can check
    // writes and seeks in one order.
    engine.calls.push(`set ${name}=${value}`);
    if (name === "aid") state.aid = value;
    else values.set(name, value);
  };
  restartsOnSeek(engine);
  if (options.playing !== false) core.state.notePause(false);
  // The partial session passes the type check through the cast; its methods do nothing, as the
  // tests look at engine properties and calls.
  if (options.disc)
    core.discSession = {
      baseAddress: "tavrel-disc://d1",
      selectedTitle: { playlist: 800, duration: 90_000 },
      disableForwardCache: () => undefined,
      enableForwardCache: () => undefined,
      setReadAheadGrade: () => undefined,
      notifySeek: () => undefined,
      notifyBuffering: () => undefined,
    } as never;
  const seeks = () => engine.calls.filter((call) => call.startsWith("command seek"));
  /** Runs the switch while the fake clock runs far enough for any check to end. */
  const switchTo = async (id: string) => {
    const switching = fixture.controller.switchAudioTrack(audioRow(id));
    // A switch that fails while the clock advances would otherwise count as an unhandled
    // rejection. The original promise is still returned, so the test sees the failure.
    switching.catch(() => undefined);
    await clock.advance(30_000);
    return switching;
  };
  return { ...fixture, state, values, seeks, switchTo };
}

describe("the audio switch", () => {
  // Track "1" is already selected. The single "aid" write belongs to turning audio off, which
  // shows that the first call wrote nothing.
  it("leaves the track that plays, and turns audio off without a check", async () => {
    const { switchTo, seeks, engine } = await playingEngine();
    expect(await switchTo("1")).toBe("unchanged");
    expect(await switchTo("no")).toBe("disabled");
    expect(seeks()).toEqual([]);
    expect(engine.calls.filter((call) => call.startsWith("set aid"))).toEqual(["set aid=no"]);
  });

  it("takes a track whose sound comes within the quick check, without a refresh seek", async () => {
    const { switchTo, seeks, lines } = await playingEngine();
    expect(await switchTo("2")).toBe("verified");
    expect(seeks()).toEqual([]);
    expect(lines(/^音轨/)).toEqual([
      "音轨切换请求：编码=eac3；原盘=false；等待原生输出核对",
      "音轨输出核对：verified；暂停不自动播放；倍速与字幕设置保持",
    ]);
  });

  // The scripted sample rate is there from the start, so the paused switch can end although the
  // player is not playing.
  it("is deferred while paused as soon as the new decoder has its sample rate", async () => {
    const { switchTo } = await playingEngine({ playing: false });
    expect(await switchTo("2")).toBe("deferred");
  });

  // Driven by hand, because the track must stay silent for the first 1500 ms and sound afterwards.
  // The one seek shows that the quick check had given up and that the refresh was not repeated.
  it("refreshes the decoding once when the quick check hears nothing", async () => {
    const { controller, clock, state, seeks } = await playingEngine();
    state.sounding.delete("2");
    const switching = controller.switchAudioTrack(audioRow("2"));
    await clock.advance(1500);
    // The decoder needed its start: sound comes after the refresh seek.
    state.sounding.add("2");
    await clock.advance(10_000);
    expect(await switching).toBe("verified");
    expect(seeks()).toHaveLength(1);
  });

  // Track "2" sounds from the start, which without the error line would be verified with no seek,
  // as in the test of the quick check. The seek therefore comes from that one error.
  it("ends the quick check at a single decode error and refreshes the decoding", async () => {
    const { controller, clock, seeks, logLine } = await playingEngine();
    const switching = controller.switchAudioTrack(audioRow("2"));
    await logLine("ad", "error", "Error decoding audio.");
    await clock.advance(30_000);
    expect(await switching).toBe("verified");
    expect(seeks()).toHaveLength(1);
  });

  // The outcome is caught into a variable so that it can be looked at while the switch still runs.
  // Seven errors leave it null; the eighth ends the check, about 2.5 s after the switch began, and
  // the old track is selected again.
  it("ends the long check early after more than seven decode errors, and goes back to the old track", async () => {
    const { controller, clock, state, logLine } = await playingEngine();
    state.sounding.delete("2");
    let outcome: unknown = null;
    controller.switchAudioTrack(audioRow("2")).catch((error: Error) => (outcome = error.message));
    await clock.advance(2000);
    for (let i = 0; i < 7; i++) await logLine("ad", "error", "Error decoding audio.");
    await clock.advance(500);
    expect(outcome).toBeNull();
    await logLine("ad", "error", "Error decoding audio.");
    // Well inside the 6 s window of the long check.
    await clock.advance(1500);
    expect([outcome, state.aid]).toEqual(["所选音轨未能正常输出，已恢复原音轨", "1"]);
  });

  it("goes back to the old track when the new one stays silent, and playback goes on", async () => {
    const { switchTo, state, lines, errors } = await playingEngine();
    state.sounding.delete("2");
    await expect(switchTo("2")).rejects.toThrow("所选音轨未能正常输出，已恢复原音轨");
    expect(state.aid).toBe("1");
    expect(lines(/新音轨未恢复输出|所选音轨未能正常输出/)).toEqual([
      "新音轨未恢复输出，尝试恢复原音轨；失败选择不会保存",
      "所选音轨未能正常输出，已恢复原音轨",
    ]);
    // The failure reaches the caller of the switch alone; an entry here would mean that the
    // playback itself had ended.
    expect(errors).toEqual([]);
  });

  it("ends the playback when neither track gives sound", async () => {
    const { switchTo, state, errors } = await playingEngine();
    state.sounding.clear();
    await expect(switchTo("2")).rejects.toThrow("所选音轨及原音轨均未恢复正常输出，请重新选择或退出重试");
    expect(errors).toEqual(["所选音轨及原音轨均未恢复正常输出，请重新选择或退出重试"]);
  });

  // The selection is changed in the state directly, not through a property write, as if the engine
  // had picked track "3" by itself. Neither "2" nor "3" sounds, so sound cannot end the check
  // first.
  it("fails the check at once when the engine's selection changes under it", async () => {
    const { controller, clock, state, lines } = await playingEngine();
    state.sounding.delete("2");
    const switching = controller.switchAudioTrack(audioRow("2"));
    switching.catch(() => undefined);
    await clock.advance(300);
    state.aid = "3";
    await clock.advance(30_000);
    await expect(switching).rejects.toThrow("所选音轨未能正常输出，已恢复原音轨");
    expect(lines(/原生选择已改变/).length).toBeGreaterThan(0);
  });

  // The user's seek comes at 3 s, after the silent track has left the quick check. A cancelled
  // switch does not go back: "aid" stays at "2", and no playback error is raised.
  it("is cancelled by the user's seek during the long check, not by its own refresh seek", async () => {
    const { controller, clock, state, errors } = await playingEngine();
    state.sounding.delete("2");
    const switching = controller.switchAudioTrack(audioRow("2"));
    switching.catch(() => undefined);
    await clock.advance(3000);
    await controller.seekTo(60_000_000);
    await clock.advance(30_000);
    await expect(switching).rejects.toThrow("音轨操作已被定位、换片或退出取消");
    expect([state.aid, errors]).toEqual(["2", []]);
  });

  // Both calls are made before the clock moves and name the same track. The newer one still runs
  // its own check and ends as "verified", while the older is rejected with a different text from
  // the one for a seek.
  it("makes an older switch stale when a newer one comes", async () => {
    const { controller, clock } = await playingEngine();
    const older = controller.switchAudioTrack(audioRow("2"));
    older.catch(() => undefined);
    const newer = controller.switchAudioTrack(audioRow("2"));
    await clock.advance(5000);
    await expect(older).rejects.toThrow("音轨操作已取消");
    expect(await newer).toBe("verified");
  });
});

describe("the audio refresh of a disc", () => {
  // The track sounds from the start, so a seek here shows that the quick check was left out. The
  // comparison is ordered: both options must be written before the seek and put back after it. The
  // preroll of 0.5 s is raised to 1, and its old text "0.500000" returns unchanged.
  it("skips the quick check and refreshes with the cache off and a preroll of at least 1 s", async () => {
    const { switchTo, engine, values, lines } = await playingEngine({ disc: true });
    expect(await switchTo("2")).toBe("verified");
    expect(engine.calls.filter((call) => /seekable-cache|demuxer-offset|command seek/.test(call))).toEqual([
      "set demuxer-seekable-cache=no",
      "set hr-seek-demuxer-offset=1",
      expect.stringMatching(/^command seek \d+\.\d{6} absolute\+exact$/),
      "set demuxer-seekable-cache=auto",
      "set hr-seek-demuxer-offset=0.500000",
    ]);
    expect([values.get("demuxer-seekable-cache"), values.get("hr-seek-demuxer-offset")]).toEqual([
      "auto",
      "0.500000",
    ]);
    expect(lines(/原盘=|原盘音轨/)).toEqual([
      "音轨切换请求：编码=eac3；原盘=true；等待原生输出核对",
      "原盘音轨刷新已核对：本次定位与重启完成，临时缓存及预滚参数已恢复",
    ]);
  });

  // A preroll of 2 s is already above the 1 s minimum, so the same text is written before and
  // after the seek, without being reformatted to "2".
  it("writes a longer preroll back as it was and expects it so", async () => {
    const { controller, engine, values, clock } = await playingEngine({ disc: true });
    values.set("hr-seek-demuxer-offset", "2.000000");
    const refreshing = controller.seek(10_000_000, { audioRefresh: true });
    await clock.advance(1000);
    await refreshing;
    expect(engine.calls.filter((call) => call.includes("demuxer-offset"))).toEqual([
      "set hr-seek-demuxer-offset=2.000000",
      "set hr-seek-demuxer-offset=2.000000",
    ]);
  });

  it("gives up after 10 s without a restart and still puts both options back", async () => {
    const { controller, engine, values, clock } = await playingEngine({ disc: true });
    const command = engine.command;
    // The seek is swallowed and all other commands pass through, so no restart is told of and the
    // wait has to run out.
    engine.command = async (args) => (args[0] === "seek" ? null : command(args));
    const refreshing = controller.seek(10_000_000, { audioRefresh: true });
    refreshing.catch(() => undefined);
    await clock.advance(11_000);
    await expect(refreshing).rejects.toThrow("Audio refresh did not restart");
    expect([values.get("demuxer-seekable-cache"), values.get("hr-seek-demuxer-offset")]).toEqual([
      "auto",
      "0.500000",
    ]);
  });

  // Just the write of "auto" is refused. Switching the cache off still works, so the refresh runs
  // and fails at putting the option back. The first failure and the later refusals have different
  // texts: the first says that the progress was kept, the later ones ask the user to leave the
  // player.
  it("stops the playback when the options cannot be put back, and refuses every later seek and open", async () => {
    const { controller, engine, clock, errors } = await playingEngine({ disc: true });
    const write = engine.setPropertyString;
    engine.setPropertyString = async (name, value) => {
      if (name === "demuxer-seekable-cache" && value === "auto") throw new Error("refused");
      await write(name, value);
    };
    const refreshing = controller.seek(10_000_000, { audioRefresh: true });
    refreshing.catch(() => undefined);
    await clock.advance(1000);
    await expect(refreshing).rejects.toThrow("音轨刷新参数未能恢复，已保留观看进度");
    expect(errors).toEqual(["音轨刷新参数未能恢复，已保留观看进度"]);
    await expect(controller.seekTo(0)).rejects.toThrow("音轨刷新参数恢复失败，请退出播放器后重试");
    const source = serverPlaybackSource(
      "http://emby.test/emby",
      "http://emby.test/emby/Videos/i1/stream.mkv",
      "",
    );
    await expect(controller.open(source, 0)).rejects.toThrow("音轨刷新参数恢复失败，请退出播放器后重试");
  });
});
