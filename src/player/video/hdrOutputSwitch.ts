/*
 * Carries out the change between two video outputs as a sequence of engine writes that are mostly
 * read back, and undoes it when a step fails. `admit` is the entry: it checks the request, takes a
 * snapshot, then detaches, sets options, selects the surface and refills the picture. A throw on
 * that path leads to `restoreCompatibleOutput`, or to `closeDetach` once closing has begun. The
 * steps share the snapshot fields and have no lock of their own, so admissions must run one after
 * another, while `markClosing` may come in between.
 */
import { type Clock, TimeoutError } from "../../platform/lifecycle/clock";
import { switchOptionMatches } from "./outputOptionMatch";
import { isValidPositionText, type OutputRequests } from "./outputRequests";

/**
 * What the switch needs from its owner. Waiting, seeking and the question of validity go through
 * here, so the switch itself holds no timers and no seek logic.
 */
export interface HdrOutputSwitchCallbacks {
  delay(ms: number): Promise<void>;
  /** The exact seek of the output, tied to its admission. */
  exactSeek(position: string): Promise<void>;
  /**
   * False once the admission is superseded. Frame waits then stop and no seek is made, yet a
   * restore still puts the options and the surface back.
   */
  isCurrent(): boolean;
  /**
   * `detail` is filled for "sample" reports; stage changes pass an empty text.
   */
  stageReport(stage: string, detail: string): void;
  /** The Dolby Vision surface holds the output. */
  dolbySurfaceArmed(): boolean;
  markDolbyClosing(): void;
  releaseDolbySurface(): Promise<void>;
}

/** One PQ or HLG output request as the output hands it to the switch. */
export interface HdrAdmission {
  /**
   * Written as "panscan", 1 for true and 0 for false, unless the surface size was requested by a
   * caller.
   */
  readonly fill: boolean;
  /**
   * The size of the HDR surface, each side from 2 to 16384.
   */
  readonly width: number;
  readonly height: number;
  /**
   * 0 asks for the compatible output, a negative value is refused, and a positive one is written
   * to the engine as "wid".
   */
  readonly ownerToken: number;
  readonly transfer: string;
  /** The compatible surface now attached; 0 for none. */
  readonly wid: number;
  /**
   * Must be above 1 on both sides even for a switch to HDR, since the way back needs this size.
   */
  readonly compatibleWidth: number;
  readonly compatibleHeight: number;
  /**
   * Outputs other than "gpu" and "gpu-next" are refused before anything is read or written.
   */
  readonly voName: string;
  /** A caller asked for the surface size, so "panscan" is left to it. */
  readonly sizeRequested: boolean;
}

/** The compatible output to go back to. */
export interface CompatibleOutput {
  readonly compatibleWidth: number;
  readonly compatibleHeight: number;
  readonly voName: string;
  readonly wid: number;
}

/**
 * At one poll per 25 ms this allows 120 polls, the extended budget 320. Elapsed time is checked as
 * well, because slow reads use up the budget faster than the poll count shows.
 */
const budgetMs = 3000;
const extendedBudgetMs = 8000;
const pollMs = 25;
const pollReadMs = 500;
/**
 * 40 polls of 25 ms put at least a second between two samples.
 */
const sampleEvery = 40;
/**
 * Separators such as ";", "=" and braces are excluded, so an engine value cannot break up the
 * report it is put into.
 */
const shownValue = /^[a-zA-Z0-9_.+-]{1,24}$/;

/**
 * `waitForFrame` takes the values apart by position, so a change of order here must be made there
 * too.
 */
const pollNames = ["current-vo", "vo-configured", "video-frame-info/interlaced", "vid", "seeking"] as const;
/**
 * The first five also go into the summary of `detailText`, so a new name belongs after them.
 */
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

const maxSide = 16384;

/**
 * Failures thrown while switching are caught in `admit` and end as false; those for replacement,
 * restoring and closing can reach the caller.
 */
