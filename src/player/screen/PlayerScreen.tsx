import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type RefCallback,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { SpeedChangeSource } from "../../core/enums/sharedEnums";
import { DanmakuLayerView } from "../../danmaku/browser/DanmakuLayerView";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
import { frameStreamAddress } from "../../platform/videoFrameStream";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  ActivityIndicator,
  EpisodeStepIcon,
  iconCharacters,
  PadlockIcon,
  pickForLayout,
  usePlatformMetric,
} from "../../ui_kit";
import { startFrameCanvas } from "../video/browser/frameCanvas";
import { VideoOutputController } from "../video/videoOutputController";
import { canvasPng } from "./browser/canvasPng";
import { GestureLevelIndicator } from "./GestureLevelIndicator";
import { levelIndicatorTop } from "./gestureLevels";
import { holdBadgePlacement } from "./holdBadgePlacement";
import { NativeHdrSwitch } from "./NativeHdrSurfaceView";
import { NetworkStatusLine } from "./NetworkStatusLine";
import { PictureFormatNotice } from "./PictureFormatNotice";
import { usePictureInPicture } from "./PictureInPictureVideo";
import { PlayerControlRows, PlayerDanmakuTools } from "./PlayerControlRows";
import controlRowStyles from "./PlayerControlRows.module.css";
import { ServerStatusText, TransientNotice } from "./PlayerNotices";
import screenshotStyles from "./PlayerScreenshot.module.css";
import { PlayerSeekBar } from "./PlayerSeekBar";
import titleStyles from "./PlayerTitleColumn.module.css";
import { isNarrowScreen } from "./playerControlRows";
import { windowBrightnessFilter } from "./playerDevice";
import { formatPlaybackTime, formatPlayerTitle, formatSpeedLabel } from "./playerFormats";
import { brightnessMarker, type PlayerOverlay } from "./playerOverlay";
import type { PanelAnchorId } from "./playerPanels";
import { type PlayerScreenConfig, PlayerScreenState } from "./playerScreenState";
import { ScreenshotPreviewCard } from "./ScreenshotPreviewCard";
import { SkipAndNextPrompt } from "./SkipAndNextPrompt";
import { SubtitledVideoStack } from "./SubtitledVideoStack";
import { useElementSize } from "./useElementSize";
import { VideoPixelSizeReporter } from "./VideoPixelSizeReporter";

const tapSlop = 10;
const doubleTapMs = 300;
const longPressMs = 500;

const fill: CSSProperties = { position: "absolute", inset: 0 };
const card: CSSProperties = {
  background: "rgba(30,30,30,0.9)",
  color: "white",
  borderRadius: 18,
  padding: "18px 24px",
  maxWidth: 300,
  textAlign: "center",
  pointerEvents: "none",
};

/** The video of the session's controller drawn from the host's frame stream once the output has a wid. */
function VideoLayer({
  state,
  capability,
  onCanvas,
}: {
  state: PlayerScreenState;
  capability: string;
  /** The canvas while it draws, for the floating window's stream. */
  onCanvas: (canvas: HTMLCanvasElement | null) => void;
}) {
  const output = state.session?.controller.videoOutput;
  const controller = output instanceof VideoOutputController ? output : null;
  const wid = useListenable(controller?.wid ?? null)?.value ?? null;
  // Without a backlight of its own the window's brightness dims the picture it shows.
  const brightness = useListenable(state.widgetConfig.device.windowBrightness).value;
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (ref.current === null || wid === null || wid === 0) return;
    const canvas = ref.current;
    const drawing = startFrameCanvas(canvas, frameStreamAddress(location.origin, wid, capability));
    onCanvas(canvas);
    return () => {
      onCanvas(null);
      drawing.dispose();
    };
  }, [wid, capability, onCanvas]);
  if (controller === null || wid === null || wid === 0 || state.leaving) return null;
  return (
    <canvas
      key={wid}
      ref={ref}
      data-testid="player-video"
      style={{ ...fill, width: "100%", height: "100%", filter: windowBrightnessFilter(brightness) }}
    />
  );
}

