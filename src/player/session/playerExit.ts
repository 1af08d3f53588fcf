import type { Clock } from "../../platform/lifecycle/clock";
import { MissingPluginException } from "../../platform/rpc/wireErrors";

const minExitMs = 350;
const portraitWaitMs = 900;
const portraitPollMs = 16;
const frameWaitMs = 250;

/** The host's orientation calls for the player ("player" and "finishExit" on "tavrel/orientation"). */
export interface OrientationHost {
  player(args: { owner: number; active: boolean }): Promise<unknown>;
  finishExit(args: { owner: number }): Promise<unknown>;
}

/** The owner numbers of the app's orientation claims: every player page of the app claims under a new one. */
export class OrientationOwners {
  private last: number | null = null;

  constructor(private readonly clock: Clock) {}

  next(): number {
    this.last ??= Math.trunc(this.clock.now() * 1000);
    this.last += 1;
    return this.last;
  }
}

/** A host without the orientation channel leaves the screen as it is; a handler that fails is passed on. */
async function ignoringMissingHost<T>(call: () => Promise<T>): Promise<T | null> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof MissingPluginException) return null;
    throw error;
  }
}

/** The player's claim on the screen orientation, released once when the page leaves. */
export class PlayerOrientationLock {
  readonly owner: number;
  released = false;
  phone = false;
  private pendingRelease: Promise<void> | null = null;

  constructor(
    private readonly host: OrientationHost,
    owners: OrientationOwners,
  ) {
    this.owner = owners.next();
  }

  async claim(active: boolean): Promise<void> {
    const reply = await ignoringMissingHost(() => this.host.player({ owner: this.owner, active }));
    if (active && reply !== null) {
      this.phone = typeof reply === "object" && (reply as { phone?: unknown }).phone === true;
    }
  }

  release(): Promise<void> {
    if (this.released) return Promise.resolve();
    this.pendingRelease ??= this.claim(false)
      .then(() => {
        this.released = true;
      })
      .finally(() => {
        this.pendingRelease = null;
      });
    return this.pendingRelease;
  }

  async finishExit(): Promise<void> {
    await ignoringMissingHost(() => this.host.finishExit({ owner: this.owner }));
  }
}

/** What the exit asks of the player page. */
export interface PlayerExitPage {
  readonly shown: boolean;
  readonly switching: boolean;
  /** The page's view is wider than high. */
  readonly landscape: boolean;
  /** Stops the page's timers and samplers and the controller's session services. */
  stopServices(): void;
  /** Shows "正在保存进度": leaving, screen unlocked, lock button hidden. */
  markLeaving(): void;
  clearMediaSession(): void;
  endSpeedHold(): Promise<void>;
  /** Takes the page's listener off the session. */
  detachSession(): void;
  exitSession(): Promise<void>;
  releaseKeepAwake(): Promise<void>;
  logBrightnessAfterExit(): void;
  /** A failure here is shown on the page and never stops the exit. */
  runGuarded(action: () => Promise<void>): Promise<void>;
  /** Resolves at the end of the current frame. */
  nextFrame(): Promise<void>;
  restoreSystemBars(): Promise<void>;
  /** The session's progress-sync warning, else one kept from an earlier session of the page. */
  progressWarning(): string | null;
  closeRoute(result: string | null): void;
}

/**
 * The back action of the player page: runs once, and never while an episode switch runs. The previous screen
 * shows only after the phone has turned back to portrait, and never sooner than 350 ms after the exit began.
 */
export class PlayerExitSequence {
  leaving = false;

  constructor(
    private readonly page: PlayerExitPage,
    private readonly orientation: PlayerOrientationLock,
    private readonly clock: Clock,
  ) {}

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  async exitPlayer(): Promise<void> {
    const { page, orientation } = this;
    if (this.leaving || page.switching) return;
    this.leaving = true;
    page.stopServices();
    page.markLeaving();
    page.clearMediaSession();
    const began = this.clock.monotonic();
    let releaseFailure: unknown = null;
    const release = orientation.release().catch((error: unknown) => {
      releaseFailure = error;
    });
    await page.endSpeedHold().catch(() => undefined);
    page.detachSession();
    await page.runGuarded(() => page.exitSession());
    await page.runGuarded(() => page.releaseKeepAwake());
    page.logBrightnessAfterExit();
    await page.runGuarded(async () => {
      await release;
      if (releaseFailure !== null) throw releaseFailure;
    });
    if (orientation.phone) {
      const deadline = this.clock.monotonic() + portraitWaitMs;
      while (page.shown && page.landscape && this.clock.monotonic() < deadline)
        await this.wait(portraitPollMs);
    }
    const spent = this.clock.monotonic() - began;
    if (spent < minExitMs) await this.wait(minExitMs - spent);
    if (page.shown) await Promise.race([page.nextFrame(), this.wait(frameWaitMs)]);
    await page.runGuarded(() => orientation.finishExit());
    await page.restoreSystemBars();
    if (page.shown) page.closeRoute(page.progressWarning());
  }
}
