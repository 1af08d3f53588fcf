/*
 * Drives subtitle selection over a scripted engine and judges it by the ordered writes, the
 * commands and the error texts. The fixture replaces the engine's write and command functions, so
 * a test can make sid read back differently from what was written. Calls through
 * controller.selectSubtitle include the put-back after a failure, while direct calls of
 * selectSubtitleTrack show the change's own error. Later groups cover a subtitle file handed to
 * the engine and the placement that goes with a track switch in the phone-fit mode.
 */
import { describe, expect, it } from "vitest";
import type { EngineNode } from "../../../platform/engine";
import { fileAddress, selectSubtitleTrack } from "../../tracks/subtitleSelection";
import { pseudoTrackRow, type TrackEntry } from "../../tracks/trackEntry";
import { scriptedController } from "../testing/controllerFixture";

/**
 * `fields` is spread last, so a file row can replace the engine track given here.
 */
const row = (id: string, codec: string, fields: Partial<TrackEntry> = {}): TrackEntry => ({
  ...pseudoTrackRow("auto", true),
  id,
  label: id,
  codec,
  engineTrack: { kind: "engine", id },
  ...fields,
});

/** A scripted engine whose "sid" and "sub-visibility" take what is written, as libmpv's do. */
async function subtitleEngine(sid = "1", visibility = "no") {
  const fixture = await scriptedController();
  const { engine } = fixture;
  for (const [name, value] of Object.entries({ sid, "sub-visibility": visibility, aid: "1" }))
    engine.properties.set(name, value);
  // The track list starts empty: an added file can be confirmed only after a test fills the list.
  engine.properties.set("track-list/count", "0");
  const writes: string[] = [];
  const commands: (readonly EngineNode[])[] = [];
  /** What a write of "sid" makes the engine read back; by default the written value. */
  let sidTaken = (value: string) => value;
  // Records the value asked for and stores the value taken; the two differ only for sid, through
  // the rule in `sidTaken`.
  engine.setPropertyString = async (name, value) => {
    writes.push(`${name}=${value}`);
    engine.properties.set(name, name === "sid" ? sidTaken(value) : value);
  };
  // Accepts a command without changing any property, so sub-add succeeds here and still leaves
  // nothing to confirm it.
  engine.command = async (args) => {
    commands.push(args);
    return null;
  };
  return {
    ...fixture,
    writes,
    commands,
    // The write function looks the rule up at each write, so a new rule holds from the next one.
    takeSid: (rule: (value: string) => string) => {
      sidTaken = rule;
    },
  };
}