export const switchFailure = {
  replacement: "HDR surface replacement requires restoration",
  closing: "HDR player closing",
  oldOutputAttached: "Old output did not detach",
  optionNotApplied: "HDR option not applied: ",
  surfaceNotSelected: "HDR surface not selected",
  rendererMissing: "HDR renderer not created",
  eglUnavailable: "HDR EGL output unavailable",
  restoreOutputAttached: "HDR output did not detach",
  restoreSurfaceAttached: "HDR surface did not detach",
  optionNotRestored: "HDR option restore failed",
  restorationFailed: "HDR compatibility restoration failed",
  surfaceNotRestored: "Compatibility Surface not restored",
  outputNotRestored: "Compatibility output not restored",
  surfaceUnavailable: "Compatibility Surface unavailable",
  videoSnapshotUnavailable: "Compatibility video snapshot unavailable",
  videoNotRecovered: "Compatibility video output did not recover",
  closingOutputAttached: "Closing HDR output did not detach",
  closingSurfaceAttached: "Closing HDR surface did not detach",
} as const;

export const refillFailure = {
  discardNotApplied: "Output refill discard not applied",
  discardNotRestored: "Output refill discard not restored",
  positionUnavailable: "Output refresh position unavailable",
  notQuiesced: "Video did not quiesce before output transition",
} as const;

/**
 * An empty text, which is also what a timed-out poll read gives, shows as "unavailable".
 */
function shown(value: string): string {
  return shownValue.test(value) ? value : "unavailable";
}

/**
 * For the interlaced flag either answer will do: it shows that the engine has information on a
 * current frame, whereas an empty text does not.
 */
const yesNo = (value: string) => value === "yes" || value === "no";
/**
 * Accepts "1" or "12" but not "0", "no", "auto" or an empty text.
 */
const trackNumber = (value: string) => /^\d+$/.test(value) && Number(value) >= 1;

/** The options of the HDR output for `transfer`, in the order they are written. */
function hdrOptions(
  transfer: string,
  voName: string,
  fill: boolean,
  sizeRequested: boolean,
): Array<readonly [string, string]> {
  // For "pq" the first entry is "android-hdr-pq" and the third "pq". A name added here must also
  // be added to `snapshotNames`, or a restore would leave the HDR value behind.
  const options: Array<readonly [string, string]> = [
    ["gpu-context", `android-hdr-${transfer}`],
    ["target-prim", "bt.2020"],
    ["target-trc", transfer],
    ["target-peak", "auto"],
    ["tone-mapping", "bt.2390"],
    ["hdr-contrast-recovery", "0.0"],
    ["dither", "fruit"],
    ["dither-depth", "10"],
  ];
  if (voName === "gpu-next") options.push(["video-output-levels", "full"]);
  if (!sizeRequested) options.push(["panscan", fill ? "1" : "0"]);
  return options;
}

/** What the snapshot saves, in its order. */
function snapshotNames(voName: string, sizeRequested: boolean): string[] {
  // A restore writes the options back in this order, since the map keeps the order of insertion.
  const names = [
    "gpu-context",
    "target-prim",
    "target-trc",
    "target-peak",
    "tone-mapping",
    "dither",
    "dither-depth",
    "hdr-contrast-recovery",
  ];
  if (!sizeRequested) names.push("panscan");
  if (voName === "gpu-next") names.push("video-output-levels");
  return names;
}

/**
 * Moves a playing video from the compatible output onto a 10-bit BT.2020 surface with PQ or HLG transfer that
 * the native HDR path prepared for an owner token, and back. It snapshots everything it will change, writes
 * and verifies each option in turn, refills the picture at the exact frame where the user was, and on any
 * failure restores the snapshot so that playback goes on on the compatible output. Every step is reported as
 * a stage.
 */
