import { AppError } from "../../../core/appError";
import { SerialTaskQueue } from "../../../platform/lifecycle/serialTaskQueue";
import type { EngineOptionAccess } from "./engineOptionAccess";

// The options that only a disc with a parsed playlist wants. Each guard raises its option for a disc load,
// confirms it by reading it back, remembers what it found and puts that back (confirmed) at the first load
// that is not a disc. The close does not restore them: disposing the engine discards every option.

const discStreamBuffer = "4194304";
const lavfOptions = "demuxer-lavf-o";

/** The text a list option reads after `entry` was appended to `before`. */
function appended(before: string, entry: string): string {
  return before === "" ? entry : `${before},${entry}`;
}

/**
 * Writes a remembered value back and confirms it by reading it back. A write or read the engine refuses counts as
 * a failed restore too, so the load reports the guard's own message rather than the engine's.
 */
async function restoreConfirmed(
  engine: EngineOptionAccess,
  name: string,
  value: string,
  failure: string,
): Promise<void> {
  let restored = false;
  try {
    await engine.write(name, value);
    restored = (await engine.readOption(name)) === value;
  } catch {}
  if (!restored) throw new AppError(failure);
}

function hasEntry(list: string, key: string): boolean {
  return list.split(",").some((entry) => entry.split("=")[0] === key);
}

export class StreamBufferOptionGuard {
  private remembered: string | null = null;
  private readonly chain = new SerialTaskQueue();

  constructor(private readonly engine: EngineOptionAccess) {}

  apply(disc: boolean): Promise<string | null> {
    return this.chain.enqueue(() => (disc ? this.raise() : this.restore()));
  }

  private async restore(): Promise<null> {
    if (this.remembered === null) return null;
    await restoreConfirmed(
      this.engine,
      "stream-buffer-size",
      this.remembered,
      "普通媒体字节缓冲配置未能恢复",
    );
    this.remembered = null;
    return null;
  }

  private async raise(): Promise<string | null> {
    if (this.remembered !== null) return null;
    const before = await this.engine.readOption("stream-buffer-size");
    const size = /^\d+$/.test(before) ? Number(before) : Number.NaN;
    if (!Number.isSafeInteger(size)) return "原盘探测字节缓冲值未知，保留原值";
    if (size >= Number(discStreamBuffer)) return "原盘保留已有较大的探测字节缓冲";
    let confirmed = false;
    try {
      await this.engine.write("stream-buffer-size", discStreamBuffer);
      confirmed = (await this.engine.readOption("stream-buffer-size")) === discStreamBuffer;
    } catch {}
    if (confirmed) {
      this.remembered = before;
      return "原盘探测字节缓冲=4 MiB；附近回读优先复用；完整轨道探测与准确定位保留";
    }
    await restoreConfirmed(this.engine, "stream-buffer-size", before, "原盘探测字节缓冲配置未能恢复");
    return "原盘探测字节缓冲未启用，已恢复原配置";
  }
}

export class DiscCacheAvMinOptionGuard {
  private remembered: string | null = null;
  private applied = false;
  private readonly chain = new SerialTaskQueue();

  constructor(private readonly engine: EngineOptionAccess) {}

  /** True when the option is in force for this load. */
  apply(disc: boolean): Promise<boolean> {
    return this.chain.enqueue(async () => {
      if (!disc) {
        await this.restore();
        return false;
      }
      if (this.applied) return true;
      await this.restore();
      try {
        const before = await this.engine.readOption("demuxer-tavrel-cache-av-min");
        if (before !== "yes" && before !== "no") throw new AppError("原盘缓存计算能力未知");
        this.remembered = before;
        if (before !== "yes") await this.engine.write("demuxer-tavrel-cache-av-min", "yes");
        if ((await this.engine.readOption("demuxer-tavrel-cache-av-min")) !== "yes")
          throw new AppError("原盘音视频缓存计算未生效");
        this.applied = true;
        return true;
      } catch (error) {
        await this.restore();
        throw error;
      }
    });
  }

  private async restore(): Promise<void> {
    this.applied = false;
    if (this.remembered === null) return;
    await restoreConfirmed(
      this.engine,
      "demuxer-tavrel-cache-av-min",
      this.remembered,
      "原盘缓存计算原值未能恢复",
    );
    this.remembered = null;
  }
}

export class DiscTimestampOptionGuard {
  private rememberedLavf: string | null = null;
  private rememberedPts: string | null = null;
  private applied = false;
  private readonly chain = new SerialTaskQueue();

  constructor(private readonly engine: EngineOptionAccess) {}

