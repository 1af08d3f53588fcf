import { type Clock, TimeoutError } from "../../platform/lifecycle/clock";
import type { OutputRequests } from "./outputRequests";

export interface HdrOutputSwitchCallbacks {
  delay(ms: number): Promise<void>;
  /** The exact seek of the output, tied to its admission. */
  exactSeek(position: string): Promise<void>;
  isCurrent(): boolean;
  stageReport(stage: string, detail: string): void;
}

const budgetMs = 3000;
const extendedBudgetMs = 8000;
const pollMs = 25;
const pollReadMs = 500;
const sampleEvery = 40;
const shownValue = /^[a-zA-Z0-9_.+-]{1,24}$/;

const pollNames = ["current-vo", "vo-configured", "video-frame-info/interlaced", "vid", "seeking"] as const;
const sampleNames = [
  "hwdec-current",
  "video-dec-params/pixelformat",
  "pause",
  "paused-for-cache",
  "demuxer-cache-duration",
  "video-dec-params/w",
  "video-out-params/w",
  "estimated-frame-number",
  "decoder-frame-drop-count",
  "frame-drop-count",
  "time-pos",
  "audio-pts",
] as const;

export const refillFailure = {
  discardNotApplied: "Output refill discard not applied",
  discardNotRestored: "Output refill discard not restored",
  positionUnavailable: "Output refresh position unavailable",
  notQuiesced: "Video did not quiesce before output transition",
} as const;

function shown(value: string): string {
  return shownValue.test(value) ? value : "unavailable";
}

const yesNo = (value: string) => value === "yes" || value === "no";

/**
 * The output switch's refill: after an output change the picture is brought back at the exact frame where the
 * user was, and the switch waits until the engine shows it on the expected output. The PQ and HLG admission
 * itself builds on this record.
 */
export class HdrOutputSwitch {
  closing = false;
  stageText = "unchanged";
  detailText = "not-sampled";
  snapshotVid = "";
  snapshotPosition: string | null = null;
  /** The snapshot found the player paused with an audio track. */
  quiesceVideo = false;

  constructor(
    private readonly requests: OutputRequests,
    private readonly callbacks: HdrOutputSwitchCallbacks,
    private readonly clock: Clock,
  ) {}

  private get live(): boolean {
    return !this.closing && this.callbacks.isCurrent();
  }

  /** True when the picture is back on `voName`. The frame-drop switch is put back whatever happened. */
  async refill(voName: string, output: boolean, restoring: boolean): Promise<boolean> {
    let putBack = false;
    let failure: unknown = null;
    let result = false;
    try {
      if (this.live && (await this.dropsFramesSafely())) {
        await this.requests.write("hr-seek-framedrop", "yes");
        putBack = true;
        if ((await this.requests.read("hr-seek-framedrop")) !== "yes")
          throw new Error(refillFailure.discardNotApplied);
      }
      this.callbacks.stageReport(restoring ? "restore-refill" : "hdr-refill", this.detailText);
      await this.seekToSnapshot();
      this.callbacks.stageReport(restoring ? "restore-frame" : "hdr-frame", this.detailText);
      result = await this.waitForFrame(voName, output, restoring);
    } catch (error) {
      failure = error;
    }
    if (putBack) {
      const restored = await this.requests
        .write("hr-seek-framedrop", "no")
        .then(() => this.requests.read("hr-seek-framedrop"))
        .then(
          (value) => value === "no",
          () => false,
        );
      if (!restored) throw new Error(refillFailure.discardNotRestored);
    }
    if (failure !== null) throw failure;
    return result;
  }

  /** Frames may be dropped on the way to the seek target only without video filters and deinterlacing. */
  private async dropsFramesSafely(): Promise<boolean> {
    const [framedrop, filters, deinterlace] = await Promise.all(
      ["hr-seek-framedrop", "vf", "deinterlace"].map((name) => this.requests.read(name).catch(() => null)),
    );
    const noFilters = filters !== null && (filters.trim() === "" || filters.trim() === "[]");
    return framedrop === "no" && noFilters && deinterlace === "no";
  }

  async seekToSnapshot(): Promise<void> {
    if (!this.live) return;
    if (this.snapshotPosition === null) throw new Error(refillFailure.positionUnavailable);
    await this.callbacks.exactSeek(this.snapshotPosition);
  }

  async waitForFrame(voName: string, output: boolean, restoring: boolean): Promise<boolean> {
    const started = this.clock.monotonic();
    const elapsed = () => Math.round(this.clock.monotonic() - started);
    let budget = budgetMs;
    const extended = output || restoring ? extendedBudgetMs : budgetMs;
    let goodInRow = 0;
    let summary = "not-sampled";
    for (let poll = 0; poll < Math.floor(budget / pollMs); poll++) {
      if (elapsed() >= budget || !this.live) return false;
      const [vo, configured, interlaced, vid, seeking] = await Promise.all(
        pollNames.map((name) => this.pollRead(name, true)),
      );
      const gateOpen = output || (restoring && configured === "yes" && seeking === "yes");
      if (
        gateOpen &&
        vo === voName &&
        vid === this.snapshotVid &&
        yesNo(configured) &&
        yesNo(seeking) &&
        (configured === "no" || seeking === "yes")
      )
        budget = extended;
      if (poll % sampleEvery === 0) {
        const values = await Promise.all(sampleNames.map((name) => this.pollRead(name, false)));
        const pairs = sampleNames.map((name, index) => `${name}=${shown(values[index])}`);
        summary = [...pairs.slice(0, 5), `quiesce-video=${this.quiesceVideo}`].join(";");
        const sample =
          `phase=${this.stageText};ms=${elapsed()};vo=${shown(vo)};configured=${shown(configured)};` +
          `frame=${shown(interlaced)};seeking=${shown(seeking)};${pairs.join(";")}`;
        this.callbacks.stageReport("sample", sample);
      }
      this.detailText =
        `vo=${shown(vo)};configured=${shown(configured)};frame=${shown(interlaced)};vid=${shown(vid)};` +
        `seeking=${shown(seeking)};wait-ms=${elapsed()};budget-ms=${budget};${summary}`;
      if (!this.live) return false;
      const good =
        vo === voName &&
        configured === "yes" &&
        yesNo(interlaced) &&
        vid === this.snapshotVid &&
        seeking === "no";
      goodInRow = good ? goodInRow + 1 : 0;
      if (goodInRow === 2) return true;
      await this.callbacks.delay(pollMs);
    }
    return false;
  }

  /** A late poll read counts as empty; in the five poll reads any other failure ends the wait. */
  private async pollRead(name: string, failuresEndWait: boolean): Promise<string> {
    try {
      return await this.requests.read(name, pollReadMs);
    } catch (error) {
      if (error instanceof TimeoutError || !failuresEndWait) return "";
      throw error;
    }
  }

  /** Takes the picture off a paused player with sound before its output changes; the caller puts it back. */
  async quiesceVideoTrack(): Promise<boolean> {
    if (!this.quiesceVideo) return false;
    const [pause, aid] = await Promise.all([this.requests.read("pause"), this.requests.read("aid")]);
    if (pause !== "yes" || !(Number.isInteger(Number(aid)) && Number(aid) > 0) || aid.trim() === "")
      return false;
    await this.requests.write("vid", "no");
    const [vid, optionVid] = await Promise.all([
      this.requests.read("vid"),
      this.requests.read("options/vid"),
    ]);
    if (vid === "no" && optionVid === "no") return true;
    throw new Error(refillFailure.notQuiesced);
  }
}
