import type { PlaybackSession } from "../../session/playbackSession";

/** What the fit control asks of the player page. */
export interface FitTogglePage {
  readonly mounted: boolean;
  readonly session: PlaybackSession | null;
  readonly overlay: { readonly locked: boolean; scheduleOverlayHide(): void };
  readonly isPlaybackLive: boolean;
  readonly leaving: boolean;
  readonly switchingEpisode: boolean;
  setState(change?: () => void): void;
  /** The page's guarded runner: a failure becomes the page notice. */
  runPlayerAction(action: () => Promise<void>): Promise<void>;
}

/**
 * The page's "画面比例" control: the whole frame (contain) or a filled, cropped screen (cover), one switch at a
 * time. Cover belongs to the playback it was set for, so a new playback starts whole.
 */
export class PictureFitToggle {
  busy = false;
  private coverFor: PlaybackSession | null = null;

  constructor(private readonly page: FitTogglePage) {}

  get cover(): boolean {
    return this.coverFor !== null && this.coverFor === this.page.session;
  }

  /** The playback set up a fit the control can switch. */
  get offered(): boolean {
    return this.page.session?.controller.fillAvailable === true;
  }

  async toggle(): Promise<void> {
    const { page } = this;
    const session = page.session;
    if (this.busy || page.overlay.locked || !page.isPlaybackLive || session === null) return;
    const target = !this.cover;
    page.setState(() => (this.busy = true));
    try {
      await page.runPlayerAction(async () => {
        await session.controller.setFillMode(target);
        if (
          page.mounted &&
          page.session === session &&
          !session.state.exiting &&
          !page.leaving &&
          !page.switchingEpisode
        )
          this.coverFor = target ? session : null;
      });
    } finally {
      this.busy = false;
      if (page.mounted) page.setState(() => page.overlay.scheduleOverlayHide());
    }
  }
}
