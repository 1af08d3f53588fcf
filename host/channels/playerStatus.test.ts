/*
 * Tests the three pure readers of system texts first (received bytes, route kind, battery), then
 * the channel that combines them. The channel cases run against an in-memory table of files and a
 * hand-set clock, so rates come out as exact numbers. The table is looked up on each read, which
 * lets a test change a counter between two samples.
 */
import { describe, expect, it } from "vitest";
import { playerStatusChannelDeclaration } from "../../src/platform/channels/playerStatusChannel";
import { PlatformException } from "../../src/platform/rpc/wireErrors";
import { ChannelHost } from "./channelHost";
import {
  PlayerStatusChannel,
  parseBattery,
  parseReceivedBytes,
  routeKindOf,
  type StatusFiles,
} from "./playerStatus";

const header =
  "Inter-|   Receive                            |  Transmit\n" +
  " face |bytes    packets errs drop fifo frame compressed multicast|bytes    packets\n";
/**
 * Only eth0 varies; wlan0 adds a fixed 500, and the large loopback count would show up at once if
 * it were summed. So netDev(1000) totals 1500.
 */
const netDev = (eth0: number) =>
  `${header}    lo: 900000 10 0 0 0 0 0 0 900000 10\n  eth0: ${eth0} 7 0 0 0 0 0 0 10 1\n wlan0:     500 3 0 0 0 0 0 0 0 0\n`;

describe("the received bytes", () => {
  // Zero and null differ here: a readable table with only the loopback counts 0 bytes, while a
  // text of another form gives null and so no rate.
  it.each([
    { case: "every link but the loopback", text: netDev(1000), bytes: 1500 },
    { case: "only the loopback", text: `${header}    lo: 900 1 0 0 0 0 0 0 900 1\n`, bytes: 0 },
    { case: "another file", text: "hello\nworld\n", bytes: null },
    { case: "a line without a counter", text: `${header}  eth0: many 7 0\n`, bytes: null },
    { case: "an empty file", text: "", bytes: null },
  ])("$case", ({ text, bytes }) => {
    expect(parseReceivedBytes(text)).toBe(bytes);
  });
});

describe("the route kind and the battery", () => {
  const link = (name: string, operstate: string | null, wireless = false) => ({ name, operstate, wireless });
  // Operstate texts keep the kernel's trailing newline, so the cases also cover the trimming. Only
  // "up" counts as connected, which is why tun0 with "unknown" leaves the machine disconnected.
  it.each([
    {
      case: "Wi-Fi up beside a cable",
      links: [link("eth0", "up\n"), link("wlan0", "up\n", true)],
      kind: "wifi",
    },
    {
      case: "a cable up, Wi-Fi down",
      links: [link("eth0", "up\n"), link("wlan0", "down\n", true)],
      kind: "ethernet",
    },
    {
      case: "only a cellular modem up",
      links: [link("wwan0", "up\n"), link("eth0", "down\n")],
      kind: "cellular",
    },
    {
      case: "a cable up beside a modem",
      links: [link("wwan0", "up\n"), link("eth0", "up\n")],
      kind: "ethernet",
    },
    { case: "only the loopback", links: [link("lo", "up\n")], kind: "disconnected" },
    {
      case: "unreadable states",
      links: [link("eth0", null), link("tun0", "unknown\n")],
      kind: "disconnected",
    },
  ])("$case", ({ links, kind }) => {
    expect(routeKindOf(links)).toBe(kind);
  });

  // Each field is dropped on its own: 130 has three digits but exceeds 100, -5 and abc fail the
  // digit pattern, and a status that is neither discharging nor on power leaves charging out.
  it.each([
    { capacity: "64\n", status: "Charging\n", reading: { batteryPercent: 64, charging: true } },
    { capacity: "100\n", status: "Full\n", reading: { batteryPercent: 100, charging: true } },
    { capacity: "7\n", status: "Discharging\n", reading: { batteryPercent: 7, charging: false } },
    { capacity: "130\n", status: "Unknown\n", reading: {} },
    { capacity: "-5\n", status: null, reading: {} },
    { capacity: "abc", status: "", reading: {} },
  ])("battery $capacity $status", ({ capacity, status, reading }) => {
    expect(parseBattery(capacity, status)).toEqual(reading);
  });
});

/** A machine's files from a table; a folder lists the paths right below it. */
function machine(files: Record<string, string>): StatusFiles {
  return {
    read: async (path) => files[path] ?? null,
    list: async (folder) => {
      const names = Object.keys(files)
        .filter((path) => path.startsWith(`${folder}/`))
        .map((path) => path.slice(folder.length + 1).split("/")[0]);
      // BAT0 owns three paths in the table, so without the set it would be listed three times.
      return [...new Set(names)];
    },
  };
}

describe("the player status channel", () => {
  const files: Record<string, string> = {
    "/proc/net/dev": netDev(1000),
    "/sys/class/net/lo/operstate": "unknown\n",
    "/sys/class/net/eth0/operstate": "up\n",
    "/sys/class/power_supply/AC/type": "Mains\n",
    "/sys/class/power_supply/BAT0/type": "Battery\n",
    "/sys/class/power_supply/BAT0/capacity": "81\n",
    "/sys/class/power_supply/BAT0/status": "Discharging\n",
  };

  // The calls build on each other, since each one replaces the stored sample the next is measured
  // against.
  it("answers the rate of the bytes received since the previous sample, until a reset", async () => {
    let now = 10_000;
    const channel = new PlayerStatusChannel(machine(files), () => now);
    // The first sample has nothing to compare with, so it carries no rate. AC is listed before
    // BAT0 and is skipped because its type is Mains.
    expect(await channel.sample()).toEqual({
      wallTimeMs: 10_000,
      network: "ethernet",
      batteryPercent: 81,
      charging: false,
    });
    files["/proc/net/dev"] = netDev(5000);
    now += 2000;
    // The total went from 1500 to 5500 in 2000 ms: 4000 bytes over 2 s is 2000 per second.
    expect(await channel.rate()).toEqual({ rxBytesPerSecond: 2000 });
    await channel.reset();
    now += 1000;
    // The reset dropped the earlier sample, so this call only stores 5500 as the new baseline.
    expect(await channel.rate()).toEqual({});
    files["/proc/net/dev"] = netDev(100);
    now += 1000;
    // Here a baseline exists, but the total fell from 5500 to 600, and a falling counter gives no
    // rate.
    expect(await channel.rate()).toEqual({});
  });

  it("answers no value for what the machine does not have or cannot be read", async () => {
    const channel = new PlayerStatusChannel(machine({ "/proc/net/dev": "garbage" }), () => 5);
    expect(await channel.sample()).toEqual({ wallTimeMs: 5, network: "disconnected" });
    expect(await channel.rate()).toEqual({});
  });

  // The refusal has to reach the caller as a PlatformException through the host, and must not stop
  // the next call from being answered.
  it("refuses a call with arguments, and the host keeps answering", async () => {
    const host = new ChannelHost();
    host.registerMethods(playerStatusChannelDeclaration, new PlayerStatusChannel(machine(files), () => 1));
    await expect(
      host.service.invoke("tavrel/player-status", "rate", { path: "/etc/passwd" }),
    ).rejects.toThrow(PlatformException);
    await expect(host.service.invoke("tavrel/player-status", "reset", null)).resolves.toBeNull();
  });
});
