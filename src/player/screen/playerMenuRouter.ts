import { DiscKind } from "../../core/enums/sharedEnums";
import type { PersonalLibraryStore } from "../../library/personal/personalLibraryStore";
import type { AppState } from "../../settings/appState";
import type { PlaybackSession } from "../session/playbackSession";
import type { SeekSource } from "../session/sessionSeek";
import type { SubtitleSearchHost } from "../subtitles/subtitleSearchPanelState";
import type { PlayerOverlay } from "./playerOverlay";
import {
  type PanelAnchor,
  PanelAnchors,
  type PlayerPanelPresenter,
  type PlayerPanelRequest,
} from "./playerPanels";
import {
  type PlayerMenuAction,
  type PlayerMenuActionName,
  type PlayerMenuPage,
  playerMenuActionNames,
} from "./settings/playerMenuActions";
import { sheetPanelIds } from "./settings/sheetPanelIds";

/** What the router asks of the player page. */
export interface MenuRouterPage {
  readonly mounted: boolean;
  readonly session: PlaybackSession | null;
  readonly overlay: PlayerOverlay;
  readonly appState: AppState;
  readonly personalStore: PersonalLibraryStore;
  readonly panels: PlayerPanelPresenter | null;
  /** The page can pick a subtitle file. */
  readonly importsSubtitles: boolean;
  /** The page can open the feedback page. */
  readonly offersFeedback: boolean;
  openFeedback(): void;
  /** The page shows danmaku, so the sheet's "弹幕" opens their panel. */
  readonly offersDanmaku: boolean;
  /** What the online subtitle search goes through: the app's client and the page's playback now. */
  readonly subtitleSearch: Omit<SubtitleSearchHost, "close" | "session">;
  setState(change?: () => void): void;
  /** The page's guarded runner: a failure becomes the page notice. */
  runPlayerAction(action: () => Promise<void>): Promise<void>;
  importSubtitleFile(): Promise<void>;
  openDanmakuPanel(): Promise<void>;
  /** The page's single-flight reopen. */
  reopenPlayback(fromStart: boolean): Promise<void>;
  openSkipRuleEditor(): Promise<void>;
  /** The page's seek (microseconds), which fails when the seek does. */
  seekTo(targetUs: number, source: SeekSource): Promise<void>;
}

/**
 * The settings sheet's opener: it opens the sheet beside the control that asked for it and carries out the
 * answer, and it stores the disc title or read mode chosen there and reopens the playback with it.
 */
export class PlayerMenuRouter {
  readonly anchors = new PanelAnchors();

  constructor(private readonly page: MenuRouterPage) {}

  /** The entries the sheet may answer with: all but those whose page part this page lacks. */
  private get answers(): ReadonlySet<PlayerMenuActionName> {
    const { page } = this;
    const lacking: Partial<Record<PlayerMenuActionName, boolean>> = {
      subtitleImport: !page.importsSubtitles,
      report: !page.offersFeedback,
      danmaku: !page.offersDanmaku,
    };
    return new Set(playerMenuActionNames.filter((name) => lacking[name] !== true));
  }

  /** What the sheet's entries do to this page. */
  private readonly actionPage: PlayerMenuPage = {
    runPlayerAction: (action) => this.page.runPlayerAction(action),
    chooseDiscTitle: (code) => this.chooseDiscTitle(code),
    importSubtitleFile: () => this.page.importSubtitleFile(),
    openSkipRuleEditor: () => this.page.openSkipRuleEditor(),
    openFeedback: () => this.page.openFeedback(),
    openDanmakuPanel: () => this.page.openDanmakuPanel(),
    showSubtitleSize: () =>
      this.showBeside("subtitles", { kind: "subtitleSize", appState: this.page.appState }),
    showSubtitleSearch: (session) =>
      this.showBeside("subtitles", {
        kind: "subtitleSearch",
        search: { ...this.page.subtitleSearch, session },
      }),
  };

  /** The control of `id` while the page is shown, else none. */
  panelAnchor(id: string): PanelAnchor {
    const { anchors, page } = this;
    return { rect: anchors.rect(id), measure: () => (page.mounted ? anchors.rect(id) : null) };
  }

  /** The sheet at the menu `id`, opened beside that menu's control; its answer is carried out here. */
  async openPanel(id = "root"): Promise<void> {
    const { page } = this;
    const { overlay, session, panels } = page;
    if (overlay.locked || session === null || panels === null) return;
    if (id === "rate" && !session.allowsSpeedChoice()) return;
    overlay.cancelOverlayHide();
    if (!page.mounted) return;
    const answer = (await this.showSheet(session, id, id)) as PlayerMenuAction | undefined;
    if (!page.mounted) return;
    page.setState(() => overlay.show());
    if (answer !== undefined) await answer.perform(session, this.actionPage);
    if (page.mounted) overlay.scheduleOverlayHide();
  }

  private showSheet(session: PlaybackSession, menu: string, anchorId: string): Promise<unknown> {
    const { page } = this;
    return page.panels!.show(
      {
        kind: "settings",
        menu,
        session,
        store: page.personalStore,
        answers: this.answers,
        panels: sheetPanelIds,
        seekTo: page.seekTo,
      },
      this.panelAnchor(anchorId),
    ).answer;
  }

  /** A panel the sheet leads to, opened beside the control the sheet was; it ends when the panel closes. */
  private async showBeside(anchorId: string, request: PlayerPanelRequest): Promise<void> {
    await this.page.panels?.show(request, this.panelAnchor(anchorId)).answer;
  }

  /**
   * A disc title (0 and up) or read mode (−1 automatic, −2 ISO, −3 BDMV) stored for the item and played: a title
   * from its start, a read mode from where it was. Without a choice the disc menu asks for one.
   */
  async chooseDiscTitle(given: number | null = null): Promise<void> {
    const { page } = this;
    const { overlay, session } = page;
    if (overlay.locked || session === null || session.state.source === null) return;
    const source = session.state.source;
    overlay.cancelOverlayHide();
    const choice = given;
    if (choice === null && page.panels !== null) {
      const answer = (await this.showSheet(session, "disc", "root")) as PlayerMenuAction | undefined;
      if (answer?.name === "disc") return answer.perform(session, this.actionPage);
    }
    if (page.mounted && choice !== null) {
      const current = session.controller.discSession?.selectedTitle?.playlist ?? null;
      if (choice !== current) {
        const picked = choice;
        const account = session.accountSession;
        const itemId = session.state.item.id;
        return page.runPlayerAction(async () => {
          if (picked < 0)
            await page.appState.setDiscPlaylistKind(
              account,
              itemId,
              source.mediaSourceId,
              discKindOf(picked),
            );
          else await page.appState.setDiscPlaylistChoice(account, itemId, source.mediaSourceId, picked);
          await page.reopenPlayback(picked >= 0);
        });
      }
    }
    if (page.mounted) overlay.scheduleOverlayHide();
  }
}

function discKindOf(code: number): DiscKind | null {
  if (code === -2) return DiscKind.iso;
  if (code === -3) return DiscKind.blurayFolder;
  return null;
}
