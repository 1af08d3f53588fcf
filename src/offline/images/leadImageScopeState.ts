import type { Clock } from "../../platform/lifecycle/clock";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import { ScreenState } from "../../platform/screenState";

const releaseAfterMs = 8000;

export interface LeadImageScopeConfig {
  readonly leadUrl: string | null;
  readonly clock: Clock;
}

/**
 * Holds back the images below it until its lead image is shown or has failed, or 8 s have passed; a scope
 * without a lead address lets everything load at once. Released at most once per lead address.
 */
export class LeadImageScopeState extends ScreenState<LeadImageScopeConfig> {
  released = false;
  private releasePending = false;
  private readonly timer = new TimeoutTimer(this.config.clock);

  override initState(): void {
    this.restart();
  }

  override didUpdateConfig(previous: LeadImageScopeConfig): void {
    if (previous.leadUrl !== this.config.leadUrl) this.restart();
  }

  override dispose(): void {
    this.timer.dispose();
  }

  private restart(): void {
    this.timer.cancel();
    this.releasePending = false;
    const lead = this.config.leadUrl;
    this.released = lead === null || lead === "";
    if (!this.released) {
      this.timer.cancelAndSet(() => {
        if (this.mounted) this.setState(() => (this.released = true));
      }, releaseAfterMs);
    }
  }

  /** Whether an image view below may load: all may once released, before that only the lead image. */
  allowsLoad(lead: boolean, address: string | null): boolean {
    return this.released || (lead && address === this.config.leadUrl);
  }

  /** The lead image was shown or failed: the others may load after this frame. */
  reportDone(address: string | null): void {
    if (this.released || this.releasePending || address === null || address !== this.config.leadUrl) return;
    this.releasePending = true;
    this.addPostFrameCallback(() => {
      if (!this.mounted || this.config.leadUrl !== address) return;
      this.releasePending = false;
      this.timer.cancel();
      if (!this.released) this.setState(() => (this.released = true));
    });
  }
}
