import type { FeedbackSnapshot } from "../../../core/log/feedback/feedbackSnapshot";
import type { Clock } from "../../../platform/lifecycle/clock";
import type { NetworkQuestionView } from "../../../playback/meteredPlaybackGuard";
import type { PlaybackContext } from "../../playbackContext";
import type { PlayerPanelPresenter } from "../playerPanels";
import type { PlayerServices } from "../playerServices";

/** What the player page is opened with: its playback context and what the page's view adds. */
export interface PlayerScreenConfig {
  /** The hand-over, the app's client and state, and the host's services as the app made them once. */
  readonly context: PlaybackContext<PlayerServices>;
  /** Takes the page away; the text is a message for the shell. */
  readonly leave: (message: string | null) => void;
  /** No other page of its navigator covers the player page; without it the page counts as current. */
  readonly isCurrentView?: () => boolean;
  /** The mobile-data question before a playback starts; without it a start that must ask is refused. */
  readonly askNetworkQuestion?: NetworkQuestionView["ask"];
  readonly clock?: Clock;
  /** Shows the page's panels over the video; without it no panel opens. */
  readonly panels?: PlayerPanelPresenter;
  /** The page window's size in physical pixels (a phone's display); without it the output keeps its sizing. */
  readonly windowPixels?: () => { readonly width: number; readonly height: number };
  /** Opens the feedback page over the player with the playback's snapshot; without it no feedback is offered. */
  readonly openFeedback?: (snapshot: FeedbackSnapshot) => void;
}
