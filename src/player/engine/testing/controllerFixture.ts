import { DiscKind } from "../../../core/enums/sharedEnums";
import { AppLog } from "../../../core/log/appLog";
import { EngineEventId } from "../../../platform/engine";
import { FakeClock, settle } from "../../../platform/testing/fakeClock";
import { serverPlaybackSource } from "../../../playback/testing/playbackSourceFixtures";
import { PlayerController } from "../playerController";
import { type PlayerControllerOptions, PlayerCore } from "../playerCore";
import { ScriptedEngine, scriptedEngineService } from "./scriptedEngine";

/**
 * A controller over a scripted engine with a fake clock, its core for the tests of the phases, and what it
 * logged and showed.
 */
export async function scriptedController(options: Partial<PlayerControllerOptions> = {}) {
  const engine = new ScriptedEngine();
  const clock = new FakeClock();
  const log = new AppLog({ console: () => {} });
  const core = await PlayerCore.create({
    engines: scriptedEngineService(engine),
    log,
    engineBufferBytes: 64 * 1024 * 1024,
    nativeHdrEnabled: false,
    routes: {
      sameOriginProxies: () => {
        throw new Error("no proxy in these tests");
      },
    },
    clock,
    ...options,
  });
  const controller = new PlayerController(core);
  const errors: string[] = [];
  controller.errorTexts((text) => errors.push(text));
  const lines = (pattern: RegExp) =>
    log.entries.filter((entry) => pattern.test(entry.message)).map((entry) => entry.message);
  const logLine = async (prefix: string, level: string, text: string) => {
    engine.emit({ id: EngineEventId.logMessage, prefix, level, text });
    await settle();
  };
  /** Opens a server stream (start in µs) while the fake clock runs. */
  const open = async (startUs = 0) => {
    const source = {
      ...serverPlaybackSource("http://emby.test/emby", "http://emby.test/emby/Videos/i1/stream.mkv", ""),
      authHeaders: {},
    };
    const opened = controller.open(source, startUs);
    await clock.advance(1000);
    await opened;
  };
  /** Opens a disc image through the routes' disc sessions while the fake clock runs. */
  const openDisc = async () => {
    const source = serverPlaybackSource(
      "http://emby.test/emby",
      "http://emby.test/emby/Videos/d/disc.iso",
      "",
    );
    const opened = controller.open({ ...source, authHeaders: {}, discKind: DiscKind.iso }, 0);
    await clock.advance(1000);
    await opened;
  };
  return { engine, clock, log, core, controller, errors, lines, logLine, open, openDisc };
}
