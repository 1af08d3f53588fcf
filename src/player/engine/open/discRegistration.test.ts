/*
 * Replaces the scripted engine's command with one that answers the registration itself, then opens
 * discs to see how that answer steers the open. Null and -1 each fail it with their own text,
 * while 0 lets it through. Counters show how often a session was made and the library was asked
 * for.
 */
import { describe, expect, it } from "vitest";
import { DiscKind } from "../../../core/enums/sharedEnums";
import { serverPlaybackSource } from "../../../playback/testing/playbackSourceFixtures";
import { scriptedController } from "../testing/controllerFixture";
import { discSessionStandIn } from "../testing/discSessionStandIn";
import { nativeDiscRegistrationFailedText, nativeDiscUnsupportedText } from "./openSequence";

// A disc read natively needs the disc library attached to the controller's engine, once per controller.

const nativeBase = `tavrel-disc://${"a".repeat(32)}`;

describe("attaching the disc library to the engine", () => {
  it.each([
    ["an engine that knows no disc library", null, nativeDiscUnsupportedText],
    ["a library that could not attach", -1, nativeDiscRegistrationFailedText],
  ])("fails the disc open on %s, and every later one at once", async (_, answer, text) => {
    let sessions = 0;
    const fixture = await scriptedController({
      routes: {
        sameOriginProxies: () => ({}) as never,
        discSessions: async () => {
          sessions += 1;
          return discSessionStandIn(
            nativeBase,
            `edl://!no_chapters;%62%${nativeBase}/clip/00001.m2ts,0.000000,1.000000`,
          );
        },
      },
    });
    // Kept before the replacement below, which passes other commands on to it; reading the
    // property later would make it call itself.
    const command = fixture.engine.command;
    fixture.engine.command = async (args) => {
      if (args[0] === "tavrel-register-disc") return answer;
      return command(args);
    };
    // Both opens use one controller, so the second meets the outcome the first one left behind.
    for (let open = 0; open < 2; open++) {
      const source = serverPlaybackSource(
        "http://emby.test/emby",
        "http://emby.test/emby/Videos/d/disc.iso",
        "",
      );
      // The rejection becomes a value at once, since the clock is advanced before the promise is
      // awaited and it could otherwise count as unhandled.
      const failed = fixture.controller
        .open({ ...source, authHeaders: {}, discKind: DiscKind.iso }, 0)
        .catch((error: unknown) => error);
      await fixture.clock.advance(1000);
      expect(String(await failed)).toContain(text);
    }
    // One session for two opens: the second fails before it asks the route for another.
    expect(sessions).toBe(1);
    expect(fixture.engine.calls.filter((call) => call.startsWith("command loadfile"))).toEqual([]);
  });

  it("asks once per controller and opens a disc read natively when the library attached", async () => {
    let asked = 0;
    const fixture = await scriptedController({
      routes: {
        sameOriginProxies: () => ({}) as never,
        discSessions: async () => discSessionStandIn(nativeBase, `${nativeBase}/playlist`),
      },
    });
    const command = fixture.engine.command;
    fixture.engine.command = async (args) => {
      if (args[0] !== "tavrel-register-disc") return command(args);
      asked += 1;
      return 0;
    };
    await fixture.openDisc();
    expect(asked).toBe(1);
  });
});
