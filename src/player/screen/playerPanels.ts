import type { DanmakuPanelConfig } from "../../danmaku/panel/danmakuPanelState";
import type { AppState } from "../../settings/appState";
import type { Rect } from "../../ui_kit/common";
import type { PlaybackSession } from "../session/playbackSession";
import type { SubtitleSearchHost } from "../subtitles/subtitleSearchPanelState";
import type { EpisodePickerConfig } from "./episodes/episodePickerPanelState";
import type { MediaInfoPanelConfig } from "./mediaInfo/mediaInfoPanelState";
import type { PlayerSettingsSheetConfig } from "./settings/playerSettingsSheetState";
import type { SkipRuleEditorState } from "./skipRuleEditorState";

/** The controls a panel of the page opens beside; a panel opened from another control keeps to "root". */
export const panelAnchorIds = [
  "root",
  "danmaku",
  "quality",
  "fit",
  "rate",
  "audio",
  "subtitles",
  "episodes",
  "info",
] as const;
export type PanelAnchorId = (typeof panelAnchorIds)[number];

/** A panel the page shows over the video. */
export type PlayerPanelRequest =
  | ({ readonly kind: "settings"; readonly menu: string } & Omit<PlayerSettingsSheetConfig, "close">)
  | {
      readonly kind: "skipRuleEditor";
      readonly editor: SkipRuleEditorState;
      /** The playback's duration now, in microseconds. */
      readonly duration: () => number;
      /** Whose account and settings draw the item's artwork behind the editor. */
      readonly session: PlaybackSession;
    }
  | { readonly kind: "subtitleSize"; readonly appState: AppState }
  /** The playing season's episodes; answers the chosen episode. */
  | ({ readonly kind: "episodes" } & EpisodePickerConfig)
  | { readonly kind: "mediaInfo"; readonly info: MediaInfoPanelConfig }
  /** The search over a playback; the panel's own close is the sheet's. */
  | { readonly kind: "subtitleSearch"; readonly search: Omit<SubtitleSearchHost, "close"> }
  | { readonly kind: "danmaku"; readonly panel: DanmakuPanelConfig };

/** Where a panel opens: the control's rectangle now, and how to measure it again after a resize. */
export interface PanelAnchor {
  readonly rect: Rect | null;
  readonly measure: () => Rect | null;
}

/** A shown panel: its answer (none when dismissed) and a way to close it from the page. */
export interface PlayerPanelHandle {
  readonly answer: Promise<unknown>;
  close(): void;
}

/** Shows the page's panels; the view gives it, so the page's rules stay free of the sheets' views. */
export interface PlayerPanelPresenter {
  show(request: PlayerPanelRequest, anchor: PanelAnchor): PlayerPanelHandle;
  /** A panel of the page is open. */
  readonly anyOpen: boolean;
  /** Closes the newest of the page's panels. */
  closeTop(): void;
  /** Closes every panel of the page, as it goes. */
  closeAll(): void;
}

/** The page's controls by panel id, each measured when a panel opens. */
export class PanelAnchors {
  private readonly measures = new Map<PanelAnchorId, () => Rect | null>();

  /** Registers the control of `id`; answers the way to unregister it. */
  attach(id: PanelAnchorId, measure: () => Rect | null): () => void {
    this.measures.set(id, measure);
    return () => {
      if (this.measures.get(id) === measure) this.measures.delete(id);
    };
  }

  /** The control of `id`, else the one of "root", else none. */
  rect(id: string): Rect | null {
    const own = this.measures.get(id as PanelAnchorId)?.() ?? null;
    return own ?? this.measures.get("root")?.() ?? null;
  }

  anchor(id: string): PanelAnchor {
    return { rect: this.rect(id), measure: () => this.rect(id) };
  }
}
