import { takeFeedbackSnapshot } from "../../../core/log/feedback/feedbackSnapshot";
import { redactLogText } from "../../../core/log/redaction";
import type { DanmakuPanelConfig } from "../../../danmaku/panel/danmakuPanelState";
import { importDanmakuXml } from "../../../danmaku/panel/localDanmakuXml";
import { MediaItem } from "../../../server/items/mediaItem";
import type { PlaybackSession } from "../../session/playbackSession";
import type { SessionSeeker } from "../../session/sessionSeek";
import { EpisodeListLoader } from "../episodes/episodeListLoader";
import type { PlayerDanmaku } from "../playerDanmaku";
import type { PlayerEpisodeSwitch } from "../playerEpisodeSwitch";
import type { MenuRouterPage, PlayerMenuRouter } from "../playerMenuRouter";
import type { PlayerOverlay } from "../playerOverlay";
import type { PlayerPageHost } from "../playerPageHost";
import { SkipRuleEditorState } from "../skipRuleEditorState";
import type { PlayerScreenConfig } from "./playerScreenConfig";

/** What the page's panels need of the page besides its life and playback. */
export interface PanelOpenersPage extends PlayerPageHost {
  readonly widgetConfig: PlayerScreenConfig;
  readonly item: MediaItem;
  readonly busy: boolean;
  readonly isPlaybackLive: boolean;
  readonly switchingEpisode: boolean;
  /** When the current playback began, for the feedback page's since-time. */
  readonly playbackStartedMicros: number;
  /** The danmaku controls are offered. */
  readonly danmakuOffered: boolean;
  /** The seeks of the playback shown; none between playbacks. */
  readonly seeker: SessionSeeker | null;
  readonly overlay: PlayerOverlay;
  readonly menus: PlayerMenuRouter;
  readonly danmaku: PlayerDanmaku;
  readonly episodes: PlayerEpisodeSwitch;
  positionMs(): number;
  durationMs(): number;
  setNotice(text: string | null): void;
  /** The page's single-flight reopen. */
  reopenPlayback(fromStart: boolean): Promise<void>;
}

/**
 * The panels the page opens beside their own controls, apart from the settings sheet's menus: the episode
 * picker, the media information, the danmaku panel with its XML file, the skip rule editor, a subtitle file
 * from the device and the feedback page. Each waits for its answer and gives up when the playback moved on. The
 * settings sheet's router reaches them, and the page, through its own view of the page.
 */
export class PlayerPanelOpeners {
  /** The intro and credits rule editor, while open. */
  skipRuleEditor: SkipRuleEditorState | null = null;
  private madeEpisodeLoader: EpisodeListLoader | null = null;

  constructor(private readonly page: PanelOpenersPage) {}

  private get config(): PlayerScreenConfig {
    return this.page.widgetConfig;
  }

  /** The page is mounted and shows this session, which is not exiting, and the page is not leaving. */
  private showsLive(session: PlaybackSession): boolean {
    const { page } = this;
    return page.mounted && page.session === session && !session.state.exiting && !page.leaving;
  }

  /** The season lists of the episode picker, kept for the page's life. */
  get episodeLoader(): EpisodeListLoader {
    this.madeEpisodeLoader ??= new EpisodeListLoader(
      this.config.context.client,
      this.config.context.handOver.libraryBrowser,
    );
    return this.madeEpisodeLoader;
  }

  /** The episodes control is there: the page can switch items, an episode plays and no switch runs. */
  get offersEpisodePicker(): boolean {
    const { page } = this;
    return (
      this.config.context.handOver.createSessionFor !== null &&
      page.item.type === "Episode" &&
      !page.switchingEpisode
    );
  }

  /** The season's episodes beside the episodes control; another episode chosen there is switched to. */
  async openEpisodePicker(): Promise<void> {
    const { page } = this;
    const session = page.session;
    const panels = this.config.panels;
    if (page.overlay.locked || !page.isPlaybackLive || session === null || panels === undefined) return;
    page.overlay.cancelOverlayHide();
    const { client } = this.config.context;
    const request = {
      kind: "episodes",
      item: session.state.item,
      loader: this.episodeLoader,
      client,
    } as const;
    const chosen = await panels.show(request, page.menus.panelAnchor("episodes")).answer;
    if (!page.mounted || page.session !== session || session.state.exiting || page.leaving) return;
    if (chosen instanceof MediaItem && chosen.id !== session.state.item.id)
      await page.episodes.switchEpisode(chosen);
    if (page.mounted) page.overlay.scheduleOverlayHide();
  }

  /** What is playing and how, over the video until it closes. */
  async openMediaInfo(): Promise<void> {
    const { page } = this;
    const session = page.session;
    const panels = this.config.panels;
    if (page.overlay.locked || session === null || panels === undefined) return;
    page.overlay.cancelOverlayHide();
    const services = this.config.context.services.mediaInfo ?? { addressGuard: null };
    const currentSession = () => page.session;
    const info = { ...services, session, currentSession, pageItem: page.item, clock: page.clock };
    await panels.show({ kind: "mediaInfo", info }, page.menus.panelAnchor("info")).answer;
    if (page.mounted) page.overlay.scheduleOverlayHide();
  }