/** Taps, double taps, holds and swipes on the touch surface, decided by travel and time. */
function useTouchSurface(state: PlayerOverlay) {
  const track = useRef<{
    id: number;
    start: { x: number; y: number };
    last: { x: number; y: number };
    axis: "h" | "v" | null;
    hold: ReturnType<typeof setTimeout> | null;
    holding: boolean;
  } | null>(null);
  const lastTap = useRef<{ at: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const local = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top, width: box.width, height: box.height };
  };
  return {
    onPointerDown(event: PointerEvent<HTMLDivElement>) {
      const at = local(event);
      const surface = event.currentTarget;
      const id = event.pointerId;
      surface.setPointerCapture?.(id);
      state.pointerDown(id, () => {
        if (track.current?.id !== id) return;
        if (track.current.hold) clearTimeout(track.current.hold);
        track.current = null;
        surface.releasePointerCapture?.(id);
      });
      state.beginPointer(at, at.width, at.height);
      const hold = setTimeout(() => {
        if (track.current && track.current.axis === null) {
          track.current.holding = true;
          void state.longPressStart();
        }
      }, longPressMs);
      track.current = { id: event.pointerId, start: at, last: at, axis: null, hold, holding: false };
    },
    onPointerMove(event: PointerEvent<HTMLDivElement>) {
      const current = track.current;
      if (current === null || current.id !== event.pointerId || current.holding) return;
      const at = local(event);
      const dx = at.x - current.start.x;
      const dy = at.y - current.start.y;
      if (current.axis === null) {
        if (Math.hypot(dx, dy) < tapSlop) return;
        if (current.hold) clearTimeout(current.hold);
        current.axis = Math.abs(dx) >= Math.abs(dy) ? "h" : "v";
        if (current.axis === "h") state.horizontalDragStart(at);
        else state.verticalDragStart();
      }
      if (current.axis === "h") state.horizontalDragUpdate(at, at.x - current.last.x);
      else state.verticalDragUpdate(at.y - current.last.y);
      current.last = at;
    },
    onPointerUp(event: PointerEvent<HTMLDivElement>) {
      state.pointerDone(event.pointerId);
      const current = track.current;
      if (current === null || current.id !== event.pointerId) return;
      track.current = null;
      if (current.hold) clearTimeout(current.hold);
      if (current.holding) return void state.endSpeedHold();
      if (current.axis === "h") return state.horizontalDragEnd();
      if (current.axis === "v") return state.endLevelGesture();
      const previous = lastTap.current;
      if (previous !== null && state.doubleTapOffered) {
        clearTimeout(previous.timer);
        lastTap.current = null;
        return void state.flashPlayPause();
      }
      if (!state.doubleTapOffered) return state.tap();
      lastTap.current = {
        at: Date.now(),
        timer: setTimeout(() => {
          lastTap.current = null;
          state.tap();
        }, doubleTapMs),
      };
    },
    onPointerCancel(event: PointerEvent<HTMLDivElement>) {
      state.pointerDone(event.pointerId);
      const current = track.current;
      track.current = null;
      if (current?.hold) clearTimeout(current.hold);
      if (current?.holding) void state.endSpeedHold(SpeedChangeSource.holdCancel);
      else if (current?.axis !== null) state.cancelSwipe();
    },
  };
}

/** Registers the element as the control that panels of `id` open beside. */
function usePanelAnchor(state: PlayerScreenState, id: PanelAnchorId): RefCallback<HTMLElement> {
  return useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return;
      return state.menus.anchors.attach(id, () => {
        if (!element.isConnected) return null;
        const { left, top, width, height } = element.getBoundingClientRect();
        return { left, top, width, height };
      });
    },
    [state, id],
  );
}

function RoundButton(props: {
  label: string;
  text: ReactNode;
  onPress?: () => void;
  testId?: string;
  anchor?: RefCallback<HTMLElement>;
}) {
  const { label, text, onPress, testId, anchor } = props;
  return (
    <button
      ref={anchor}
      type="button"
      title={label}
      aria-label={label}
      data-testid={testId}
      disabled={onPress === undefined}
      onClick={onPress}
      style={{
        width: 44,
        height: 44,
        borderRadius: 22,
        border: "none",
        background: "transparent",
        color: "white",
        opacity: onPress === undefined ? 0.36 : 1,
        fontSize: 18,
        cursor: onPress ? "pointer" : "default",
        textShadow: "0 1px 4px rgba(0,0,0,0.8)",
      }}
    >
      {text}
    </button>
  );
}

/** The switch to an adjacent episode, while one is known and the page is not busy. */
function episodeAction(state: PlayerScreenState, item: MediaItem | null): (() => void) | undefined {
  if (item === null || state.busy || state.overlay.locked) return undefined;
  return () => void state.episodes.switchEpisode(item);
}

