import { redactLogText } from "../../core/log/redaction";
import type { MediaItem } from "../../server/items/mediaItem";
import type { PlaybackContext } from "../playbackContext";
import { AdjacentEpisodeResolver } from "../session/adjacentEpisodes";
import { EpisodeSwitch } from "../session/episodeSwitch";
import type { PlaybackSession } from "../session/playbackSession";
import type { PlayerPageHost } from "./playerPageHost";

/** What the episode switch asks of the player page. */
export interface EpisodeSwitchingPage extends PlayerPageHost {
  setNotice(text: string): void;
  /** Shows the controls; inside the page's rebuild. */
  showControls(): void;
  /** Ends the playback shown and plays `item` in its place. */
  playInstead(item: MediaItem, continuousPlay: boolean): Promise<void>;
  /** The mobile-data question of a playback about to start; true to go on. */
  confirmMeteredPlayback(): Promise<boolean>;
}

/** The previous and next episode of the one playing, and the page's moves to them. */
export class PlayerEpisodeSwitch {
  /** The previous and next episode of the playing one, and why one is missing. */
  adjacent = AdjacentEpisodeResolver.empty;
  adjacentStatus: string | null = null;
  adjacentLoading = false;
  /** A switch runs, from its question to the new playback's start. */
  switching = false;
  private readonly episodeSwitch: EpisodeSwitch;

  constructor(
    private readonly page: EpisodeSwitchingPage,
    private readonly context: PlaybackContext,
  ) {
    this.episodeSwitch = new EpisodeSwitch(this.switchPage());
  }

  /** The page may move to other items than its own. */
  get canSwitch(): boolean {
    return this.context.handOver.createSessionFor !== null;
  }

  get next(): MediaItem | null {
    return this.adjacent.next;
  }

  /** "上一集", "下一集", the prompt's next episode and the ended panel's. */
  switchEpisode(item: MediaItem, force = false): Promise<void> {
    if (this.page.session === null) return Promise.resolve();
    return this.episodeSwitch.switchEpisode(item, force);
  }

  /** Forgets the neighbours of the episode left; inside the page's rebuild. */
  forget(): void {
    this.adjacent = AdjacentEpisodeResolver.empty;
    this.adjacentStatus = null;
  }

  /** The previous and next episode, for the buttons, the prompt and the ended panel. */
  async load(
    session: PlaybackSession,
    onEpisode: (item: MediaItem, longSeason: boolean) => void = () => undefined,
  ): Promise<void> {
    const { page } = this;
    const { client, handOver } = this.context;
    if (!this.canSwitch) return;
    const item = session.state.item;
    const current = () => page.mounted && !page.leaving && page.session === session && !session.state.exiting;
    page.setState(() => (this.adjacentLoading = item.type === "Episode"));
    try {
      const answer = await AdjacentEpisodeResolver.resolve(
        client,
        item,
        current,
        handOver.libraryBrowser,
        onEpisode,
      );
      if (!current()) return;
      page.setState(() => {
        this.adjacent = answer;
        this.adjacentStatus = answer.message;
        this.adjacentLoading = false;
      });
    } catch (error) {
      if (!current()) return;
      page.setState(() => {
        this.adjacentStatus = `相邻分集读取失败：${redactLogText(error)}；可返回选集重试`;
        this.adjacentLoading = false;
      });
    }
  }

  private switchPage() {
    const part = this;
    const { page } = this;
    const { client } = this.context;
    return {
      get shown() {
        return page.mounted;
      },
      get leaving() {
        return page.leaving;
      },
      get session() {
        return page.session as PlaybackSession;
      },
      get currentAccount() {
        return client.session;
      },
      get nextEpisode() {
        return part.adjacent.next;
      },
      canSwitch: this.canSwitch,
      confirmMeteredPlayback: () => page.confirmMeteredPlayback(),
      setSwitching: (switching: boolean) => {
        page.setState(() => {
          part.switching = switching;
          if (switching) page.showControls();
        });
      },
      setActionError: (text: string) => page.setNotice(text),
      runSwitch: (item: MediaItem, continuousPlay: boolean) =>
        page.runPlayerAction(() => page.playInstead(item, continuousPlay)),
    };
  }
}
