import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import type { PlaybackSessionState } from "./playbackSessionState";

export const switchAccountChangedText = "账户已切换，请退出播放器后重新打开影片";

/** The playing session as the switch sees it. */
export interface SwitchedSession {
  readonly state: Pick<PlaybackSessionState, "item" | "opened" | "loading" | "exiting" | "finished">;
  readonly accountSession: AccountSession;
}

/** What the switch asks of the player page. */
export interface EpisodeSwitchPage {
  readonly shown: boolean;
  readonly leaving: boolean;
  readonly session: SwitchedSession;
  readonly currentAccount: AccountSession | null;
  /** The resolved next episode, when known. */
  readonly nextEpisode: MediaItem | null;
  readonly canSwitch: boolean;
  /** The mobile-data confirmation; true when allowed or not needed. */
  confirmMeteredPlayback(): Promise<boolean>;
  setSwitching(switching: boolean): void;
  setActionError(text: string): void;
  /** Exits the old session, starts the new item's and disposes the old one (the switch body). */
  runSwitch(item: MediaItem, continuousPlay: boolean): Promise<void>;
}

/** Moves the page to another episode; an account switched meanwhile keeps the old episode playing. */
export class EpisodeSwitch {
  switching = false;

  constructor(private readonly page: EpisodeSwitchPage) {}

  async switchEpisode(item: MediaItem, force = false): Promise<void> {
    const { page } = this;
    const session = page.session;
    if (this.switching || page.leaving || !page.canSwitch) return;
    if (!session.state.opened || session.state.loading || item.id === session.state.item.id) return;
    const continuousPlay = force || (session.state.finished && page.nextEpisode?.id === item.id);
    this.switching = true;
    page.setSwitching(true);
    try {
      if (!(await page.confirmMeteredPlayback())) return;
      if (!page.shown || page.leaving || session.state.exiting) return;
      if (page.currentAccount !== session.accountSession) {
        page.setActionError(switchAccountChangedText);
        return;
      }
      await page.runSwitch(item, continuousPlay);
    } finally {
      this.switching = false;
      if (page.shown) page.setSwitching(false);
    }
  }
}
