/*
 * Checks MuteControl against a player reduced to one number. The fake keeps the volume and records
 * the writes, so a test can tell a change that was skipped from one that wrote the same value
 * again.
 */
import { describe, expect, it } from "vitest";
import { MuteControl, volumeUnreadableText } from "./muteControl";

function controlAt(volume: number) {
  const writes: number[] = [];
  const player = { volume };
  const control = new MuteControl({
    readVolume: async () => player.volume,
    writeVolume: async (value) => {
      writes.push(value);
      player.volume = value;
    },
  });
  return { control, writes, player };
}

describe("the lowered volume", () => {
  // 80 becomes 16. If the second lowering were not skipped, it would read 16 as the user's volume,
  // write about 3.2 and lose the 80.
  it("lowers to a fifth once and restores the volume from before", async () => {
    const { control, writes } = controlAt(80);
    await control.setMuted(true);
    await control.setMuted(true);
    await control.setMuted(false);
    expect(writes).toEqual([16, 80]);
  });

  it("restores nothing that was not lowered", async () => {
    const { control, writes } = controlAt(80);
    await control.setMuted(false);
    expect(writes).toEqual([]);
  });

  // Both changes are requested before the first has finished. Without the queue the restore would
  // find nothing remembered, and the volume would stay at 20.
  it("runs a quick lower and restore in order, ending at the user's volume", async () => {
    const { control, player } = controlAt(100);
    await Promise.all([control.setMuted(true), control.setMuted(false)]);
    expect(player.volume).toBe(100);
  });

  // NaN fails the finite check and -1 the check for negatives, both before any write. The restore
  // that follows finds nothing remembered.
  it.each([[Number.NaN], [-1]])(
    "refuses to lower a volume that reads %s, remembering nothing",
    async (volume) => {
      const { control, writes } = controlAt(volume);
      await expect(control.setMuted(true)).rejects.toThrow(volumeUnreadableText);
      await control.setMuted(false);
      expect(writes).toEqual([]);
    },
  );

  // 50 was lowered to 10, and the missing second write shows that the remembered 50 is not put
  // back after the close.
  it("changes nothing once closed, leaving a lowered volume lowered", async () => {
    const { control, writes } = controlAt(50);
    await control.setMuted(true);
    await control.close();
    await control.setMuted(false);
    expect(writes).toEqual([10]);
  });
});