/** Rebuilt on each sample of its own, apart from the rest of the overlay. */
function StatusLine({ state }: { state: PlayerScreenState }) {
  const sampler = useListenable(state.network.statusSampler);
  return <NetworkStatusLine snapshot={sampler.sample} />;
}

function Overlay({
  state,
  openPictureInPicture,
  bottomGlassRef,
}: {
  state: PlayerScreenState;
  openPictureInPicture: () => void;
  /** Receives the bottom controls' panel, which the subtitle line keeps clear of. */
  bottomGlassRef: (element: HTMLDivElement | null) => void;
}) {
  const shown = state.controlsShown;
  const healthy = state.session?.opened === true && !state.loading && state.errorMessage === null;
  const position = state.positionMs();
  const duration = state.durationMs();
  const isEpisode = state.item.type === "Episode";
  const menusOffered = state.session?.opened === true && !state.busy;
  const rootAnchor = usePanelAnchor(state, "root");
  const rateAnchor = usePanelAnchor(state, "rate");
  const audioAnchor = usePanelAnchor(state, "audio");
  const subtitlesAnchor = usePanelAnchor(state, "subtitles");
  const fitAnchor = usePanelAnchor(state, "fit");
  const danmakuAnchor = usePanelAnchor(state, "danmaku");
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const windowSize = usePlatformMetric((metrics) => metrics.windowSize);
  const narrow = isNarrowScreen(windowSize.width, windowSize.height);
  const episodesAnchor = usePanelAnchor(state, "episodes");
  const infoAnchor = usePanelAnchor(state, "info");
  const group: CSSProperties = {
    opacity: shown ? 1 : 0,
    transition: "opacity 150ms",
    pointerEvents: shown ? "auto" : "none",
  };
  return (
    <>
      <div
        data-testid="player-overlay"
        data-shown={shown}
        style={{ ...fill, ...group, pointerEvents: "none" }}
      >
        <div
          data-testid="player-top-glass"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: 0,
            padding: "10px 16px 24px",
            background: "linear-gradient(rgba(0,0,0,0.85), rgba(0,0,0,0.41) 48%, transparent)",
            pointerEvents: shown ? "auto" : "none",
            color: "white",
          }}
        >
          <StatusLine state={state} />
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <RoundButton
              label="退出播放"
              text={iconCharacters.chevronBack}
              testId="player-exit"
              onPress={state.leaving ? undefined : () => void state.exitPlayer()}
            />
            <RoundButton
              label="影片与播放信息"
              text={iconCharacters.circledInfo}
              testId="player-info"
              anchor={infoAnchor}
              onPress={() => void state.openMediaInfo()}
            />
            <div className={titleStyles.column}>
              <div
                data-testid="player-title"
                className={narrow ? `${titleStyles.title} ${titleStyles.compact}` : titleStyles.title}
              >
                {state.playing ? "正在播放 · " : ""}
                {formatPlayerTitle(state.item)}
              </div>
              <div data-testid="player-account-label" className={titleStyles.account}>
                {state.accountLine}
              </div>
            </div>
            {state.pictureInPictureOffered && (
              <RoundButton
                label="画中画"
                text={iconCharacters.overlappingSquares}
                testId="player-pip-button"
                onPress={openPictureInPicture}
              />
            )}
          </div>
        </div>
        {healthy && (
          <div
            ref={bottomGlassRef}
            data-testid="player-bottom-glass"
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              padding: "20px 16px 8px",
              background: "linear-gradient(transparent, rgba(0,0,0,0.46) 42%, rgba(0,0,0,0.9))",
              pointerEvents: shown ? "auto" : "none",
              color: "white",
            }}
          >
            <TransientNotice notice={state.pageNotice} clock={state.clock} />
            <div style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 13 }}>
              <span data-testid="player-position">{formatPlaybackTime(position * 1000)}</span>
              <PlayerSeekBar
                positionMs={position}
                durationMs={duration}
                compact={narrow}
                bubble={state.overlay.seekBubble}
                onStart={() => state.overlay.seekBarStart()}
                onChange={(valueMs) => state.overlay.seekBarChange(valueMs)}
                onEnd={(valueMs) => state.overlay.seekBarEnd(valueMs)}
                onCancel={() => state.overlay.seekBarCancel()}
              />
              <span style={{ opacity: 0.78 }}>{formatPlaybackTime(duration * 1000)}</span>
            </div>
            <PlayerControlRows
              speedLabel={formatSpeedLabel(state.session?.speed ?? 1)}
              textScale={textScale}
              isEpisode={isEpisode}
              episodesOffered={state.offersEpisodePicker}
              narrow={narrow}
              danmaku={
                state.danmakuOffered ? (
                  <PlayerDanmakuTools
                    featuredOn={state.danmaku.settings.display.featured}
                    onFeaturedToggle={
                      state.danmaku.settings.enabled ? () => state.danmaku.toggleFeatured() : undefined
                    }
                    onOpenPanel={() => void state.openDanmakuPanel()}
                    anchor={danmakuAnchor}
                  />
                ) : null
              }
              transport={
                <div data-testid="player-transport-group" className={controlRowStyles.transportGroup}>
                  {isEpisode && (
                    <RoundButton
                      label="上一集"
                      text={<EpisodeStepIcon size={22} forward={false} />}
                      testId="player-previous-episode"
                      onPress={episodeAction(state, state.episodes.adjacent.previous)}
                    />
                  )}
                  <RoundButton
                    label="快退 10 秒"
                    text={iconCharacters.anticlockwiseArrow}
                    onPress={() => void state.seekByMs(-10_000)}
                  />
                  <RoundButton
                    label={state.playing ? "暂停" : "播放"}
                    text={state.playing ? iconCharacters.pause : iconCharacters.play}
                    testId="player-play-pause"
                    onPress={() => void state.togglePlayPause()}
                  />
                  <RoundButton
                    label="快进 10 秒"
                    text={iconCharacters.clockwiseArrow}
                    onPress={() => void state.seekByMs(10_000)}
                  />
                  {isEpisode && (
                    <RoundButton
                      label="下一集"
                      text={<EpisodeStepIcon size={22} forward />}
                      testId="player-next-episode"
                      onPress={episodeAction(state, state.episodes.adjacent.next)}
                    />
                  )}
                </div>
              }
              tools={
                <div data-testid="player-tools-group" className={controlRowStyles.toolsGroup}>
                  {state.session?.allowsSpeedChoice() ? (
                    <button
                      ref={rateAnchor}
                      type="button"
                      title="播放速度"
                      data-testid="player-speed"
                      onClick={() => void state.openPanel("rate")}
                      className={controlRowStyles.speedButton}
                      data-changed={Math.abs(state.session.speed - 1) > 0.01}
                    >
                      {formatSpeedLabel(state.session.speed)}
                    </button>
                  ) : (
                    <span
                      ref={rateAnchor}
                      data-testid="player-speed-space"
                      className={controlRowStyles.speedSpace}
                    />
                  )}
                  <RoundButton
                    label="音频"
                    text={iconCharacters.musicNote}
                    testId="player-audio"
                    anchor={audioAnchor}
                    onPress={menusOffered ? () => void state.openPanel("audio") : undefined}
                  />
                  <RoundButton
                    label="字幕"
                    text="字"
                    testId="player-subtitles"
                    anchor={subtitlesAnchor}
                    onPress={menusOffered ? () => void state.openPanel("subtitles") : undefined}
                  />
                  {state.offersEpisodePicker && (
                    <RoundButton
                      label="选集"
                      text="集"
                      testId="player-episodes"
                      anchor={episodesAnchor}
                      onPress={() => void state.openEpisodePicker()}
                    />
                  )}
                  {state.fit.offered && (
                    <RoundButton
                      label="画面比例"
                      text={state.fit.cover ? iconCharacters.squareInSquare : iconCharacters.emptySquare}
                      testId="player-fit"
                      anchor={fitAnchor}
                      onPress={state.fit.busy ? undefined : () => void state.toggleFill()}
                    />
                  )}
                  <RoundButton
                    label="播放器菜单"
                    text={iconCharacters.midlineEllipsis}
                    testId="player-menu"
                    anchor={rootAnchor}
                    onPress={state.busy ? undefined : () => void state.openPanel("root")}
                  />
                </div>
              }
            />
          </div>
        )}
      </div>
      {shown && state.isPlaybackLive && (
        <div className={screenshotStyles.leftColumn}>
          <RoundButton
            label="截取当前画面"
            text={iconCharacters.fisheye}
            testId="player-screenshot"
            onPress={() => void state.screenshot.take()}
          />
        </div>
      )}
      {state.screenshot.preview !== null && !state.overlay.locked && (
        <ScreenshotPreviewCard preview={state.screenshot.preview} />
      )}
      {state.lockOffered && (shown || (state.overlay.locked && state.overlay.lockButtonVisible)) && (
        <div style={{ position: "absolute", right: 16, top: "50%", transform: "translateY(-50%)" }}>
          <RoundButton
            label={state.overlay.locked ? "解锁屏幕" : "锁定屏幕"}
            text={<PadlockIcon size={22} />}
            testId="player-screen-lock"
            onPress={() => state.overlay.toggleLock()}
          />
        </div>
      )}
    </>
  );
}