describe("the subtitle selection", () => {
  it.each([
    ["2", "hdmv_pgs_subtitle", "yes"],
    ["2", "subrip", "no"],
    ["2", "ass", "no"],
    ["no", "hdmv_pgs_subtitle", "no"],
  ])("track %s in %s is drawn by the engine: %s", async (id, codec, visibility) => {
    // Starts at the opposite visibility, so the expected value cannot be a leftover of the setup.
    const { controller, writes, lines } = await subtitleEngine("1", visibility === "yes" ? "no" : "yes");
    await controller.selectSubtitle(row(id, codec));
    // Codec and track both count: the image codec gives yes for track 2, but no when the track
    // itself is "no".
    expect(writes).toEqual([`sid=${id}`, `sub-visibility=${visibility}`]);
    expect(lines(/^字幕显示核对/)).toEqual([
      `字幕显示核对：轨道已选择=${id !== "no"}；类型=${codec === "hdmv_pgs_subtitle" ? "图像" : "文字"}；原生图像显示=${visibility}；部分台词是否显示仍需核对实际字幕事件`,
    ]);
  });

  it("fails the change itself when the engine reads back another track", async () => {
    const { core, takeSid } = await subtitleEngine("1");
    // The write of 2 reads back as 1, the old track.
    takeSid(() => "1");
    await expect(selectSubtitleTrack(core, row("2", "subrip"), () => true)).rejects.toThrow(
      "MPV 未确认字幕切换，请重试",
    );
  });

  it("only verifies a track the engine already shows", async () => {
    const { controller, writes } = await subtitleEngine("2");
    await controller.selectSubtitle(row("2", "subrip"));
    // No sid is written because it already reads 2; the visibility is written even though it
    // already reads no.
    expect(writes).toEqual(["sub-visibility=no"]);
  });

  it("takes whatever track the engine's automatic choice lands on", async () => {
    const { controller, takeSid } = await subtitleEngine("1");
    // "auto" is no track number, so the 3 read back cannot be held against it as a mismatch.
    takeSid(() => "3");
    await expect(controller.selectSubtitle(row("auto", ""))).resolves.toBeUndefined();
  });

  it.each([
    [
      "puts the snapshot back when the engine shows another track",
      (value: string) => (value === "2" ? "1" : value),
      "字幕切换失败，已恢复原字幕与显示设置，请重新选择",
      ["sid=2", "sid=1", "sub-visibility=yes"],
    ],
    [
      "says so when the put-back does not read back",
      () => "4",
      "字幕切换失败，原字幕显示状态未能完整恢复，请重新选择",
      ["sid=2", "sid=1", "sub-visibility=yes"],
    ],
  ])("%s", async (_case, rule, text, writes) => {
    const fixture = await subtitleEngine("1", "yes");
    // From sid 1, the first rule answers 1 to both the write of 2 and the put-back, which confirms
    // the latter. The second answers 4 to both, so the put-back fails as well.
    fixture.takeSid(rule);
    await expect(fixture.controller.selectSubtitle(row("2", "subrip"))).rejects.toThrow(text);
    // The visibility goes back to yes even when sid did not. The new track's own visibility is
    // missing because the change stopped at sid.
    expect(fixture.writes).toEqual(writes);
  });

  it("ends with the change's own text when a new open comes meanwhile", async () => {
    const { controller, core, takeSid, writes } = await subtitleEngine("1");
    // Ends the open in the middle of the sid write, so the selection is out of date by the time
    // the write returns.
    takeSid((value) => {
      core.openEpochs.invalidate();
      return value;
    });
    await expect(controller.selectSubtitle(row("2", "subrip"))).rejects.toThrow("字幕操作已被换片或退出取消");
    // No put-back follows: writing sid=1 now would touch the media of the new open.
    expect(writes).toEqual(["sid=2"]);
  });

  it.each([["1.5"], [""], ["yes"]])(
    "refuses a snapshot whose sid reads %j before any change",
    async (sid) => {
      // None of these values is a whole track number that could be written back later, so the
      // selection must stop before its first write.
      const { controller, writes } = await subtitleEngine(sid);
      await expect(controller.selectSubtitle(row("2", "subrip"))).rejects.toThrow("字幕状态尚未就绪，请重试");
      expect(writes).toEqual([]);
    },
  );

  it("refuses the selection once the player closes", async () => {
    const { controller, core } = await subtitleEngine();
    core.closing = true;
    await expect(controller.selectSubtitle(row("2", "subrip"))).rejects.toThrow("播放会话已关闭");
  });
});

