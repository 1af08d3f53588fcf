// The video view of a frame stream (its address after "#") with the danmaku overlay over it, drawing a list of
// comments given by the query: "comments" (a count of generated ones over 5 s, or "modes" for a fixed list of all
// three modes, or "black" for one black top comment) and "opacity"; "overlay=off" leaves the overlay out;
// "candidates=N" instead has the layer match N sources of 5,000 comments each and load them as it would;
// "source=xml" passes the generated comments through a danmaku XML list and its reader, as a local file comes;
// "panel=open" shows the danmaku panel beside the overlay, whose opacity slider `dragOpacity` moves on every
// animation frame. The overlay's playback follows the page's time.
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { DanmakuOverlayCanvas } from "../../../src/danmaku/browser/DanmakuOverlayCanvas";
import { DanmakuCandidate, DanmakuSegment } from "../../../src/danmaku/danmakuCandidate";
import type { DanmakuComment, DanmakuMode } from "../../../src/danmaku/danmakuComment";
import { DanmakuCorrectionStore } from "../../../src/danmaku/danmakuCorrections";
import { DanmakuMatchQuery } from "../../../src/danmaku/danmakuMatchQuery";
import { DanmakuDisplayOptions, DanmakuSettings } from "../../../src/danmaku/danmakuSettings";
import { parseDanmakuXml } from "../../../src/danmaku/danmakuXml";
import { DanmakuLayerState, type DanmakuPlayback } from "../../../src/danmaku/layer/danmakuLayerState";
import { DanmakuSearchResults } from "../../../src/danmaku/layer/danmakuSearchResults";
import { DanmakuPanel } from "../../../src/danmaku/panel/DanmakuPanel";
import { danmakuXmlBytes } from "../../../src/danmaku/testing/danmakuXmlWriter";
import type { KeyValueStore } from "../../../src/platform/keyValueStore";
import { systemClock } from "../../../src/platform/lifecycle/clock";
import { ChangeNotifier, ValueNotifier } from "../../../src/platform/lifecycle/listenable";
import { PlatformEnvironment } from "../../../src/platform/platformEnvironment";
import { startFrameCanvas } from "../../../src/player/video/browser/frameCanvas";
import type { AccountSession } from "../../../src/server/accounts/accountSession";
import { MediaItem } from "../../../src/server/items/mediaItem";
import {
  AppSheetHost,
  animationFrames,
  type FrameScheduler,
  PlatformEnvironmentScope,
  plainKitTheme,
  SheetNavigator,
  type SheetPlace,
  showAppSheet,
  ThemeScope,
  useSheetPlace,
} from "../../../src/ui_kit";

const query = new URLSearchParams(location.search);
const video = document.querySelector("canvas") as HTMLCanvasElement;
if (location.hash.length > 1) startFrameCanvas(video, decodeURIComponent(location.hash.slice(1)));

/** Main-loop tasks over 50 ms from the start of matching on, as the browser reports them. */
const longTasks: number[] = [];
let matchingStarted = Number.POSITIVE_INFINITY;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries())
    if (entry.startTime >= matchingStarted) longTasks.push(entry.duration);
}).observe({ type: "longtask", buffered: true });

const taps: Array<{ x: number; y: number }> = [];
video.addEventListener("pointerdown", (event) => taps.push({ x: event.clientX, y: event.clientY }));

const colours = [0xffffff, 0xfe0302, 0x00cd00, 0xffff00, 0x00a0ff];

function comments(kind: string): DanmakuComment[] {
  if (kind === "black") return [{ time: 0.3, text: "黑色弹幕", mode: 5, colour: 0 }];
  if (kind === "modes") {
    const list: DanmakuComment[] = [];
    for (let n = 0; n < 24; n++)
      list.push({ time: 0.2 + n * 0.12, text: `滚动弹幕 ${n + 1} 号`, mode: 1, colour: colours[n % 5] ?? 0 });
    for (const [mode, label] of [
      [5, "顶部"],
      [4, "底部"],
    ] as const)
      for (let n = 0; n < 3; n++)
        list.push({ time: 0.3 + n * 0.2, text: `${label}弹幕 ${n + 1}`, mode, colour: 0xffffff });
    return list.sort((a, b) => a.time - b.time);
  }
  const count = Number(kind);
  const modes: DanmakuMode[] = [1, 1, 1, 1, 1, 1, 5, 4];
  return Array.from({ length: count }, (_, n) => ({
    time: (n / count) * 5,
    text: `弹幕 ${n} ${"哈".repeat(n % 12)}`,
    mode: modes[n % modes.length] ?? 1,
    colour: colours[n % 5] ?? 0,
  }));
}

