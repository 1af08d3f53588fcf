import type { HostRecord } from "../../src/platform/channels/channels";
import type { OrientationMethods } from "../../src/platform/channels/orientationChannel";
import { PlatformException } from "../../src/platform/rpc/wireErrors";
import type { WindowSize } from "../appWindow";

/** A window whose shorter side is below this many logical pixels is a phone's (the compact size class). */
const compactSideLimit = 600;

function ownerOf(args: unknown): HostRecord {
  const record = typeof args === "object" && args !== null ? (args as HostRecord) : {};
  if (!Number.isSafeInteger(record.owner)) throw new PlatformException("bad-args", "屏幕方向所有者无效");
  return record;
}

/**
 * The orientation of the app window the host opened: a desktop window does not turn, so a claim only answers
 * whether the window is a phone's, and the release and the exit are told.
 */
export class OrientationChannel implements OrientationMethods {
  constructor(
    private readonly window: WindowSize,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  async player(args: unknown): Promise<HostRecord> {
    const { owner, active } = ownerOf(args);
    if (typeof active !== "boolean") throw new PlatformException("bad-args", "屏幕方向请求无效");
    if (!active) {
      this.log(`播放器 ${String(owner)} 释放屏幕方向`);
      return {};
    }
    return { phone: Math.min(this.window.width, this.window.height) < compactSideLimit };
  }

  async finishExit(args: unknown): Promise<null> {
    const { owner } = ownerOf(args);
    this.log(`播放器 ${String(owner)} 退出完成，恢复原屏幕方向`);
    return null;
  }
}
