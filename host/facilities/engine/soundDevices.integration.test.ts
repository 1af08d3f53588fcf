/*
 * Runs the sound probes against real Unix sockets and the real libasound. Before each test a fresh
 * runtime folder is made. The socket cases fill it with listening servers or plain files and pass
 * it as XDG_RUNTIME_DIR, while the ALSA cases write a configuration there and point
 * ALSA_CONFIG_PATH at it. Afterwards the servers are closed before the folder is removed.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { soundDeviceProbes } from "./soundDevices";

let folder: string;
const servers: Server[] = [];

/**
 * The runtime folder's sockets must fit a socket address (108 bytes) as under /run/user; below a deep TMPDIR the
 * system would cut their names short, so the folder then goes to /tmp.
 */
const socketBase =
  Buffer.byteLength(tmpdir()) + "/tavrel-sound-XXXXXX/pulse/native".length <= 108 ? tmpdir() : "/tmp";

beforeEach(async () => {
  folder = await mkdtemp(path.join(socketBase, "tavrel-sound-"));
  await mkdir(path.join(folder, "pulse"));
});

afterEach(async () => {
  // Taking the servers out with splice leaves the list empty, so the next test's cleanup does not
  // close them again.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  await rm(folder, { recursive: true, force: true });
});

/** A Unix socket that takes connections, as a running sound server's. */
async function listening(relative: string): Promise<void> {
  // The probe needs only the connection itself. Dropping it at once also lets close() finish,
  // since that waits for open connections.
  const server = createServer((socket) => socket.destroy());
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(path.join(folder, relative), resolve));
}

describe("the sound server of the machine", () => {
  // PipeWire is asked first, so it wins when both sockets answer.
  it.each([
    ["no socket", [], [], null],
    ["PipeWire's socket taking connections", ["pipewire-0", "pulse/native"], [], "pipewire"],
    ["only PulseAudio's socket taking connections", ["pulse/native"], [], "pulse"],
    ["a PipeWire socket file its server left behind", ["pulse/native"], ["pipewire-0"], "pulse"],
    ["only socket files left behind", [], ["pipewire-0", "pulse/native"], null],
  ] as const)("with %s is %s", async (_, answering, leftBehind, server) => {
    for (const socket of answering) await listening(socket);
    // A plain file stands at the socket's path, so connecting fails with an error instead of
    // finding nothing there.
    for (const file of leftBehind) await writeFile(path.join(folder, file), "");
    expect(await soundDeviceProbes({ XDG_RUNTIME_DIR: folder }).soundServer()).toBe(server);
  });

  it("is PulseAudio when the environment names a PulseAudio server over the network", async () => {
    // No server runs here: an address that is not an absolute path is taken as given, without
    // connecting.
    expect(await soundDeviceProbes({ PULSE_SERVER: "tcp:sound.example:4713" }).soundServer()).toBe("pulse");
  });
});

describe("ALSA's default device", () => {
  const previous = process.env.ALSA_CONFIG_PATH;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (previous === undefined) delete process.env.ALSA_CONFIG_PATH;
    else process.env.ALSA_CONFIG_PATH = previous;
  });

  it.each([
    ["a device that takes sound", "pcm.!default { type null }", true],
    ["a card that is not there", "pcm.!default { type hw card 97 }", false],
  ])("opens when the configuration makes it %s: %s", async (_, definition, opens) => {
    const config = path.join(folder, "asound.conf");
    // The system's configuration is included first, and "!default" then replaces the default
    // device it defines.
    await writeFile(config, `</usr/share/alsa/alsa.conf>\n${definition}\n`);
    process.env.ALSA_CONFIG_PATH = config;
    expect(soundDeviceProbes({}).alsaDefaultOpens()).toBe(opens);
  });
});
