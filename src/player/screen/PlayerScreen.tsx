import { useCallback, useEffect, useState } from "react";
import { DanmakuLayerView } from "../../danmaku/browser/DanmakuLayerView";
import { useScreenState } from "../../platform/useScreenState";
import { useIsRouteCurrent } from "../../ui_kit";
import { canvasPng } from "./browser/canvasPng";
import { NativeHdrSwitch } from "./NativeHdrSurfaceView";
import { usePictureInPicture } from "./PictureInPictureVideo";
import { ServerStatusText } from "./PlayerNotices";
import { PageDimming } from "./playerScreen/PageDimming";
import { PlaybackBufferingCard, PlaybackStatusCard, PlayerErrorPanel } from "./playerScreen/PlaybackCards";
import { PlaybackEndedPanel } from "./playerScreen/PlaybackEndedPanel";
import { PlayerFeedbackLayers } from "./playerScreen/PlayerFeedbackLayers";
import { PlayerOverlayView } from "./playerScreen/PlayerOverlayView";
import styles from "./playerScreen/PlayerScreen.module.css";
import { usePlayerPageEvents } from "./playerScreen/usePlayerPageEvents";
import { useTouchSurface } from "./playerScreen/useTouchSurface";
import { VideoLayer } from "./playerScreen/VideoLayer";
import { type PlayerScreenConfig, PlayerScreenState } from "./playerScreenState";
import { SkipAndNextPrompt } from "./SkipAndNextPrompt";
import { SubtitledVideoStack } from "./SubtitledVideoStack";
import { useElementMeasure, useElementSize } from "./useElementSize";
import { VideoPixelSizeReporter } from "./VideoPixelSizeReporter";

/** Where an element ends below the top of its positioned parent; the top band's is the page's top. */
const bottomInParent = (element: HTMLElement) => element.offsetTop + element.offsetHeight;

export interface PlayerScreenProps {
  readonly config: PlayerScreenConfig;
  /** The frame stream's capability for this page. */
  readonly capability: string;
}

const createPlayerScreenState = (config: PlayerScreenConfig) => new PlayerScreenState(config);

/** The player page: the video under its cover, touch surface, overlay, cards and panels. */
export function PlayerScreen({ config, capability }: PlayerScreenProps) {
  const state = useScreenState(createPlayerScreenState, config);
  return <PlayerScreenLayers state={state} capability={capability} />;
}

/** The layers of the page over its state, from the video at the bottom to the notice line on top. */
export function PlayerScreenLayers({ state, capability }: { state: PlayerScreenState; capability: string }) {
  usePlayerPageEvents(state);
  const routeCurrent = useIsRouteCurrent();
  // biome-ignore lint/correctness/useExhaustiveDependencies: it runs when a sheet comes over the page or goes
  useEffect(() => state.onRouteCoverChange(), [state, routeCurrent]);
  const touch = useTouchSurface(state.overlay);
  const endedText = state.endedPanelText;
  const statusText = state.statusCardText;
  const error = state.reopening ? null : state.errorMessage;
  const danmakuInputs = state.danmaku.layerInputs();
  const [videoCanvas, setVideoCanvas] = useState<HTMLCanvasElement | null>(null);
  const [bottomGlassElement, setBottomGlass] = useState<HTMLDivElement | null>(null);
  const bottomGlass = useElementSize(bottomGlassElement);
  const [titleRowElement, setTitleRow] = useState<HTMLDivElement | null>(null);
  const titleRowBottom = useElementMeasure(titleRowElement, bottomInParent) ?? 0;
  const pictureInPicture = usePictureInPicture(state, videoCanvas);
  const registerDanmakuCanvas = useCallback(
    (canvas: HTMLCanvasElement | null) =>
      state.screenshot.registerOverlay(canvas && ((pixelRatio) => canvasPng(canvas, pixelRatio))),
    [state],
  );
  return (
    <div data-testid="player-page" className={styles.page}>
      <VideoLayer state={state} capability={capability} onCanvas={setVideoCanvas} />
      {pictureInPicture.video}
      <VideoPixelSizeReporter state={state} />
      <NativeHdrSwitch bridge={state.session?.controller.nativeHdr ?? null} cover={state.fit.cover} />
      <SubtitledVideoStack
        state={state}
        controlsInset={state.controlsShown ? (bottomGlass?.height ?? 0) : 0}
      />
      {state.showsCover && <div data-testid="player-opening-cover" className={styles.cover} />}
      {danmakuInputs && state.session && (
        <DanmakuLayerView
          key={state.danmaku.layerKey(state.session)}
          inputs={danmakuInputs}
          onCanvas={registerDanmakuCanvas}
          clearTop={titleRowBottom}
        />
      )}
      <div
        data-testid="player-touch-surface"
        className={styles.touchSurface}
        onPointerDown={touch.onPointerDown}
        onPointerMove={touch.onPointerMove}
        onPointerUp={touch.onPointerUp}
        onPointerCancel={touch.onPointerCancel}
      />
      <PlayerOverlayView
        state={state}
        openPictureInPicture={pictureInPicture.open}
        bottomGlassRef={setBottomGlass}
        titleRowRef={setTitleRow}
      />
      <ServerStatusText
        // Each playback starts its line afresh, with its own notice or the one the page carried over to it.
        key={state.session?.sessionTag ?? "none"}
        notifier={state.widgetConfig.context.client.status}
        clock={state.clock}
        message={state.progressWarning}
      />
      <SkipAndNextPrompt
        state={state.prompt}
        controlsShown={state.controlsShown}
        locked={state.overlay.locked}
      />
      {statusText !== null && <PlaybackStatusCard state={state} text={statusText} />}
      {error !== null && <PlayerErrorPanel state={state} error={error} />}
      {state.showsBuffering && statusText === null && <PlaybackBufferingCard />}
      <PlayerFeedbackLayers state={state} titleRowBottom={titleRowBottom} />
      {endedText !== null && <PlaybackEndedPanel state={state} text={endedText} />}
      <PageDimming state={state} />
    </div>
  );
}
