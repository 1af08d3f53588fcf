/*
 * Moves a Dolby Vision picture onto an HDR surface and back while the player keeps running. Arming
 * checks the geometry and the source, saves the current options, then takes the video output down,
 * writes the surface's options with a read-back after each, attaches the surface and starts the
 * output again. The return walks the same path with the saved values and can seek to get a fresh
 * frame. The saved option map is the shared state: it is filled before the first write and emptied
 * once a return completes or the player closes. The released flag, once set, stops an arming that
 * is still waiting on the player.
 */
import { type Clock, TimeoutError } from "../../platform/lifecycle/clock";
import { hdrOptionMatches, type OutputAccess } from "./outputOptionMatch";

/**
 * Largest width or height accepted for the HDR surface: 16384 passes and 16385 is refused.
 */
const maxSide = 16384;
const frameWaitMs = 8000;
const pollMs = 25;
const pollReadMs = 500;
/**
 * Compared as exact text with what the player reports, so "8" passes while "8.1" or " 8" would be
 * refused. The container names below are matched in the same way, including the comma-joined
 * lists.
 */
const acceptedProfiles = new Set(["5", "7", "8"]);
const acceptedFormats = new Set([
  "mkv",
  "matroska",
  "matroska,webm",
  "mov",
  "mp4",
  "mov,mp4,m4a,3gp,3g2,mj2",
]);

export const dolbySurfaceFailure = {
  superseded: "HDR media superseded",
  optionRejected: "HDR initial option rejected: ",
  optionNotRestored: "Dolby SDR option not restored",
  restorationFailed: "Dolby SDR restoration failed",
  textureUnavailable: "Dolby SDR texture unavailable",
  outputNotRestored: "Dolby SDR output not restored",
  frameNotRestored: "Dolby SDR frame restoration failed",
} as const;

/** What one arming or return works against. */
export interface DolbySurfaceAccess extends OutputAccess {
  /** The output is open, its player alive, and nothing moved the media since the operation began. */
  current(): boolean;
  /** A read limited to `timeoutMs`; a late answer fails with `TimeoutError`. */
  readWithin(name: string, timeoutMs: number): Promise<string>;
  delay(ms: number): Promise<void>;
}

export interface DolbySurfaceGeometry {
  readonly fill: boolean;
  readonly width: number;
  readonly height: number;
  /**
   * When true, panscan is left out of the options altogether, so it is neither saved, written nor
   * restored, and a resize leaves it alone too.
   */
  readonly sizeRequested: boolean;
  /**
   * Fallback for the redraw after a return, used when the player's own position can't be read as a
   * number of zero or more.
   */
  readonly positionText: string;
  /** Nits. */
  readonly displayPeak: number;
  /**
   * Written to "wid" while armed, whereas the field below it holds the normal surface that goes
   * back into "wid" on return.
   */
  readonly token: number;
  readonly wid: number;
  readonly compatibleWidth: number;
  readonly compatibleHeight: number;
}

export interface SdrTextureReturn {
  readonly compatibleWidth: number;
  readonly compatibleHeight: number;
  readonly wid: number;
  /** Redraw at the playing position afterwards; off after a failed arm. */
  readonly refresh: boolean;
  readonly refreshSeek: ((position: string) => Promise<void>) | null;
}

const isSide = (side: number, min: number) => Number.isInteger(side) && side >= min && side <= maxSide;

/**
 * Number("") is 0, so blank text is turned into NaN first; otherwise a missing position would
 * count as the start of the video. "12.5" passes, "-1" and "abc" don't.
 */
function finiteAtLeastZero(text: string): boolean {
  const value = text.trim() === "" ? Number.NaN : Number(text);
  return Number.isFinite(value) && value >= 0;
}

/**
 * A Dolby Vision picture of the texture mapping moved onto the HDR surface of an owner token (PQ or HLG with
 * BT.2020 primaries), and back to the SDR texture. Armed exactly while it holds saved options.
 */
export class DolbySurfaceState {
  /**
   * Non-null from just before the first write of an arming, so armed can be true while token is
   * still 0. It stays set when a restoration fails, which lets a later return try again with the
   * same values.
   */
  savedOptions: Map<string, string> | null = null;
  released = false;
  token = 0;
  /**
   * Names the last step an arming reached, for example "set-target-peak" when that option was
   * refused. A return leaves it as it was.
   */
  stateText = "idle";
  peakText = "peak-not-sampled";
  transfer = "pq";
  positionText = "0";
  targetPeak = "auto";
  sizeRequested = false;
  panscan = false;

  constructor(private readonly clock: Clock) {}

  get armed(): boolean {
    return this.savedOptions !== null;
  }

