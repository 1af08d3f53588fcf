/*
 * Exercises the secondary subtitle in two situations: a choice made through the controller, and
 * the remembered track applied at an open. Both run on a scripted engine whose property setter is
 * replaced, so that each test can compare the exact writes, the value the engine ends up holding
 * and the id the player records.
 */
import { describe, expect, it } from "vitest";
import {
  applyOpenSecondarySubtitle,
  playerNotReadyText,
  secondaryNeedsInternalTextText,
  secondaryOffRow,
  secondarySameAsPrimaryText,
  secondaryUnconfirmedText,
} from "../../tracks/secondarySubtitle";
import { trackRow } from "../../tracks/testing/trackRowFixtures";
import { pseudoTrackRow, type TrackEntry } from "../../tracks/trackEntry";
import { scriptedController } from "../testing/controllerFixture";

const row = (id: string, fields: Partial<TrackEntry> = {}) => trackRow(id, { codec: "subrip", ...fields });

/** A scripted engine whose "secondary-sid" reads back as `takes` makes of the written value. */
async function secondaryEngine(takes: (value: string) => string = (value) => value) {
  const fixture = await scriptedController();
  const { engine } = fixture;
  // Set directly in the property map, so these starting values do not show up among the recorded
  // writes.
  engine.properties.set("sid", "1");
  engine.properties.set("secondary-sid", "no");
  const writes: string[] = [];
  // The distortion applies to the first "secondary-sid" write alone. Later writes are stored as
  // given, which lets a restoring write succeed after the first one was altered.
  let first = true;
  engine.setPropertyString = async (name, value) => {
    // Records the value that was asked for, even when the engine then holds another.
    writes.push(`${name}=${value}`);
    const taken = name === "secondary-sid" && first ? takes(value) : value;
    if (name === "secondary-sid") first = false;
    engine.properties.set(name, taken);
  };
  return { ...fixture, writes };
}

describe("the controller's secondary subtitle", () => {
  it("sets an internal text track and records it", async () => {
    const { controller, writes } = await secondaryEngine();
    await controller.setSecondarySubtitle(row("2"));
    expect(writes).toEqual(["secondary-sid=2"]);
    expect(controller.secondarySubtitleId).toBe("2");
  });

  // The fixture has "sid" at 1, which is what makes row 1 the primary's own track. The first four
  // rows fail for their kind, whatever the primary is.
  it.each([
    ["an external row", row("external-4", { external: true }), secondaryNeedsInternalTextText],
    ["an added file", row("manual-1", { external: true }), secondaryNeedsInternalTextText],
    ["an image subtitle", row("3", { codec: "hdmv_pgs_subtitle" }), secondaryNeedsInternalTextText],
    ["the engine's automatic row", pseudoTrackRow("auto", true), secondaryNeedsInternalTextText],
    ["the primary's own track", row("1"), secondarySameAsPrimaryText],
  ])("refuses %s", async (_case, refused, text) => {
    const { controller, writes } = await secondaryEngine();
    await expect(controller.setSecondarySubtitle(refused)).rejects.toThrow(text);
    // No writes at all means the row was refused before the engine was touched, so there is
    // nothing to restore.
    expect(writes).toEqual([]);
  });

  it("restores the old value when the read-back differs", async () => {
    // Writing 2 reads back as 4, so the call fails and writes the earlier "no". That second write
    // is taken as it is, and the recorded id stays "no".
    const { controller, writes, engine } = await secondaryEngine(() => "4");
    await expect(controller.setSecondarySubtitle(row("2"))).rejects.toThrow(secondaryUnconfirmedText);
    expect(writes).toEqual(["secondary-sid=2", "secondary-sid=no"]);
    expect(engine.properties.get("secondary-sid")).toBe("no");
    expect(controller.secondarySubtitleId).toBe("no");
  });

  it("refuses before the engine is ready", async () => {
    const { controller, core, writes } = await secondaryEngine();
    // Even switching the secondary off is refused while an open is under way.
    core.opening = true;
    await expect(controller.setSecondarySubtitle(secondaryOffRow)).rejects.toThrow(playerNotReadyText);
    expect(writes).toEqual([]);
  });
});

describe("the remembered secondary at an open", () => {
  // The columns after the name are the remembered row, the primary row, the expected writes and
  // the recorded id. The last two cases do have a remembered track, but the primary rules it out.
  it.each([
    ["a remembered text track", row("2"), row("1"), ["secondary-sid=2"], "2"],
    ["nothing remembered while one shows", null, row("1"), ["secondary-sid=no"], "no"],
    ["the primary's own track", row("1"), row("1"), ["secondary-sid=no"], "no"],
    ["an image primary", row("2"), row("3", { codec: "hdmv_pgs_subtitle" }), ["secondary-sid=no"], "no"],
  ])("%s", async (_case, remembered, primary, expectedWrites, id) => {
    const { core, writes, engine } = await secondaryEngine();
    // A track left showing, so that the cases ending in "no" have something to switch off and must
    // write.
    engine.properties.set("secondary-sid", "7");
    await applyOpenSecondarySubtitle(core, remembered, primary);
    expect(writes).toEqual(expectedWrites);
    expect(core.secondarySubtitleId).toBe(id);
  });

  // The fixture already holds "no" here, unlike the 7 in the cases above, so the wanted state is
  // in place without a write.
  it("writes nothing when nothing is remembered and none shows", async () => {
    const { core, writes } = await secondaryEngine();
    await applyOpenSecondarySubtitle(core, null, null);
    expect(writes).toEqual([]);
  });
});