export class HdrOutputSwitch {
  /**
   * Nothing in this class sets it back, so a switch that was closed refuses later admissions.
   */
  closing = false;
  /**
   * The last reported stage; `admit` reads it after a failure to name the step that failed.
   */
  stageText = "unchanged";
  /**
   * The latest state of the frame wait, later wrapped with the failed stage when a switch is
   * rejected.
   */
  detailText = "not-sampled";
  /**
   * The number of the playing track. `snapshotOptionsVid` can be "auto" instead, so the two are
   * kept apart.
   */
  snapshotVid = "";
  snapshotOptionsVid = "";
  /**
   * Where the refill seeks to. A restore replaces it with the current position when the picture is
   * steady.
   */
  snapshotPosition: string | null = null;
  /** Present exactly while a PQ or HLG output is active. */
  savedOptions: Map<string, string> | null = null;
  /**
   * Set after the refill has succeeded, so an unfinished switch cannot be mistaken for an output
   * that just needs a resize.
   */
  admittedToken = 0;
  admittedTransfer: string | null = null;
  /**
   * Taken from the request that began the output; later resizes follow this value, not their own.
   */
  sizeRequested = false;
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
    // Set between the write and its check, so a value that does not read back is still reset.
    let putBack = false;
    let failure: unknown = null;
    let result = false;
    try {
      // With frame dropping on, the engine may discard frames on its way to the target. Where that
      // is not allowed, the seek runs with the setting unchanged.
      if (this.live && (await this.dropsFramesSafely())) {
        await this.requests.write("hr-seek-framedrop", "yes");
        putBack = true;
        if ((await this.requests.read("hr-seek-framedrop")) !== "yes")
          throw new Error(refillFailure.discardNotApplied);
      }
      this.reportStage(restoring ? "restore-refill" : "hdr-refill");
      await this.seekToSnapshot();
      this.reportStage(restoring ? "restore-frame" : "hdr-frame");
      result = await this.waitForFrame(voName, output, restoring);
    } catch (error) {
      // Held back so the reset below runs first. If the reset fails too, its error replaces this
      // one.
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
    // A failed read becomes null, which matches none of the conditions, so doubt means no
    // dropping.
    const [framedrop, filters, deinterlace] = await Promise.all(
      ["hr-seek-framedrop", "vf", "deinterlace"].map((name) => this.requests.read(name).catch(() => null)),
    );
    const noFilters = filters !== null && (filters.trim() === "" || filters.trim() === "[]");
    return framedrop === "no" && noFilters && deinterlace === "no";
  }

  async seekToSnapshot(): Promise<void> {
    // A superseded refill makes no seek, and the wait that follows then returns false at once.
    if (!this.live) return;
    if (this.snapshotPosition === null) throw new Error(refillFailure.positionUnavailable);
    await this.callbacks.exactSeek(this.snapshotPosition);
  }