  /** The danmaku settings and sources beside the danmaku control; a pending save is made when it closes. */
  async openDanmakuPanel(): Promise<void> {
    const { page } = this;
    const { panels } = this.config;
    const session = page.session;
    if (!page.mounted || page.overlay.locked || page.leaving || session === null || panels === undefined)
      return;
    page.overlay.cancelOverlayHide();
    const shown = panels.show(
      { kind: "danmaku", panel: this.danmakuPanelConfig(session) },
      page.menus.panelAnchor("danmaku"),
    );
    await shown.answer;
    if (!page.mounted || page.session !== session || page.leaving) return;
    page.danmaku.flushSettings();
    page.overlay.scheduleOverlayHide();
  }

  private danmakuPanelConfig(session: PlaybackSession): DanmakuPanelConfig {
    const { danmaku } = this.page;
    return {
      settings: danmaku.settings,
      status: danmaku.status,
      results: danmaku.results,
      onChanged: (settings) => danmaku.applyPanelSettings(session, settings),
      onImport:
        this.config.context.services.danmakuXmlImport === undefined
          ? null
          : () => void this.importDanmakuXml(session),
      clearCache: null,
    };
  }

  /** A danmaku XML file picked on the device becomes the session's danmaku. */
  async importDanmakuXml(session: PlaybackSession): Promise<void> {
    const importer = this.config.context.services.danmakuXmlImport;
    if (importer === undefined) return;
    const { page } = this;
    const { danmaku } = page;
    await importDanmakuXml(importer, {
      stillCurrent: () => this.showsLive(session),
      sameSession: () => page.mounted && page.session === session,
      select: (candidate) => danmaku.results.select(session, candidate),
      setStatus: (text) => (danmaku.status.value = text),
    });
  }

  /** The rule editor over the playing item, in its panel beside the menu control, until it closes. */
  async openSkipRuleEditor(): Promise<void> {
    const { page } = this;
    const session = page.session;
    const panels = this.config.panels;
    if (
      session === null ||
      !session.state.opened ||
      session.state.exiting ||
      page.busy ||
      this.skipRuleEditor !== null
    )
      return;
    if (panels === undefined) return;
    const { handOver, client } = this.config.context;
    let editor: SkipRuleEditorState;
    try {
      editor = new SkipRuleEditorState({
        store: handOver.stores.personalStore,
        session,
        currentAccount: () => client.session,
        currentSession: () => page.session,
        close: () => shown.close(),
      });
    } catch (error) {
      page.setNotice(redactLogText(error));
      return;
    }
    const shown = panels.show(
      { kind: "skipRuleEditor", editor, duration: () => page.durationMs() * 1000, session },
      page.menus.panelAnchor("root"),
    );
    page.setState(() => (this.skipRuleEditor = editor));
    await shown.answer;
    this.closeSkipRuleEditor();
  }

  closeSkipRuleEditor(): void {
    const editor = this.skipRuleEditor;
    if (editor === null) return;
    if (this.page.mounted) this.page.setState(() => (this.skipRuleEditor = null));
    editor.dispose();
  }

  /** Picks a subtitle file and adds it to the playback; a file that comes when the playback changed is released. */
  importSubtitleFile(): Promise<void> {
    const { page } = this;
    const picker = this.config.context.services.subtitleImport;
    const session = page.session;
    if (picker === undefined || session === null || !session.state.opened) return Promise.resolve();
    const account = session.accountSession;
    return page.runPlayerAction(async () => {
      const file = await picker.pick();
      if (file === null) return;
      const wanted = this.showsLive(session) && this.config.context.client.session === account;
      if (wanted) await session.addExternalSubtitleFile(file);
      else await file.release();
    });
  }

  get offersFeedback(): boolean {
    return this.config.openFeedback !== undefined;
  }

  /** The feedback page for this playback: its item, position and the log since it began. */
  openFeedback(): void {
    const open = this.config.openFeedback;
    if (open === undefined) return;
    const { page } = this;
    open(
      takeFeedbackSnapshot({
        log: this.config.context.appState.log,
        title: page.item.displayName,
        positionMs: page.positionMs(),
        sinceMicros: page.playbackStartedMicros,
        general: false,
        nowMicros: page.clock.now() * 1000,
      }),
    );
  }

  /** What the settings sheet's router reaches: these panels, the page's guarded runner, reopen and seek. */
  menuRouterPage(): MenuRouterPage {
    const { page } = this;
    const openers = this;
    return {
      get mounted() {
        return page.mounted;
      },
      get session() {
        return page.session;
      },
      overlay: page.overlay,
      get appState() {
        return page.widgetConfig.context.appState;
      },
      get personalStore() {
        return page.widgetConfig.context.handOver.stores.personalStore;
      },
      get panels() {
        return page.widgetConfig.panels ?? null;
      },
      get importsSubtitles() {
        return page.widgetConfig.context.services.subtitleImport !== undefined;
      },
      get offersFeedback() {
        return openers.offersFeedback;
      },
      openFeedback: () => this.openFeedback(),
      get offersDanmaku() {
        return page.danmakuOffered;
      },
      subtitleSearch: { client: this.config.context.client, currentSession: () => page.session },
      setState: (change) => page.setState(change),
      runPlayerAction: (action) => page.runPlayerAction(action),
      importSubtitleFile: () => this.importSubtitleFile(),
      openDanmakuPanel: () => this.openDanmakuPanel(),
      reopenPlayback: (fromStart) => page.reopenPlayback(fromStart),
      openSkipRuleEditor: () => this.openSkipRuleEditor(),
      seekTo: async (targetUs, source) => {
        await page.seeker?.seekTo(targetUs, source);
      },
    };
  }
}
