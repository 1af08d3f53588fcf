/*
 * Checks that the shorter window side decides the answer to an active claim, and that release and
 * exit each write one line to the log callback.
 */
import { describe, expect, it } from "vitest";
import { windowSizes } from "../appWindow";
import { OrientationChannel } from "./orientation";

describe("the orientation channel of the app window", () => {
  it.each([
    ["phone", windowSizes.phone, true],
    ["tablet", windowSizes.tablet, false],
  ])("answers a %s window's claim", async (_case, window, phone) => {
    const told: string[] = [];
    const channel = new OrientationChannel(window, (line) => told.push(line));
    expect(await channel.player({ owner: 7, active: true })).toEqual({ phone });
    await channel.player({ owner: 7, active: false });
    await channel.finishExit({ owner: 7 });
    expect(told).toHaveLength(2);
  });

  // The third case has a valid owner and fails only on its missing flag; the others fail on the
  // owner.
  it.each([[null], [{ owner: "7", active: true }], [{ owner: 7 }], [{ owner: 1.5, active: false }]])(
    "refuses the arguments %j",
    async (args) => {
      const channel = new OrientationChannel(windowSizes.phone, () => undefined);
      await expect(channel.player(args)).rejects.toMatchObject({ code: "bad-args" });
    },
  );
});