  /**
   * Succeeds after two good polls in a row, so a single moment that looks finished does not count.
   * False means the budget ran out or the admission is no longer live; it throws when one of the
   * five main reads fails for a reason other than a timeout.
   */
  async waitForFrame(voName: string, output: boolean, restoring: boolean): Promise<boolean> {
    const started = this.clock.monotonic();
    const elapsed = () => Math.round(this.clock.monotonic() - started);
    let budget = budgetMs;
    const extended = output || restoring ? extendedBudgetMs : budgetMs;
    let goodInRow = 0;
    let summary = "not-sampled";
    // The limit is worked out anew on each pass, so raising the budget lengthens a loop that is
    // already running, from 120 to 320 polls.
    for (let poll = 0; poll < Math.floor(budget / pollMs); poll++) {
      if (elapsed() >= budget || !this.live) return false;
      const [vo, configured, interlaced, vid, seeking] = await Promise.all(
        pollNames.map((name) => this.pollRead(name, true)),
      );
      // Shows that the engine is still at work on the right output and track and so deserves more
      // time. When switching to HDR, an output not yet configured is enough; when restoring, it
      // must be configured and seeking. One such poll raises the budget for the rest of the wait.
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
      // Polls 0, 40, 80 and so on take a sample; the polls between them repeat the last summary.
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
      // The reads take time, so the admission may have ended since the check at the top.
      if (!this.live) return false;
      const good =
        vo === voName &&
        configured === "yes" &&
        yesNo(interlaced) &&
        vid === this.snapshotVid &&
        seeking === "no";
      // A bad poll starts the count again: good, bad, good, good succeeds at the fourth poll.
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
    // False tells the caller that the track was left alone. Pause and sound are read again because
    // playback may have resumed since the snapshot.
    if (!this.quiesceVideo) return false;
    const [pause, aid] = await Promise.all([this.requests.read("pause"), this.requests.read("aid")]);
    if (pause !== "yes" || !(Number.isInteger(Number(aid)) && Number(aid) > 0) || aid.trim() === "")
      return false;
    await this.requests.write("vid", "no");
    // Both the running track and the option must read "no"; otherwise it throws before "vo" is
    // touched.
    const [vid, optionVid] = await Promise.all([
      this.requests.read("vid"),
      this.requests.read("options/vid"),
    ]);
    if (vid === "no" && optionVid === "no") return true;
    throw new Error(refillFailure.notQuiesced);
  }

  reportStage(stage: string): void {
    // The same stage twice in a row is reported once.
    if (stage === this.stageText) return;
    this.stageText = stage;
    this.callbacks.stageReport(stage, "");
  }

  /**
   * Called between writes to turn a close into an exception, which `admit` answers by detaching.
   */
  private checkNotClosing(): void {
    if (this.closing) throw new Error(switchFailure.closing);
  }

  /**
   * Sets flags and touches no engine property. A running switch notices at its next check, and
   * `closeDetach` does the detaching.
   */
  markClosing(): void {
    this.closing = true;
    this.callbacks.markDolbyClosing();
  }

  /** True when the HDR picture shows; a failure after the snapshot puts the compatible output back first. */
  async admit(request: HdrAdmission): Promise<boolean> {
    if (this.closing) return false;
    // Comes before the size checks, so going back works even when the other fields would not fit.
    if (request.ownerToken === 0) {
      await this.restoreCompatibleOutput(request);
      return false;
    }
    if (request.ownerToken < 0) return false;
    const { width, height, transfer } = request;
    const fits =
      (transfer === "pq" || transfer === "hlg") &&
      width > 1 &&
      width <= maxSide &&
      height > 1 &&
      height <= maxSide &&
      request.wid > 0 &&
      request.compatibleWidth > 1 &&
      request.compatibleHeight > 1;
    if (!fits) return false;
    // A resize. The same owner with another transfer does not match and ends in the replacement
    // error below.
    if (request.ownerToken === this.admittedToken && transfer === this.admittedTransfer) {
      await this.requests.write("android-surface-size", `${width}x${height}`);
      if (!this.sizeRequested) await this.requests.write("panscan", request.fill ? "1" : "0");
      return true;
    }
    // Thrown outside the try block, so the active output is not rolled back.
    if (this.savedOptions !== null || this.callbacks.dolbySurfaceArmed())
      throw new Error(switchFailure.replacement);
    if (request.voName !== "gpu" && request.voName !== "gpu-next") return false;
    // Nothing has been written yet, so a failed read can end in a plain refusal without a restore.
    const saved = await this.takeSnapshot(request).catch(() => null);
    if (saved === null) return false;
    this.sizeRequested = request.sizeRequested;
    // Must be set before the first write of the switch: without it a restore returns at once and
    // the changed options would stay.
    this.savedOptions = saved;
    try {
      // The await keeps a rejection inside this try block; a bare return would pass the catch by.
      return await this.switchOutput(request);
    } catch {
      if (this.closing) {
        await this.closeDetach();
        return false;
      }
      // Both texts are saved first because the restore overwrites them with its own stages and
      // samples.
      const failedStage = this.stageText;
      const before = this.detailText;
      let restoreFailure: unknown = null;
      await this.restoreCompatibleOutput(request).catch((error: unknown) => {
        restoreFailure = error;
      });
      this.detailText = `rejected-${failedStage}{${before}};restore{${this.detailText}}`;
      // Thrown after the detail text is complete, so the summary describes both failures.
      if (restoreFailure !== null) throw restoreFailure;
      // The restore may itself have ended in a close, whose stage should stay the last one.
      if (this.closing) return false;
      this.reportStage(
        `rejected-${failedStage};${this.callbacks.isCurrent() ? "compatible-ready" : "compatible-superseded"}`,
      );
      return false;
    }
  }

  /** Reads what the switch will change; none (with its stage) when the playback cannot be switched now. */
  private async takeSnapshot(request: HdrAdmission): Promise<Map<string, string> | null> {
    const read = (name: string) => this.requests.read(name);
    this.reportStage("snapshot");
    // The reads run one after another, and a missing track, output or frame ends the snapshot
    // early.
    const [vid, configured, interlaced] = [
      await read("vid"),
      await read("vo-configured"),
      await read("video-frame-info/interlaced"),
    ];
    if (!trackNumber(vid) || configured !== "yes" || !yesNo(interlaced)) {
      this.reportStage("snapshot-video-unavailable");
      return null;
    }
    // Fields set before a later refusal do no harm: without `savedOptions` nothing acts on them,
    // and the next snapshot overwrites them.
    this.snapshotVid = vid;
    const optionsVid = await read("options/vid");
    if (optionsVid !== "auto" && !trackNumber(optionsVid)) {
      this.reportStage("snapshot-video-option-unavailable");
      return null;
    }
    this.snapshotOptionsVid = optionsVid;
    this.quiesceVideo = (await read("pause")) === "yes" && trackNumber(await read("aid"));
    const [seeking, idle, seekable] = [
      await read("seeking"),
      await read("idle-active"),
      await read("seekable"),
    ];
    // The refill depends on an exact seek, so playback must be seekable, not idle and not already
    // seeking.
    if (seeking !== "no" || idle !== "no" || seekable !== "yes" || !this.callbacks.isCurrent()) {
      this.reportStage("snapshot-refresh-unavailable");
      return null;
    }
    const position = await read("time-pos");
    if (!isValidPositionText(position)) {
      this.reportStage("snapshot-position-unavailable");
      return null;
    }
    this.snapshotPosition = position;
    const saved = new Map<string, string>();
    for (const name of snapshotNames(request.voName, request.sizeRequested)) {
      if (this.closing) return null;
      const value = await read(`options/${name}`);
      // An empty "gpu-context" is kept as a value to restore; for the others, empty means there is
      // nothing to write back.
      if (value === "" && name !== "gpu-context") {
        this.reportStage("snapshot-option-unavailable");
        return null;
      }
      saved.set(name, value);
    }
    return saved;
  }

  /**
   * Writes the property but reads it under "options/", so "target-trc" is checked as
   * "options/target-trc". The comparison is left to `switchOptionMatches` instead of plain
   * equality.
   */
  private async writeVerified(name: string, value: string, failure: string): Promise<void> {
    await this.requests.write(name, value);
    if (!switchOptionMatches(await this.requests.read(`options/${name}`), value)) throw new Error(failure);
  }

  private async switchOutput(request: HdrAdmission): Promise<boolean> {
    const { voName, transfer } = request;
    this.checkNotClosing();
    this.reportStage("detach");
    const quiesced = await this.quiesceVideoTrack();
    // The old output has to go before the options change, so the new one is created with the
    // complete set.
    await this.writeVerified("vo", "null", switchFailure.oldOutputAttached);
    for (const [name, value] of hdrOptions(transfer, voName, request.fill, request.sizeRequested)) {
      this.checkNotClosing();
      this.reportStage(`option-${name}`);
      await this.writeVerified(name, value, `${switchFailure.optionNotApplied}${name}`);
    }
    this.checkNotClosing();
    // The size is set before the surface is selected and the output is created on it.
    await this.requests.write("android-surface-size", `${request.width}x${request.height}`);
    this.reportStage("surface");
    await this.writeVerified("wid", String(request.ownerToken), switchFailure.surfaceNotSelected);
    this.checkNotClosing();
    await this.requests.write("vo", voName);
    // With the track off there may be no renderer yet, so in that case the check waits until the
    // video is back.
    if (!quiesced) await this.expectRenderer(voName);
    if ((await this.requests.read("vid")) !== this.snapshotVid) {
      this.reportStage("hdr-video");
      await this.putVideoBack();
    }
    await this.expectRenderer(voName);
    if (!(await this.refill(voName, true, false))) throw new Error(switchFailure.eglUnavailable);
    // From here on a request with this owner and transfer is a resize.
    this.admittedToken = request.ownerToken;
    this.admittedTransfer = transfer;
    this.reportStage("hdr-ready");
    return true;
  }

  /**
   * Reports its stage before it throws, so the rejection reads "rejected-hdr-output-unavailable".
   */
  private async expectRenderer(voName: string): Promise<void> {
    if ((await this.requests.read("current-vo")) === voName) return;
    this.reportStage("hdr-output-unavailable");
    throw new Error(switchFailure.rendererMissing);
  }

  private async putVideoBack(): Promise<void> {
    // With a snapshot of track 1 and option "auto" this writes "1" and then "auto"; when both are
    // the same, one write is enough.
    await this.requests.write("vid", this.snapshotVid);
    if (this.snapshotOptionsVid !== this.snapshotVid)
      await this.requests.write("vid", this.snapshotOptionsVid);
  }

  /** Puts the snapshot back on the compatible surface; a failure leaves the HDR output active for a retry. */
  async restoreCompatibleOutput(compatible: CompatibleOutput): Promise<void> {
    const saved = this.savedOptions;
    if (saved === null) return;
    const { voName, wid } = compatible;
    // The user may have moved on while the HDR output played, so the current position is
    // preferred. Without a frame or during a seek it is not reliable, and the earlier one stays.
    if (this.callbacks.isCurrent()) {
      const [interlaced, seeking] = [
        await this.requests.read("video-frame-info/interlaced"),
        await this.requests.read("seeking"),
      ];
      if (yesNo(interlaced) && seeking === "no") {
        const position = await this.requests.read("time-pos");
        if (isValidPositionText(position)) this.snapshotPosition = position;
      }
    }
    this.reportStage("restore-detach");
    await this.quiesceVideoTrack();
    // The output and then the HDR surface are let go before any option is put back.
    await this.writeVerified("vo", "null", switchFailure.restoreOutputAttached);
    await this.writeVerified("wid", "0", switchFailure.restoreSurfaceAttached);
    let optionsFailed = false;
    for (const [name, value] of saved) {
      // A failed option does not stop the others, so as much as possible is restored before the
      // error is thrown.
      await this.writeVerified(name, value, switchFailure.optionNotRestored).catch(() => {
        optionsFailed = true;
      });
    }
    if (optionsFailed) throw new Error(switchFailure.restorationFailed);
    await this.requests.write(
      "android-surface-size",
      `${compatible.compatibleWidth}x${compatible.compatibleHeight}`,
    );
    await this.writeVerified("wid", String(wid), switchFailure.surfaceNotRestored);
    // Without a compatible surface the output stays "null". The throw below leaves the snapshot in
    // place, so a later restore can try again.
    await this.writeVerified("vo", wid !== 0 ? voName : "null", switchFailure.outputNotRestored);
    if (wid === 0) {
      this.reportStage("restore-surface-unavailable");
      throw new Error(switchFailure.surfaceUnavailable);
    }
    if (!trackNumber(this.snapshotVid)) throw new Error(switchFailure.videoSnapshotUnavailable);
    if ((await this.requests.read("vid")) !== this.snapshotVid) {
      this.reportStage("restore-video");
      await this.putVideoBack();
    }
    // A superseded restore leaves out the seek and the frame wait but still counts as finished.
    if (this.callbacks.isCurrent()) {
      const shown = await this.refill(voName, false, true);
      // Closing may have begun during the refill. The output must then be detached, not left on
      // the compatible surface.
      if (this.closing) {
        await this.closeDetach();
        return;
      }
      if (!shown && this.callbacks.isCurrent()) throw new Error(switchFailure.videoNotRecovered);
    }
    // The throws above skip this, which is what keeps the snapshot for another attempt.
    this.forgetOutput();
    this.reportStage(this.callbacks.isCurrent() ? "compatible-ready" : "compatible-superseded");
  }

  /**
   * `sizeRequested` is left alone, since the next switch sets it before use.
   */
  private forgetOutput(): void {
    this.savedOptions = null;
    this.snapshotVid = "";
    this.snapshotOptionsVid = "";
    this.snapshotPosition = null;
    this.quiesceVideo = false;
    this.admittedToken = 0;
    this.admittedTransfer = null;
  }

  /** The final close: the switch stops and the engine lets go of the HDR surface. */
  async closeDetach(): Promise<void> {
    this.closing = true;
    // Stands before the check for saved options, because the Dolby surface can be armed without a
    // PQ or HLG output.
    if (this.callbacks.dolbySurfaceArmed()) await this.callbacks.releaseDolbySurface();
    // Also makes a further call harmless after the detach has succeeded.
    if (this.savedOptions === null) return;
    this.reportStage("close-detach");
    await this.writeVerified("vo", "null", switchFailure.closingOutputAttached);
    await this.writeVerified("wid", "0", switchFailure.closingSurfaceAttached);
    // Reached when both writes read back; after a failure the snapshot remains and the detach can
    // be called again.
    this.forgetOutput();
    this.reportStage("closed-detached");
  }
}
