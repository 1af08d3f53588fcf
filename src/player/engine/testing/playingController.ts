import { scriptedController } from "./controllerFixture";
import { showReadyOutput } from "./readyOutput";

export const seconds = (value: number) => Math.round(value * 1e6);

/** A controller playing steadily at 10 s on `decoder`, its engine showing a frame, with the watchdog's passes counted. */
export async function playingController(decoder = "no") {
  const fixture = await scriptedController();
  const { engine, core } = fixture;
  showReadyOutput(engine, { "hwdec-current": decoder, "time-pos": "10.000000", "audio-pts": "10.000000" });
  core.state.notePause(false);
  core.state.noteDuration(5400);
  core.state.notePosition(10);
  core.clockCheck.reset(seconds(10));
  let passes = 0;
  const read = engine.getPropertyString;
  engine.getPropertyString = (name: string) => {
    if (name === "seeking") passes++;
    return read(name);
  };
  return { ...fixture, passes: () => passes };
}