  apply(disc: boolean): Promise<string | null> {
    return this.chain.enqueue(async () => {
      if (!disc) {
        await this.restore();
        return null;
      }
      if (this.applied) return null;
      await this.restore();
      try {
        return await this.raise();
      } catch {
        await this.restore();
        return "原盘时间戳补全未启用，已恢复原配置";
      }
    });
  }

  private async raise(): Promise<string> {
    const lavf = await this.engine.readOption(lavfOptions);
    const pts = await this.engine.readOption("vd-lavc-tavrel-disc-pts");
    if (pts !== "yes" && pts !== "no") throw new AppError("原盘时间戳保护设置未知");
    this.rememberedPts = pts;
    const kept = lavf.includes("fflags=");
    if (!kept) {
      this.rememberedLavf = lavf;
      await this.engine.changeList(lavfOptions, "append", "fflags=+genpts");
      if ((await this.engine.readOption(lavfOptions)) !== appended(lavf, "fflags=+genpts"))
        throw new AppError("原盘时间戳设置未生效");
    }
    if (pts !== "yes") await this.engine.write("vd-lavc-tavrel-disc-pts", "yes");
    if ((await this.engine.readOption("vd-lavc-tavrel-disc-pts")) !== "yes")
      throw new AppError("原盘复制式硬解时间戳保护未生效");
    this.applied = true;
    return `${kept ? "保留已有容器时间戳设置" : "原盘缺失 PTS 尝试由容器现有 DTS 补全"}；复制式硬解保留真实与未知时间戳身份；原画与准确定位保持`;
  }

  private async restore(): Promise<void> {
    this.applied = false;
    let failed = false;
    if (this.rememberedPts !== null) {
      try {
        await restoreConfirmed(
          this.engine,
          "vd-lavc-tavrel-disc-pts",
          this.rememberedPts,
          "原盘解码时间戳设置未能恢复",
        );
        this.rememberedPts = null;
      } catch {
        failed = true;
      }
    }
    if (this.rememberedLavf !== null) {
      try {
        await this.engine.changeList(lavfOptions, "remove", "fflags");
        // Other guards may have taken their own entries out since; only ours has to be gone.
        if (hasEntry(await this.engine.readOption(lavfOptions), "fflags"))
          throw new AppError("原盘容器时间戳设置未能恢复");
        this.rememberedLavf = null;
      } catch {
        failed = true;
      }
    }
    if (failed) throw new AppError("原盘时间戳设置未能恢复");
  }
}

export class DiscAccessPointOptionGuard {
  private remembered: string | null = null;

  constructor(private readonly engine: EngineOptionAccess) {}

  /** `index` is the disc session's access-point index text, empty without one. True when it is in force. */
  async apply(index: string): Promise<boolean> {
    const name = "demuxer-lavf-tavrel-disc-index";
    if (this.remembered !== null) {
      await restoreConfirmed(this.engine, name, this.remembered, "原盘定位配置未能恢复");
      this.remembered = null;
    }
    if (index === "") return false;
    let current: string;
    try {
      current = await this.engine.readOption(name);
    } catch {
      return false;
    }
    // Someone else's index stays.
    if (current !== "") return false;
    this.remembered = current;
    try {
      await this.engine.write(name, index);
      if ((await this.engine.readOption(name)) === index) return true;
    } catch {}
    await restoreConfirmed(this.engine, name, current, "原盘定位配置未能恢复");
    this.remembered = null;
    return false;
  }
}

/** Once per controller: the disc's playlist duration stands, so the demuxer does not estimate it again. */
export class DiscDurationOption {
  private run: Promise<string> | null = null;

  constructor(private readonly engine: EngineOptionAccess) {}

  apply(parsedPlaylist: boolean): Promise<string> {
    if (!parsedPlaylist) return Promise.resolve("沿用普通媒体探测");
    this.run ??= this.once();
    return this.run;
  }

  private async once(): Promise<string> {
    const entry = "skip_estimate_duration_from_pts=1";
    let before: string;
    try {
      before = await this.engine.readOption(lavfOptions);
    } catch {
      return "原盘时长优化未启用，保留原配置";
    }
    if (before.includes("skip_estimate_duration_from_pts")) return "已有原盘时长估算设置，保留原值";
    try {
      await this.engine.changeList(lavfOptions, "append", entry);
      if ((await this.engine.readOption(lavfOptions)) === appended(before, entry))
        return "原盘使用播放列表时长，跳过额外片尾时长估算；轨道探测与定位保留";
    } catch {}
    let restored = false;
    try {
      await this.engine.changeList(lavfOptions, "remove", "skip_estimate_duration_from_pts");
      restored = (await this.engine.readOption(lavfOptions)) === before;
    } catch {}
    if (!restored) throw new AppError("原盘探测配置未能恢复");
    return "原盘时长优化未启用，保留原配置";
  }
}
