import { createConnection } from "node:net";
import path from "node:path";
import koffi from "koffi";

/** What the host looks for on this machine before it gives an engine an audio output. */
export interface AudioOutputProbes {
  /** The sound server that answers on its socket, if one does. */
  soundServer(): Promise<"pipewire" | "pulse" | null>;
  /** Whether ALSA's default playback device opens. */
  alsaDefaultOpens(): boolean;
}

const socketWaitMs = 1000;
const sndPcmStreamPlayback = 0;
const sndPcmNonblock = 1;

type Environment = Readonly<Record<string, string | undefined>>;

/** The probes of the machine the host runs on, with the sockets its environment names. */
export function soundDeviceProbes(env: Environment = process.env): AudioOutputProbes {
  return {
    async soundServer() {
      const pipewire = pipewireSocket(env);
      if (pipewire !== null && (await socketAnswers(pipewire))) return "pipewire";
      const pulse = pulseSocket(env);
      if (pulse === "elsewhere" || (pulse !== null && (await socketAnswers(pulse)))) return "pulse";
      return null;
    },
    alsaDefaultOpens,
  };
}

export const systemAudioProbes = soundDeviceProbes();

function pipewireSocket(env: Environment): string | null {
  const remote = env.PIPEWIRE_REMOTE || "pipewire-0";
  if (path.isAbsolute(remote)) return remote;
  const folder = env.PIPEWIRE_RUNTIME_DIR || env.XDG_RUNTIME_DIR;
  return folder ? path.join(folder, remote) : null;
}

/** The PulseAudio socket; "elsewhere" when the environment names a server over the network, taken as given. */
function pulseSocket(env: Environment): string | "elsewhere" | null {
  const named = env.PULSE_SERVER?.trim().split(/\s+/)[0];
  if (named) {
    const unix = named.startsWith("unix:") ? named.slice("unix:".length) : named;
    return path.isAbsolute(unix) ? unix : "elsewhere";
  }
  const folder = env.PULSE_RUNTIME_PATH || (env.XDG_RUNTIME_DIR && path.join(env.XDG_RUNTIME_DIR, "pulse"));
  return folder ? path.join(folder, "native") : null;
}

/** A socket file can outlive its server: only a server that takes the connection counts. */
function socketAnswers(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ path: socketPath });
    const end = (answers: boolean) => {
      socket.destroy();
      resolve(answers);
    };
    socket.setTimeout(socketWaitMs, () => end(false));
    socket.once("connect", () => end(true));
    socket.once("error", () => end(false));
  });
}

interface AlsaLibrary {
  setErrorHandler(handler: unknown): number;
  open(pcm: unknown[], name: string, stream: number, mode: number): number;
  close(pcm: unknown): number;
  quiet: unknown;
}

let alsa: AlsaLibrary | null | undefined;

/** libasound, once; null where it is not installed. */
function alsaLibrary(): AlsaLibrary | null {
  if (alsa !== undefined) return alsa;
  try {
    const lib = koffi.load("libasound.so.2");
    const handler = koffi.proto(
      "void TavrelAlsaErrorHandler(const char *file, int line, const char *function, int err, const char *fmt)",
    );
    alsa = {
      setErrorHandler: lib.func("int snd_lib_error_set_handler(TavrelAlsaErrorHandler *handler)"),
      open: lib.func("int snd_pcm_open(_Out_ void **pcm, const char *name, int stream, int mode)"),
      close: lib.func("int snd_pcm_close(void *pcm)"),
      // libasound prints its failures to stderr unless a handler takes them; the probe's are expected.
      quiet: koffi.register(() => undefined, koffi.pointer(handler)),
    };
  } catch {
    alsa = null;
  }
  return alsa;
}

/** Opens and closes ALSA's default playback device without waiting for a busy one. */
function alsaDefaultOpens(): boolean {
  const lib = alsaLibrary();
  if (lib === null) return false;
  lib.setErrorHandler(lib.quiet);
  try {
    const pcm: unknown[] = [null];
    if (lib.open(pcm, "default", sndPcmStreamPlayback, sndPcmNonblock) < 0) return false;
    lib.close(pcm[0]);
    return true;
  } finally {
    lib.setErrorHandler(null);
  }
}
