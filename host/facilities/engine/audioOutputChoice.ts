import { type AudioOutputProbes, systemAudioProbes } from "./soundDevices";

/** The engine's audio outputs the host picks from; "null" plays silently and is always there. */
export type AudioOutput = "pipewire" | "pulse" | "alsa" | "null";

const why: Readonly<Record<AudioOutput, string>> = {
  pipewire: "the PipeWire sound server answers",
  pulse: "the PulseAudio sound server answers",
  alsa: "no sound server answers; ALSA's default device opens",
  null: "no sound server answers and ALSA's default device does not open: playing silently",
};

/**
 * The audio output a new engine plays into: the sound server where one runs, else ALSA's default device, else
 * the silent null output. Left to itself libmpv would stop every file with audio at the open on a machine
 * without any of them. Asked again for each engine, since a sound server may come or go; a change is logged.
 */
export class AudioOutputChoice {
  #last: AudioOutput | null = null;

  constructor(
    private readonly probes: AudioOutputProbes = systemAudioProbes,
    private readonly log: (line: string) => void = console.log,
  ) {}

  async choose(): Promise<AudioOutput> {
    const output = (await this.probes.soundServer()) ?? (this.probes.alsaDefaultOpens() ? "alsa" : "null");
    if (output !== this.#last) this.log(`engine audio output: ${output} (${why[output]})`);
    this.#last = output;
    return output;
  }
}