const candidateCount = Number(query.get("candidates") ?? "0");
const matchQuery = new DanmakuMatchQuery({
  title: "测试番剧",
  season: 1,
  episode: 1,
  absoluteEpisode: 0,
  durationSeconds: 1440,
  year: 0,
  longSeason: false,
});

/** Sources of 5,000 comments each over six minutes, every one read a little after the one before. */
function matchedCandidates(): DanmakuCandidate[] {
  return Array.from({ length: candidateCount }, (_, source) => {
    const comments = Array.from({ length: 5000 }, (_, n) => ({
      time: ((n * 7919 + source * 104_729) % 360_000) / 1000,
      text: `第 ${source} 源的弹幕 ${n}`,
      mode: 1 as const,
      colour: 0xffffff,
    }));
    const load = () =>
      new Promise<DanmakuComment[]>((resolve) => setTimeout(() => resolve(comments), 20 * source));
    return new DanmakuCandidate("兼容弹幕服务", null, `来源 ${source}`, [new DanmakuSegment(0, 360, load)]);
  });
}

/** The playback as the overlay reads it: playing at rate 1 from when the comments came. */
class PagePlayback extends ChangeNotifier implements DanmakuPlayback {
  started = performance.now();
  readonly state = { seeking: false, exiting: false, speed: 1, item: new MediaItem({ Id: "clip" }) };
  readonly accountSession = { baseUrl: "https://emby.test", userId: "u" } as unknown as AccountSession;
  readonly client = { session: this.accountSession };
  readonly controller = {
    seekGeneration: 0,
    stateSnapshot: () => ({
      position: (performance.now() - this.started) * 1000,
      playing: true,
      buffering: false,
    }),
  };
}

/** Each animation frame's page-side step in milliseconds, and the interval between frames. */
const figures = { steps: [] as number[], paints: [] as number[], intervals: [] as number[] };
let lastFrame = 0;
const measuredFrames: FrameScheduler = {
  requestFrame(callback) {
    return animationFrames.requestFrame((time) => {
      if (lastFrame > 0) figures.intervals.push(time - lastFrame);
      lastFrame = time;
      const began = performance.now();
      callback(time);
      figures.steps.push(performance.now() - began);
    });
  },
};

const display = new DanmakuDisplayOptions({
  opacity: Number(query.get("opacity") ?? "0.8"),
  adaptive: false,
});
const statusText = new ValueNotifier("");
const playback = new PagePlayback();
const results = new DanmakuSearchResults();
let settings = new DanmakuSettings({ display });
const layerConfig = {
  settings,
  query: candidateCount > 0 ? matchQuery : null,
  primaryServer: null,
  statusText,
};
const state = new DanmakuLayerState(
  {
    playback,
    results,
    clientFactory: () => ({
      close() {},
      searchCandidates: async (_query, options = {}) => {
        matchingStarted = performance.now();
        const found = matchedCandidates();
        for (const candidate of found) options.onCandidate?.(candidate);
        return found;
      },
      resolveCandidates: async () => [],
      requests: { cache: { read: async () => null, removeEntry: async () => {} } },
    }),
    corrections: new DanmakuCorrectionStore({ getString: () => null } as unknown as KeyValueStore),
    clock: systemClock,
    frames: () => measuredFrames,
    log: (line) => console.log(line),
  },
  layerConfig,
);
const paint = state.paint.bind(state);
state.paint = (...args) => {
  const began = performance.now();
  paint(...args);
  figures.paints.push(performance.now() - began);
};

const generated = comments(query.get("comments") ?? "modes");
const list = query.get("source") === "xml" ? parseDanmakuXml(danmakuXmlBytes(generated)) : generated;
// The layer empties its list once, a frame after it is made, before it would match; the list comes after that.
if (candidateCount === 0)
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      playback.started = performance.now();
      state.comments.value = list;
      // As a merged list does: the ticker wakes for it.
      state.syncPlaybackState();
    }),
  );