describe("an added subtitle file", () => {
  // The Chinese characters, the space and the quotes each need escaping in a file address; the
  // title below has quotes and a comma, which must reach the engine unchanged.
  const path = '/tmp/tavrel-sub-x/字幕 "a".srt';
  const file = row("manual-1", "subrip", {
    title: 'My "title", select',
    language: "chi",
    external: true,
    engineTrack: { kind: "file", path },
  });

  it("goes to the engine as its file address in an argument list and is confirmed in the track list", async () => {
    const { controller, core, engine, commands, takeSid } = await subtitleEngine("1");
    takeSid((value) => value);
    // Plays the engine's part after a successful sub-add: the new entry repeats the address it was
    // given and becomes the selected track. Its id 5 differs from its index 1, so mixing the two
    // up would fail the test.
    engine.command = async (args) => {
      commands.push(args);
      for (const [name, value] of Object.entries({
        "track-list/count": "2",
        "track-list/0/id": "1",
        "track-list/0/type": "sub",
        "track-list/1/id": "5",
        "track-list/1/type": "sub",
        "track-list/1/external-filename": String(args[1]),
        sid: "5",
      }))
        engine.properties.set(name, value);
      return null;
    };
    await controller.selectSubtitle(file);
    expect(commands).toEqual([["sub-add", fileAddress(path), "select", 'My "title", select', "chi"]]);
    // Each character becomes its UTF-8 bytes: 字 gives E5 AD 97 and 幕 gives E5 B9 95. The space
    // turns into %20 and a quote into %22, while the slashes stay.
    expect(fileAddress(path)).toBe("file:///tmp/tavrel-sub-x/%E5%AD%97%E5%B9%95%20%22a%22.srt");
    // Ties the row's id to the engine's track, which is what lets the second selection below reuse
    // it.
    expect(core.tracks.manualSubtitleIds.get("manual-1")).toBe("5");
    // The source is kept in both spellings, as the plain path and as the file address.
    expect([...core.externalSubtitleSources]).toEqual([path, fileAddress(path)]);
    // Chosen again, it is the engine's track 5 and no second file.
    engine.properties.set("sid", "1");
    await controller.selectSubtitle(file);
    expect(commands).toHaveLength(1);
    expect(engine.properties.get("sid")).toBe("5");
  });

  it("fails when no entry of the track list confirms it, and the selection then puts the old track back", async () => {
    // The command answers without an error, but the track list still counts 0 entries.
    const { controller, core } = await subtitleEngine("1");
    await expect(selectSubtitleTrack(core, file, () => true)).rejects.toThrow(
      "MPV 未确认外挂字幕加载，请重试",
    );
    await expect(controller.selectSubtitle(file)).rejects.toThrow(
      "字幕切换失败，已恢复原字幕与显示设置，请重新选择",
    );
    // A failed file must leave no id behind, or choosing it again would select a track the engine
    // does not have.
    expect(core.tracks.manualSubtitleIds.size).toBe(0);
  });
});

describe("the subtitle kind in the phone-fit mode", () => {
  const title = { playlist: 800, duration: 0 };
  /** A native disc's playback whose engine keeps the placement options and lacks the combined layout. */
  async function discPlayback(phoneFit: boolean, selectedTitle: typeof title | null = title) {
    const fixture = await subtitleEngine("1", "no");
    const { core, engine, writes } = fixture;
    if (phoneFit) core.placement.enterPhoneFit();
    // The cast lets two fields stand for a whole disc session.
    core.discSession = { baseAddress: "tavrel-disc://disc-1", selectedTitle } as typeof core.discSession;
    core.placement.setPosition(true, 20);
    for (const [name, value] of Object.entries({
      "sub-pos": "100",
      "tavrel-subtitle-screen-position": "yes",
      "tavrel-subtitle-below-picture": "yes",
      "stretch-image-subs-to-screen": "no",
    }))
      engine.properties.set(name, value);
    // Emptied in place, because the write function and the returned fixture share this array.
    writes.length = 0;
    return fixture;
  }

  it("places a disc-embedded track at the disc position before switching to it", async () => {
    const { controller, core, writes } = await discPlayback(true);
    // The disc position 20 becomes sub-pos 100 - 20 = 80, written as separate options because this
    // engine has no combined layout.
    await controller.selectSubtitle(row("2", "hdmv_pgs_subtitle"));
    // Relative to the screen already: that option is left as it is.
    expect(writes).toEqual([
      "sid=2",
      "sub-visibility=yes",
      "tavrel-subtitle-below-picture=no",
      "sub-pos=80.000",
    ]);
    // The page's alignment follows from the same 20: 1 - 2 × 20 / 100 = 0.6.
    expect([core.placement.discEmbeddedSubtitle, controller.subtitleViewConfiguration.alignment.y]).toEqual([
      true,
      0.6,
    ]);
  });

  // The media load counts a disc's subtitles as its own only while the session plays a title it selected.
  it.each([
    ["outside the phone-fit mode", false, title],
    ["while the disc session has no title selected", true, null],
  ])("leaves the placement alone %s", async (_, phoneFit, selectedTitle) => {
    const { controller, core, writes } = await discPlayback(phoneFit, selectedTitle);
    await controller.selectSubtitle(row("2", "hdmv_pgs_subtitle"));
    // The visibility is still written, since it depends on the track and its codec and not on the
    // placement. The remembered disc position 20 has no effect here.
    expect(writes).toEqual(["sid=2", "sub-visibility=yes"]);
    expect(core.placement.discEmbeddedSubtitle).toBe(false);
  });
});
