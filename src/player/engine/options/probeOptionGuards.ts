import { SerialTaskQueue } from "../../../platform/lifecycle/serialTaskQueue";
import type { EngineOptionAccess } from "./engineOptionAccess";

const ffmpegDefaultProbeSize = "5000000";

// Probe options that speed up the first frame of some media. These guards keep the old value when the engine
// does not confirm a new one, and forget what they remembered when they write it back.

/** Runs `step` and swallows its failure: a probe option that does not take is simply left as it was. */
async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {}
}

export class ProbeSizeOptionGuard {
  private probeSize: string | null = null;
  private analyzeDuration: string | null = null;
  private fpsEntryAppended = false;
  private readonly chain = new SerialTaskQueue();

  constructor(private readonly engine: EngineOptionAccess) {}

  apply(fastProbe: boolean, fpsProbe: boolean): Promise<string | null> {
    return this.chain.enqueue(() => (fastProbe ? this.raise(fpsProbe) : this.restore()));
  }

  private async restore(): Promise<null> {
    const { engine } = this;
    if (this.probeSize !== null) {
      // libmpv reads an unset probe size as 0 but refuses 0 back (and logs an error line that would end the
      // playback); unset means FFmpeg's own default.
      const value = this.probeSize === "0" ? ffmpegDefaultProbeSize : this.probeSize;
      this.probeSize = null;
      await quietly(() => engine.write("demuxer-lavf-probesize", value));
    }
    if (this.analyzeDuration !== null) {
      const value = this.analyzeDuration;
      this.analyzeDuration = null;
      await quietly(() => engine.write("demuxer-lavf-analyzeduration", value));
    }
    if (this.fpsEntryAppended) {
      this.fpsEntryAppended = false;
      await quietly(() => engine.changeList("demuxer-lavf-o", "remove", "fpsprobesize"));
    }
    return null;
  }

  private async raise(fpsProbe: boolean): Promise<string | null> {
    const { engine } = this;
    const notes: string[] = [];
    if (this.probeSize === null) {
      await quietly(async () => {
        const before = await engine.readOption("demuxer-lavf-probesize");
        await engine.write("demuxer-lavf-probesize", "4194304");
        if ((await engine.readOption("demuxer-lavf-probesize")) !== "4194304") return;
        this.probeSize = before;
        notes.push("probesize=4MiB");
      });
    }
    if (this.analyzeDuration === null) {
      await quietly(async () => {
        const before = await engine.readOption("demuxer-lavf-analyzeduration");
        await engine.write("demuxer-lavf-analyzeduration", "0.8");
        if (Number(await engine.readOption("demuxer-lavf-analyzeduration")).toFixed(1) !== "0.8") return;
        this.analyzeDuration = before;
        notes.push("analyzeduration=0.8s");
      });
    }
    if (fpsProbe && !this.fpsEntryAppended) {
      await quietly(async () => {
        if ((await engine.readOption("demuxer-lavf-o")).includes("fpsprobesize")) return;
        await engine.changeList("demuxer-lavf-o", "append", "fpsprobesize=0");
        if (!(await engine.readOption("demuxer-lavf-o")).includes("fpsprobesize=0")) return;
        this.fpsEntryAppended = true;
        notes.push("fpsprobesize=0");
      });
    }
    if (notes.length === 0) return null;
    return `原盘快速解复用探测（${notes.join("，")}；保底 4 MiB 保护 TrueHD/LPCM/杜比 RPU）`;
  }
}

const probeInfoTargets = [
  ["demuxer-lavf-probe-info", "auto"],
  ["demuxer-mkv-probe-start-time", "no"],
] as const;

export class ProbeInfoOptionGuard {
  private readonly remembered = new Map<string, string>();
  private readonly chain = new SerialTaskQueue();

  constructor(private readonly engine: EngineOptionAccess) {}

  /** `probeInfo`: a common file container; `matroskaStartTime`: a Matroska file; both only for plain network streams. */
  apply(probeInfo: boolean, matroskaStartTime: boolean): Promise<string | null> {
    return this.chain.enqueue(async () => {
      const notes: string[] = [];
      const wanted = [probeInfo, matroskaStartTime];
      for (const [index, [name, target]] of probeInfoTargets.entries()) {
        const before = this.remembered.get(name);
        if (wanted[index] && before === undefined) {
          await quietly(async () => {
            const current = await this.engine.readOption(name);
            if (current === target) return;
            await this.engine.write(name, target);
            if ((await this.engine.readOption(name)) !== target) return;
            this.remembered.set(name, current);
            notes.push(`${name}=${target}`);
          });
        } else if (!wanted[index] && before !== undefined) {
          this.remembered.delete(name);
          await quietly(() => this.engine.write(name, before));
        }
      }
      if (notes.length === 0) return null;
      return `普通封装启用快速流探测（${notes.join("，")}），减少多余网络探测往返`;
    });
  }
}

/** Once per controller: a time-stretching audio filter and a short audio buffer, so speed changes sound clean. */
export class SpeedChangeAudioPreparation {
  private result: Promise<readonly string[]> | null = null;

  constructor(private readonly engine: EngineOptionAccess) {}

  run(): Promise<readonly string[]> {
    this.result ??= this.once();
    return this.result;
  }

  private async once(): Promise<readonly string[]> {
    const notes: string[] = [];
    for (const [name, value] of [
      ["af", "scaletempo2"],
      ["opensles-buffer-size-in-ms", "100"],
    ] as const) {
      let before: string | null = null;
      try {
        before = await this.engine.readOption(name);
      } catch {}
      if (name === "af" && before !== null && before !== "") {
        notes.push("音频滤镜已有配置，保留");
        continue;
      }
      try {
        await this.engine.write(name, value);
        notes.push(`${name}=${value} 配置已接受`);
      } catch {
        if (before !== null) await quietly(() => this.engine.write(name, before));
        notes.push(`${name} 优化未启用，保留原配置`);
      }
    }
    return notes;
  }
}