  /** The options of the surface for `transfer`, in the order they are written. */
  static surfaceOptions(transfer: string, displayPeak: number, fill: boolean, sizeRequested: boolean) {
    // A peak of 603.6 becomes "604"; 60, 12000 or NaN falls outside 80 to 10000 and gives "auto".
    const peak =
      Number.isFinite(displayPeak) && displayPeak >= 80 && displayPeak <= 10000
        ? String(Math.round(displayPeak))
        : "auto";
    const options: Array<readonly [string, string]> = [
      ["gpu-context", `android-hdr-${transfer}`],
      ["target-prim", "bt.2020"],
      ["target-trc", transfer],
      ["target-peak", peak],
      ["tone-mapping", "bt.2390"],
      ["dither", "fruit"],
      ["dither-depth", "10"],
      ["video-output-levels", "full"],
    ];
    if (!sizeRequested) options.push(["panscan", fill ? "1" : "0"]);
    return options;
  }

  /** Direct access; on a failed write after arming the SDR texture comes back without a redraw. */
  async arm(geometry: DolbySurfaceGeometry, transfer: string, access: DolbySurfaceAccess): Promise<boolean> {
    const { fill, width, height, sizeRequested, token, wid } = geometry;
    this.stateText = "geometry";
    // Everything here is tested before the player is touched, so a refusal needs no undoing. An
    // armed surface can't be armed again; it has to be returned first.
    const fits =
      !this.released &&
      access.current() &&
      !this.armed &&
      token > 0 &&
      wid > 0 &&
      isSide(width, 2) &&
      isSide(height, 2) &&
      geometry.compatibleWidth > 1 &&
      geometry.compatibleHeight > 1;
    if (!fits) return false;
    this.stateText = "snapshot-source";
    const options = DolbySurfaceState.surfaceOptions(transfer, geometry.displayPeak, fill, sizeRequested);
    // A read that throws counts as a refusal like any other. Nothing has been written yet, so
    // there is nothing to put back.
    const saved = await this.snapshot(options, access).catch(() => null);
    if (saved === null) return false;
    // Must come before the first write: the restoration in the catch below returns at once when no
    // options are saved.
    this.savedOptions = saved;
    this.transfer = transfer;
    this.sizeRequested = sizeRequested;
    this.panscan = fill;
    this.targetPeak = options.find(([name]) => name === "target-peak")?.[1] ?? "auto";
    this.positionText = finiteAtLeastZero(geometry.positionText) ? geometry.positionText : "0";
    try {
      // The output goes down first and comes up last, so it starts with the options, the size and
      // the surface already in place.
      await this.setVerified("vo", "null", access);
      for (const [name, value] of options) await this.setVerified(name, value, access);
      await access.write("android-surface-size", `${width}x${height}`);
      await this.setVerified("wid", String(token), access);
      await this.setVerified("vo", "gpu-next", access);
    } catch {
      if (!this.released) {
        const back = { ...geometry, refresh: false, refreshSeek: null };
        // A failure here is swallowed and the caller just sees false, but the saved options
        // remain, so armed stays true and further arming is refused until a return succeeds.
        await this.restoreSdrTexture(back, access).catch(() => undefined);
      }
      return false;
    }
    this.token = token;
    this.stateText = `armed-${transfer}`;
    return true;
  }

  private async snapshot(
    options: ReadonlyArray<readonly [string, string]>,
    access: DolbySurfaceAccess,
  ): Promise<Map<string, string> | null> {
    const profile = await access.read("tavrel-preloaded-dolby-vision-profile");
    const format = await access.read("file-format");
    if (!acceptedProfiles.has(profile) || !acceptedFormats.has(format)) return null;
    const saved = new Map<string, string>();
    // "vid" is saved along with the options although arming doesn't change it, because the return
    // may have to select the track again.
    for (const name of [...options.map(([option]) => option), "vid"]) {
      this.stateText = `snapshot-${name}`;
      const value = await access.read(`options/${name}`);
      // An empty answer leaves nothing to restore later, so it ends the arming; gpu-context is the
      // one option whose empty value is kept.
      if ((value === "" && name !== "gpu-context") || this.released || !access.current()) return null;
      saved.set(name, value);
    }
    this.stateText = "snapshot-vid-selection";
    const vid = saved.get("vid") ?? "";
    // "auto" and track numbers from 1 up are accepted. "no" or "0" means no usable track selection
    // to come back to, so the arming is refused.
    const trackNumber = /^\d+$/.test(vid) && Number(vid) >= 1;
    return vid === "auto" || trackNumber ? saved : null;
  }

  private async setVerified(name: string, value: string, access: DolbySurfaceAccess): Promise<void> {
    // Checked before each write, so an arming overtaken by a close or by other media stops at the
    // next option.
    if (this.released || !access.current()) throw new Error(dolbySurfaceFailure.superseded);
    this.stateText = `set-${name}`;
    const peak = name === "target-peak";
    if (peak) this.peakText = `peak-request=${value};peak-readback=not-sampled`;
    await access.write(name, value);
    const read = await access.read(`options/${name}`);
    if (peak) {
      const shown =
        read === "auto" || (read.trim() !== "" && Number.isFinite(Number(read))) ? read : "unavailable";
      this.peakText = `peak-request=${value};peak-readback=${shown}`;
    }
    // The write alone isn't taken as proof: the value is read back and compared, and a mismatch
    // sends the arming into its catch.
    if (!hdrOptionMatches(name, read, value)) throw new Error(`${dolbySurfaceFailure.optionRejected}${name}`);
  }