if (query.get("overlay") !== "off")
  createRoot(document.getElementById("overlay") as HTMLElement).render(
    <DanmakuOverlayCanvas state={state} />,
  );

/** The panel on a sheet of its own over the page, its changes handed to the layer as the player page does. */
function PanelOpener() {
  const place: SheetPlace = useSheetPlace();
  // After the host's own effects, which run after this child's: the host then hears of the sheet.
  useEffect(() => {
    const timer = setTimeout(
      () =>
        void showAppSheet(
          place,
          () => (
            <DanmakuPanel
              settings={settings}
              status={statusText}
              results={results}
              onChanged={(changed) => {
                settings = changed;
                state.configure({ ...layerConfig, settings });
              }}
              onImport={null}
              clearCache={null}
            />
          ),
          { overVideo: true },
        ),
    );
    return () => clearTimeout(timer);
  }, [place]);
  return null;
}
if (query.get("panel") === "open") {
  const environment = new PlatformEnvironment({
    windowSize: { width: innerWidth, height: innerHeight },
    display: { physicalSize: { width: innerWidth, height: innerHeight }, devicePixelRatio },
  });
  createRoot(document.getElementById("panel") as HTMLElement).render(
    <PlatformEnvironmentScope environment={environment}>
      <ThemeScope theme={plainKitTheme("dark")} darkTheme={plainKitTheme("dark")}>
        <AppSheetHost navigator={new SheetNavigator()}>
          <PanelOpener />
        </AppSheetHost>
      </ThemeScope>
    </PlatformEnvironmentScope>,
  );
}

/** Moves the panel's opacity slider one step on every animation frame, back and forth, until the page closes. */
async function dragOpacity(): Promise<void> {
  const find = () =>
    document.querySelector('[data-testid="danmaku-opacity-slider"]') as HTMLInputElement | null;
  for (let attempt = 0; attempt < 50 && find() === null; attempt++)
    await new Promise((resolve) => setTimeout(resolve, 100));
  const slider = find();
  if (slider === null) throw new Error("the danmaku panel is not open");
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  let step = 0;
  const move = () => {
    step += 1;
    const phase = step % 34;
    setValue?.call(slider, String(0.15 + 0.05 * (phase < 17 ? phase : 34 - phase)));
    slider.dispatchEvent(new Event("input", { bubbles: true }));
    requestAnimationFrame(move);
  };
  requestAnimationFrame(move);
}

/** The danmaku canvas's pixels: the rows with any ink, and the strongest alpha with the RGB seen under it. */
function readBack() {
  const canvas = document.querySelector('[data-testid="player-danmaku-canvas"]') as HTMLCanvasElement;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  const { width, height } = canvas;
  const pixels = context.getImageData(0, 0, width, height).data;
  const inkedRows: number[] = [];
  let maxAlpha = 0;
  let maxRgbOfInk = 0;
  for (let y = 0; y < height; y++) {
    let inked = false;
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const alpha = pixels[at + 3] ?? 0;
      if (alpha === 0) continue;
      inked = true;
      maxAlpha = Math.max(maxAlpha, alpha);
      if (alpha > 64)
        maxRgbOfInk = Math.max(maxRgbOfInk, pixels[at] ?? 0, pixels[at + 1] ?? 0, pixels[at + 2] ?? 0);
    }
    if (inked) inkedRows.push(y / devicePixelRatio);
  }
  return { inkedRows, maxAlpha, maxRgbOfInk, cssHeight: canvas.clientHeight };
}

Object.assign(window, {
  danmakuOverlay: {
    figures,
    taps,
    longTasks,
    commentCount: () => state.comments.value.length,
    dragOpacity,
    readBack,
    placed: () => state.layout.placed.map((entry) => ({ mode: entry.comment.mode, lane: entry.lane })),
    /** Plays the comments again from their start, with the figures emptied. */
    restart: () => {
      figures.steps.length = 0;
      figures.paints.length = 0;
      figures.intervals.length = 0;
      playback.started = performance.now();
      state.syncPlaybackState();
    },
  },
});
