const notGiven = "未提供";
const processKeys = [
  "javaHeapBytes",
  "nativeHeapBytes",
  "batteryPercent",
  "batteryTempC",
  "plugged",
  "powerSave",
  "thermal",
] as const;

function usable(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value < 1e16 ? value : null;
}

/** The host process's CPU share between two resource samples of one open, with its memory and power figures. */
export class ProcessLoadSampler {
  private previousCpuMs: number | null = null;
  private previousElapsedMs: number | null = null;

  reset(): void {
    this.previousCpuMs = null;
    this.previousElapsedMs = null;
  }

  /** The process text of a host reply; the reply's times become the next comparison's start. */
  describe(reply: Readonly<Record<string, unknown>>): string {
    const cpu = usable(reply.cpuMs);
    const elapsed = usable(reply.elapsedMs);
    const before = this.previousCpuMs;
    const beforeElapsed = this.previousElapsedMs;
    const share =
      cpu !== null &&
      elapsed !== null &&
      before !== null &&
      beforeElapsed !== null &&
      cpu >= before &&
      elapsed > beforeElapsed
        ? `${(((cpu - before) / (elapsed - beforeElapsed)) * 100).toFixed(1)}%（单核100%，所有线程合计）`
        : notGiven;
    this.previousCpuMs = cpu;
    this.previousElapsedMs = elapsed;
    const entries = processKeys.map((key) => `${key}=${usable(reply[key]) ?? notGiven}`);
    return (
      `进程CPU区间=${share}；${entries.join("；")}` +
      "；堆内存不含GPU/解码器且非PSS；电池温度非CPU温度；电量变化不等于本软件耗电"
    );
  }
}