  /** The same owner's new size (confirmed access); false when it does not fit or the fill did not take. */
  async resize(fill: boolean, width: number, height: number, access: OutputAccess): Promise<boolean> {
    if (!this.armed || this.released || !isSide(width, 2) || !isSide(height, 2)) return false;
    await access.write("android-surface-size", `${width}x${height}`);
    if (!this.sizeRequested && fill !== this.panscan) {
      const value = fill ? "1" : "0";
      await access.write("panscan", value);
      // On a mismatch the remembered fill keeps its old value, so the next resize with the same
      // fill writes panscan again.
      if (!hdrOptionMatches("panscan", await access.read("options/panscan"), value)) return false;
      this.panscan = fill;
    }
    return true;
  }

  /** Back on the compatible surface with the saved options; raised failures leave the surface armed. */
  async restoreSdrTexture(back: SdrTextureReturn, access: DolbySurfaceAccess): Promise<void> {
    const saved = this.savedOptions;
    if (saved === null) return;
    let position = this.positionText;
    let playing = false;
    // The position is read before the output is taken down. An idle player gives playing = false,
    // which later skips the track selection, the seek and the wait for a frame.
    if (back.refresh && !this.released && access.current()) {
      playing = (await access.read("idle-active")) === "no";
      if (playing) {
        const time = await access.read("time-pos");
        if (finiteAtLeastZero(time)) position = time;
      }
    }
    await access.write("vo", "null");
    await access.write("wid", "0");
    let failed = false;
    // One refused option doesn't stop the others from being put back; the failure is raised after
    // the loop, before the normal surface is attached.
    for (const [name, value] of saved) {
      if (name === "vid") continue;
      try {
        await access.write(name, value);
        if (!hdrOptionMatches(name, await access.read(`options/${name}`), value))
          throw new Error(dolbySurfaceFailure.optionNotRestored);
      } catch {
        failed = true;
      }
    }
    if (failed) throw new Error(dolbySurfaceFailure.restorationFailed);
    // The player closed in the meantime: the options are back, but no surface is attached any
    // more.
    if (this.released) {
      this.savedOptions = null;
      this.token = 0;
      return;
    }
    if (back.wid < 1 || back.compatibleWidth < 2 || back.compatibleHeight < 2)
      throw new Error(dolbySurfaceFailure.textureUnavailable);
    await access.write("android-surface-size", `${back.compatibleWidth}x${back.compatibleHeight}`);
    await access.write("wid", String(back.wid));
    await access.write("vo", "gpu-next");
    const redraw = back.refresh && playing;
    // Selects the saved track again when the player has dropped it, since a seek without a video
    // track would bring no picture.
    if (redraw && access.current() && (await access.read("vid")) === "no")
      await access.write("vid", saved.get("vid") ?? "auto");
    const [wid, vo] = [await access.read("options/wid"), await access.read("options/vo")];
    if (wid !== String(back.wid) || vo !== "gpu-next") throw new Error(dolbySurfaceFailure.outputNotRestored);
    if (redraw && back.refreshSeek !== null && access.current()) {
      await back.refreshSeek(position);
      // A false result also comes from a close or changed media, and those aren't errors, so both
      // are checked again before raising.
      if (!(await this.waitForSdrFrame(access)) && !this.released && access.current())
        throw new Error(dolbySurfaceFailure.frameNotRestored);
    }
    this.savedOptions = null;
    this.token = 0;
  }

  /**
   * Polls until one round of four reads shows the output up, a frame present and no seek running.
   * The time limit is tested at the start of a round, so the last round can run past 8000 ms by
   * its own reads and pause.
   */
  private async waitForSdrFrame(access: DolbySurfaceAccess): Promise<boolean> {
    const started = this.clock.monotonic();
    const read = (name: string) =>
      access.readWithin(name, pollReadMs).catch((error: unknown) => {
        // A read that timed out becomes "", which matches none of the expected values, so the
        // round counts as not ready and polling goes on. Other errors end the wait.
        if (error instanceof TimeoutError) return "";
        throw error;
      });
    while (this.clock.monotonic() - started <= frameWaitMs - 1) {
      if (this.released || !access.current()) return false;
      const [vo, configured, interlaced, seeking] = await Promise.all(
        ["current-vo", "vo-configured", "video-frame-info/interlaced", "seeking"].map(read),
      );
      const back =
        vo === "gpu-next" &&
        configured === "yes" &&
        (interlaced === "yes" || interlaced === "no") &&
        seeking === "no";
      if (back) return true;
      await access.delay(pollMs);
    }
    return false;
  }

  /** The player closes: the surface goes for good (confirmed access). */
  async releaseOnClose(access: OutputAccess): Promise<void> {
    // Set before the first await, so an arming in progress fails at its next check and skips its
    // own restoration.
    this.released = true;
    try {
      if (this.armed) {
        await access.write("vo", "null");
        await access.write("wid", "0");
      }
    } finally {
      // Dropped even when a write fails, so nothing tries to restore options on a closing player.
      this.savedOptions = null;
      this.token = 0;
    }
  }
}
