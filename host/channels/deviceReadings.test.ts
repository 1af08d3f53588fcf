/*
 * Feeds the device readers small folder trees in place of the system's own, so displays,
 * backlights and batteries of the machine do not matter. `folder` writes the files and `edid`
 * builds a display's binary description for them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { readDisplayRates, readLevels, readResourceDiagnostics } from "./deviceReadings";

/** An EDID block whose detailed timings are 1920×1080 at the given pixel clocks (10 kHz units), 2200×1125 total. */
function edid(...clocks: number[]): Buffer {
  const block = Buffer.alloc(128);
  clocks.forEach((clock, index) => {
    // Detailed timings are 18 bytes each and start at byte 54. The refresh rate is the clock over
    // the total: 14850 is 148.5 MHz, and 148,500,000 / (2200 × 1125) = 60 Hz; 29700 gives 120.
    const at = 54 + index * 18;
    block.writeUInt16LE(clock, at);
    block[at + 2] = 1920 & 0xff;
    // The buffer keeps this modulo 256, as 24; the upper bits go into the low half of byte 4.
    block[at + 3] = 280;
    block[at + 4] = ((1920 >> 8) << 4) | (280 >> 8);
    block[at + 5] = 1080 & 0xff;
    block[at + 6] = 45;
    block[at + 7] = (1080 >> 8) << 4;
  });
  return block;
}

function folder(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(join(tmpdir(), "device-readings-"));
  // Registers with the running test, so `folder` has to be called inside one.
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

describe("the host's device readings", () => {
  it("takes the connected connector's preferred mode and the fastest one at its resolution", () => {
    const root = folder({
      "card0-HDMI-A-1/status": "disconnected\n",
      "card0-HDMI-A-1/edid": edid(29700),
      "card0-DP-1/status": "connected\n",
      "card0-DP-1/edid": edid(14850, 29700),
    });
    // The disconnected HDMI connector offers only the faster clock, so a `modeHz` of 120 would
    // mean it had been read.
    expect(readDisplayRates(root)).toEqual({ modeHz: 60, maximumHz: 120 });
    expect(readDisplayRates(folder({ "card0-DP-1/status": "connected\n" }))).toEqual({});
  });

  it("reads the first backlight, and the window follows the system", () => {
    expect(readLevels(folder({ "intel_backlight/brightness": "4800\n" }))).toEqual({
      windowBrightness: -1,
      systemBrightness: 4800,
    });
    expect(readLevels(folder({}))).toEqual({ windowBrightness: -1 });
  });

  it("reports the battery and the mains where the machine has them", () => {
    const reply = readResourceDiagnostics(
      folder({
        "BAT0/type": "Battery\n",
        "BAT0/capacity": "81\n",
        "BAT0/temp": "305\n",
        "AC/type": "Mains\n",
        "AC/online": "1\n",
      }),
    );
    // `temp` is read in tenths of a degree, so 305 becomes 30.5.
    expect(reply).toMatchObject({ batteryPercent: 81, batteryTempC: 30.5, plugged: 1 });
    expect(Object.keys(readResourceDiagnostics(folder({}))).sort()).toEqual([
      "cpuMs",
      "elapsedMs",
      "javaHeapBytes",
      "nativeHeapBytes",
    ]);
  });
});