export interface PlayerScreenProps {
  readonly config: PlayerScreenConfig;
  /** The frame stream's capability for this page. */
  readonly capability: string;
}

/** The player page: the video under its cover, touch surface, overlay, cards and panels. */
export function PlayerScreen({ config, capability }: PlayerScreenProps) {
  const state = useScreenState((initial: PlayerScreenConfig) => new PlayerScreenState(initial), config);
  useListenable(state.session);
  const lifecycle = usePlatformMetric((metrics) => metrics.lifecycle);
  useEffect(() => void state.handleAppLifecycle(lifecycle), [state, lifecycle]);
  const viewHeight = usePlatformMetric((metrics) => metrics.windowSize.height);
  const insets = usePlatformMetric((metrics) => metrics.padding);
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const [, tick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => tick((value) => value + 1), 500);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A key the lock refuses is still the page's, so it reaches nothing under it.
      if (state.handleKey(event.key) === null) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [state]);
  useEffect(() => {
    const measure = () => {
      state.landscape = window.innerWidth > window.innerHeight;
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [state]);
  const touch = useTouchSurface(state.overlay);
  const endedText = state.endedPanelText;
  const endedNext = episodeAction(state, state.episodes.adjacent.next);
  const statusText = state.statusCardText;
  const error = state.reopening ? null : state.errorMessage;
  const { overlay, levels } = state;
  const badge = overlay.levelMode ? null : overlay.badge;
  const holdPlace = holdBadgePlacement(viewHeight, insets, textScale);
  const noticeTop = usePlatformMetric((metrics) => pickForLayout(metrics, 40, 76));
  const formatLine = state.formatLine;
  const brightnessShown = overlay.feedbackText === brightnessMarker;
  const level = levels.level(brightnessShown);
  const danmakuInputs = state.danmaku.layerInputs();
  const [videoCanvas, setVideoCanvas] = useState<HTMLCanvasElement | null>(null);
  const [bottomGlassElement, setBottomGlass] = useState<HTMLDivElement | null>(null);
  const bottomGlass = useElementSize(bottomGlassElement);
  const pictureInPicture = usePictureInPicture(state, videoCanvas);
  const registerDanmakuCanvas = useCallback(
    (canvas: HTMLCanvasElement | null) =>
      state.screenshot.registerOverlay(canvas && ((pixelRatio) => canvasPng(canvas, pixelRatio))),
    [state],
  );
  return (
    <div
      data-testid="player-page"
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000,
        background: "black",
        overflow: "hidden",
        userSelect: "none",
      }}
    >
      <VideoLayer state={state} capability={capability} onCanvas={setVideoCanvas} />
      {pictureInPicture.video}
      <VideoPixelSizeReporter state={state} />
      <NativeHdrSwitch bridge={state.session?.controller.nativeHdr ?? null} />
      <SubtitledVideoStack
        state={state}
        controlsInset={state.controlsShown ? (bottomGlass?.height ?? 0) : 0}
      />
      {state.showsCover && (
        <div data-testid="player-opening-cover" style={{ ...fill, background: "black" }} />
      )}
      {danmakuInputs && state.session && (
        <DanmakuLayerView
          key={state.danmaku.layerKey(state.session)}
          inputs={danmakuInputs}
          onCanvas={registerDanmakuCanvas}
        />
      )}
      <div
        data-testid="player-touch-surface"
        style={{ ...fill, touchAction: "none" }}
        onPointerDown={touch.onPointerDown}
        onPointerMove={touch.onPointerMove}
        onPointerUp={touch.onPointerUp}
        onPointerCancel={touch.onPointerCancel}
      />
      <Overlay state={state} openPictureInPicture={pictureInPicture.open} bottomGlassRef={setBottomGlass} />
      <ServerStatusText notifier={config.client.status} clock={state.clock} />
      <SkipAndNextPrompt
        state={state.prompt}
        controlsShown={state.controlsShown}
        locked={state.overlay.locked}
      />
      {statusText !== null && (
        <div
          style={{
            ...fill,
            display: "grid",
            placeItems: "center",
            pointerEvents: state.switchingEpisode ? "auto" : "none",
          }}
        >
          <div data-testid="playback-opening-feedback" style={card}>
            <div style={{ marginBottom: 12 }}>
              <ActivityIndicator radius={16} />
            </div>
            {statusText}
          </div>
        </div>
      )}
      {error !== null && (
        <div
          data-testid="player-error-panel"
          style={{ ...fill, display: "grid", placeItems: "center", pointerEvents: "none" }}
        >
          <div style={{ ...card, background: "rgba(0,0,0,0.87)", pointerEvents: "auto" }}>
            <div style={{ fontSize: 28 }}>!</div>
            <div style={{ margin: "8px 0 12px" }}>{error}</div>
            {!state.leaving && (
              <div style={{ display: "flex", gap: 8, justifyContent: "center", flexWrap: "wrap" }}>
                <button type="button" data-testid="player-retry" onClick={() => void state.requestReopen()}>
                  重试
                </button>
                <button
                  type="button"
                  data-testid="player-error-feedback"
                  disabled={!state.offersFeedback}
                  onClick={() => state.openFeedback()}
                >
                  反馈播放问题
                </button>
                {state.session?.source != null && (
                  <button
                    type="button"
                    data-testid="player-error-disc"
                    onClick={() => void state.chooseDiscTitle()}
                  >
                    原盘读取方式
                  </button>
                )}
              </div>
            )}
          </div>
        </div>
      )}
      {state.showsBuffering && statusText === null && (
        <div style={{ ...fill, display: "grid", placeItems: "center", pointerEvents: "none" }}>
          <div data-testid="playback-buffer-feedback" style={card}>
            正在缓冲
          </div>
        </div>
      )}
      {overlay.levelMode && (
        <GestureLevelIndicator
          brightness={brightnessShown}
          level={level}
          top={levelIndicatorTop(insets.top, viewHeight, formatLine.shown && formatLine.text !== null)}
        />
      )}
      {overlay.playIconFlash !== null && !overlay.locked && (
        <div
          data-testid="player-transport-feedback"
          style={{
            ...fill,
            display: "grid",
            placeItems: "center",
            pointerEvents: "none",
            color: "white",
            fontSize: 56,
          }}
        >
          {overlay.playIconFlash === "pause" ? iconCharacters.pause : iconCharacters.play}
        </div>
      )}
      {formatLine.shown && formatLine.text !== null && (
        <PictureFormatNotice
          text={formatLine.text}
          top={insets.top + (badge?.hold ? Math.max(noticeTop, 0.1 * viewHeight + 28) : noticeTop)}
        />
      )}
      {badge !== null && (
        <div
          style={{
            position: "absolute",
            ...(badge.hold
              ? { left: holdPlace.sideInset, right: holdPlace.sideInset, top: holdPlace.top }
              : { left: 0, right: 0, top: "25%" }),
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <div
            data-testid="playback-gesture-feedback"
            style={{
              background: "rgba(40,40,40,0.4)",
              border: "1px solid rgba(255,255,255,0.2)",
              borderRadius: 18,
              padding: badge.hold ? "8px 18px" : "14px 24px",
              color: "var(--kit-primary, #8fb0ff)",
              fontSize: 15,
              fontWeight: 600,
              lineHeight: 1.15,
            }}
          >
            {badge.text}
          </div>
        </div>
      )}
      {endedText !== null && (
        <div
          data-testid="playback-ended-feedback"
          style={{ ...fill, display: "grid", placeItems: "center", padding: 24, pointerEvents: "none" }}
        >
          <div
            style={{
              pointerEvents: "auto",
              maxWidth: 340,
              padding: 20,
              background: "rgba(30,30,30,0.95)",
              border: "1px solid rgba(255,255,255,0.24)",
              borderRadius: 18,
              color: "white",
              textAlign: "center",
            }}
          >
            <div style={{ fontSize: 34 }}>{iconCharacters.check}</div>
            <div style={{ marginTop: 12, fontSize: 18, fontWeight: 600 }}>
              {state.item.type === "Episode" ? "本集已播放完" : "影片已播放完"}
            </div>
            <div style={{ marginTop: 8, fontSize: 14, opacity: 0.78 }}>{endedText}</div>
            {!overlay.locked && !state.busy && (
              <div style={{ marginTop: 12, display: "flex", gap: 12, justifyContent: "center" }}>
                <button type="button" data-testid="playback-end-replay" onClick={() => void state.replay()}>
                  重新播放
                </button>
                {endedNext !== undefined && (
                  <button type="button" data-testid="playback-end-next" onClick={endedNext}>
                    下一集
                  </button>
                )}
              </div>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
