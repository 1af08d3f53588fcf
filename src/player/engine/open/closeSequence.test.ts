import { describe, expect, it } from "vitest";
import { settle } from "../../../platform/testing/fakeClock";
import { PhoneFitSession } from "../../video/phoneFitSession";
import { scriptedController } from "../testing/controllerFixture";
import { discSessionStandIn } from "../testing/discSessionStandIn";

// What the close waits for and what it leaves running.

describe("the player's close", () => {
  it("waits for the phone fit's last change before the engine goes", async () => {
    const { core, controller, engine } = await scriptedController();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const writes: string[] = [];
    const session = new PhoneFitSession(
      {
        read: async () => "0",
        write: async (_, value) => {
          writes.push(value);
          // The write stays pending until release(), which keeps the session busy and holds
          // closePlayer at whenIdle(), well before engine.dispose().
          await held;
        },
      },
      () => true,
    );
    core.placement.enterPhoneFit();
    core.placement.adoptPhoneFitSession(session);
    const fitted = session.setPanscan(true).catch(() => undefined);
    const closed = controller.close();
    await settle();
    expect(writes).toEqual(["1"]);
    expect(engine.disposed).toBe(false);
    release();
    await Promise.all([fitted, closed]);
    expect(engine.disposed).toBe(true);
  });

  it("leaves the volume alone when it is lowered after the close, with no earlier change", async () => {
    const { controller, engine } = await scriptedController();
    await controller.close();
    // Forgets what opening and closing sent, so a volume command found below can only come from
    // setMuted.
    engine.calls.length = 0;
    await controller.setMuted(true);
    expect(engine.calls.filter((call) => call.startsWith("set volume"))).toEqual([]);
  });

  it("ends the disc's numeric capture when the session services stop, not 45 s later", async () => {
    const nativeBase = `tavrel-disc://${"d".repeat(32)}`;
    const fixture = await scriptedController({
      routes: {
        sameOriginProxies: () => ({}) as never,
        discSessions: async () =>
          discSessionStandIn(
            nativeBase,
            `edl://!no_chapters;%62%${nativeBase}/clip/00001.m2ts,0.000000,60.000000`,
          ),
      },
    });
    const command = fixture.engine.command;
    // Answers 0 for the library's registration so the disc open goes on; other commands reach the
    // fixture's own handler.
    fixture.engine.command = async (args) => (args[0] === "tavrel-register-disc" ? 0 : command(args));
    await fixture.openDisc();
    expect(fixture.lines(/^原盘数值诊断开始/)).toHaveLength(1);
    fixture.controller.stopSessionServices();
    // No time is advanced between the stop and the check, so the capture's 45 s timer cannot be
    // what logs the end line.
    await settle();
    expect(fixture.lines(/^原盘数值诊断结束/)).toHaveLength(1);
  });
});
