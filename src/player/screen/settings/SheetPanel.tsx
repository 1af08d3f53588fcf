/*
 * Chooses the settings panel for a name and hands it just the callbacks it needs. The chapter
 * panel alone receives seekTo and closeSheet, since a jump is what ends the sheet from here.
 */
import type { PlaybackSession } from "../../session/playbackSession";
import type { SeekSource } from "../../session/sessionSeek";
import { PictureEnhancementPanel } from "../picture/PictureEnhancementPanel";
import { SubtitlePositionPanel } from "../subtitlePosition/SubtitlePositionPanel";
import { AudioBalancePanel } from "./AudioBalancePanel";
import { ChapterPanel } from "./ChapterPanel";
import { SubtitleDelayPanel } from "./SubtitleDelayPanel";
import { SubtitleStylePanel } from "./SubtitleStylePanel";

export interface SheetPanelProps {
  /**
   * Typed as a plain string, so the compiler does not notice a name that has no case below.
   */
  readonly panel: string;
  readonly session: PlaybackSession;
  readonly seekTo: (targetUs: number, source: SeekSource) => Promise<void>;
  readonly closeSheet: () => void;
  readonly onBack: () => void;
}

/** One panel inside the settings sheet, in place of its rows. */
export function SheetPanel({ panel, session, seekTo, closeSheet, onBack }: SheetPanelProps) {
  switch (panel) {
    case "chapters":
      return <ChapterPanel session={session} seekTo={seekTo} closeSheet={closeSheet} onBack={onBack} />;
    case "subtitleDelay":
      return <SubtitleDelayPanel session={session} onBack={onBack} />;
    case "subtitleStyle":
      return <SubtitleStylePanel session={session} onBack={onBack} />;
    // Takes no onBack, so unlike its siblings this panel offers no way back to the menu.
    case "audioBalance":
      return <AudioBalancePanel session={session} />;
    case "subtitlePosition":
      return <SubtitlePositionPanel session={session} onBack={onBack} />;
    case "pictureBrightness":
      return <PictureEnhancementPanel session={session} onBack={onBack} />;
    // The sheet has already given up its rows when it renders a panel, so an unknown name shows
    // nothing at all rather than the menu.
    default:
      return null;
  }
}
