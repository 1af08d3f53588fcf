import { readdir, readFile } from "node:fs/promises";
import type { HostRecord } from "../../src/platform/channels/channels";
import type { PlayerStatusMethods } from "../../src/platform/channels/playerStatusChannel";
import { PlatformException } from "../../src/platform/rpc/wireErrors";
import { isCellularLink } from "./cellularLink";

/** The system files the status is read from; a file that cannot be read is null, a folder that cannot be listed empty. */
export interface StatusFiles {
  read(path: string): Promise<string | null>;
  list(folder: string): Promise<string[]>;
}

export const systemStatusFiles: StatusFiles = {
  read: (path) => readFile(path, "utf8").catch(() => null),
  list: (folder) => readdir(folder).catch(() => []),
};

const loopback = "lo";
const counterLine = /^\s*([^\s:]+):\s*(\d+)(?:\s|$)/;

/** The bytes received by every link but the loopback, from /proc/net/dev; null for a text of another form. */
export function parseReceivedBytes(text: string): number | null {
  const lines = text.split("\n");
  if (!lines[0]?.startsWith("Inter-|") || lines.length < 2) return null;
  let total = 0;
  for (const line of lines.slice(2)) {
    if (line.trim() === "") continue;
    const match = counterLine.exec(line);
    if (match === null) return null;
    if (match[1] === loopback) continue;
    total += Number(match[2]);
  }
  return Number.isSafeInteger(total) ? total : null;
}

export interface NetLink {
  readonly name: string;
  readonly operstate: string | null;
  readonly wireless: boolean;
}

/**
 * A link that is up and wireless is Wi-Fi, a cellular modem's is cellular, any other link up a cable; a cable or
 * Wi-Fi wins over a modem, as the playback's network check lets it. With none up the machine is offline.
 */
export function routeKindOf(links: readonly NetLink[]): "wifi" | "ethernet" | "cellular" | "disconnected" {
  const up = links.filter((link) => link.name !== loopback && link.operstate?.trim() === "up");
  if (up.some((link) => link.wireless)) return "wifi";
  if (up.some((link) => !isCellularLink(link.name))) return "ethernet";
  return up.length > 0 ? "cellular" : "disconnected";
}

export interface BatteryReading {
  readonly batteryPercent?: number;
  readonly charging?: boolean;
}

/** Status texts that mean the machine is on power. */
const onPower = new Set(["Charging", "Full", "Not charging"]);

/** A battery's capacity and status files; a capacity that is not a whole percent is left out. */
export function parseBattery(capacity: string | null, status: string | null): BatteryReading {
  const reading: { batteryPercent?: number; charging?: boolean } = {};
  const percent = capacity !== null && /^\s*\d{1,3}\s*$/.test(capacity) ? Number(capacity) : Number.NaN;
  if (percent >= 0 && percent <= 100) reading.batteryPercent = percent;
  const state = status?.trim();
  if (state === "Discharging") reading.charging = false;
  else if (state !== undefined && onPower.has(state)) reading.charging = true;
  return reading;
}

function refuseArguments(args: unknown): void {
  if (args !== null && args !== undefined) throw new PlatformException("bad-args", "播放状态请求不带参数");
}

/**
 * The stand-in for a phone's status bar: the receive rate is the change of the machine's received bytes since the
 * previous sample, the route comes from the kernel's links and the battery from its power supplies.
 */
export class PlayerStatusChannel implements PlayerStatusMethods {
  private previous: { readonly bytes: number; readonly atMs: number } | null = null;

  constructor(
    private readonly files: StatusFiles = systemStatusFiles,
    private readonly now: () => number = Date.now,
  ) {}

  async sample(args?: unknown): Promise<HostRecord> {
    refuseArguments(args);
    const [rate, network, battery] = await Promise.all([
      this.receiveRate(),
      this.routeKind(),
      this.battery(),
    ]);
    return { wallTimeMs: this.now(), ...rate, network, ...battery };
  }

  async rate(args?: unknown): Promise<HostRecord> {
    refuseArguments(args);
    return this.receiveRate();
  }

  async reset(args?: unknown): Promise<null> {
    refuseArguments(args);
    this.previous = null;
    return null;
  }

  private async receiveRate(): Promise<{ rxBytesPerSecond?: number }> {
    const text = await this.files.read("/proc/net/dev");
    const bytes = text === null ? null : parseReceivedBytes(text);
    const atMs = this.now();
    const previous = this.previous;
    this.previous = bytes === null ? null : { bytes, atMs };
    // A counter that went back (a link gone or restarted) gives no rate until the next sample.
    if (bytes === null || previous === null || atMs <= previous.atMs || bytes < previous.bytes) return {};
    return { rxBytesPerSecond: ((bytes - previous.bytes) * 1000) / (atMs - previous.atMs) };
  }

  private async routeKind(): Promise<string> {
    const names = await this.files.list("/sys/class/net");
    const links = await Promise.all(
      names.map(async (name): Promise<NetLink> => {
        const [operstate, entries] = await Promise.all([
          this.files.read(`/sys/class/net/${name}/operstate`),
          this.files.list(`/sys/class/net/${name}`),
        ]);
        return { name, operstate, wireless: entries.includes("wireless") || entries.includes("phy80211") };
      }),
    );
    return routeKindOf(links);
  }

  private async battery(): Promise<BatteryReading> {
    for (const supply of await this.files.list("/sys/class/power_supply")) {
      const folder = `/sys/class/power_supply/${supply}`;
      if ((await this.files.read(`${folder}/type`))?.trim() !== "Battery") continue;
      const [capacity, status] = await Promise.all([
        this.files.read(`${folder}/capacity`),
        this.files.read(`${folder}/status`),
      ]);
      return parseBattery(capacity, status);
    }
    return {};
  }
}
