/**
 * The settings sheet's cost to the video under it: the 1080p30 motion clip played through the host's frame stream
 * into a 1280 × 720 page in Chromium, once bare and once under the root menu's popover (the slide-in panel's own
 * style sheet, its translucent dark surface over the software-composited canvas, ten rows of text). Prints the
 * frames drawn per second of both runs and their ratio beside the goal: at least 0.9 of the bare rate. Run with
 * `node --import tsx bench/settingsSheetOverVideo.bench.ts`.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { EngineEventId } from "../src/platform/engine";
import { ensureTestMedia } from "../test/media/generate";
import { repositoryRoot } from "../test/repositoryRoot";
import { openPlainChromium, VideoFramesHarness } from "../test/ui/videoFramesHarness";

const goal = 0.9;
const window = [1280, 720] as const;
const rows = [
  "片头片尾",
  "弹幕",
  "章节选择",
  "字幕延迟",
  "字幕位置",
  "字幕样式与防刺眼",
  "字幕大小",
  "画面明暗",
  "原盘播放",
  "播放问题反馈",
];

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A script that lays the root menu over the video with the panel's style sheet, beside the lower right corner. */
async function menuScript(): Promise<string> {
  const css = await readFile(path.join(repositoryRoot, "src/ui_kit/sheet/SlideInPanel.module.css"), "utf8");
  const body = rows.map((row) => `<div style="padding:14px 20px;font-size:16px">${row}</div>`).join("");
  const panel =
    `<div class="panel popover" style="right:20px;bottom:82px;width:248px;max-height:480px">` +
    `<div class="surface darkSurface"></div><div class="popoverHeader"><h2 class="popoverTitle">播放器菜单</h2></div>` +
    `<div class="body">${body}</div></div>`;
  return `(() => {
    const style = document.createElement("style");
    style.textContent = ${JSON.stringify(css)};
    document.head.append(style);
    document.body.insertAdjacentHTML("beforeend", ${JSON.stringify(panel)});
    document.body.style.color = "white";
    return true;
  })()`;
}

/** Frames per second the page drew while the clip played through once. */
async function drawnPerSecond(
  harness: VideoFramesHarness,
  clip: string,
  menu: string | null,
): Promise<number> {
  const player = await harness.player(clip);
  const address = await player.load();
  const wid = player.output.wid.value ?? 0;
  const page = await openPlainChromium(address, window[0], window[1]);
  try {
    await player.output.firstFrameRendered();
    if (menu !== null) await page.evaluate(menu);
    await settle(300);
    const figures = harness.host.frameStreamFigures(wid);
    if (!figures) throw new Error("no frame stream");
    const before = figures.drawn;
    const ended = new Promise<void>((resolve) => {
      const sub = player.engine.onEvent((event) => {
        if (event.id === EngineEventId.endFile) {
          sub.dispose();
          resolve();
        }
      });
    });
    const started = performance.now();
    await player.engine.setProperty("pause", "no");
    await ended;
    const seconds = (performance.now() - started) / 1000;
    // The last frames are still on their way when the engine ends the file.
    await settle(300);
    return (figures.drawn - before) / seconds;
  } finally {
    await player.close();
    await page.close();
  }
}

const media = await ensureTestMedia();
const harness = await VideoFramesHarness.start();
try {
  const closed = await drawnPerSecond(harness, media.motion1080p30, null);
  const open = await drawnPerSecond(harness, media.motion1080p30, await menuScript());
  const ratio = open / closed;
  console.log(
    `motion1080p30 at ${window.join("x")}: ${closed.toFixed(1)} frames/s bare, ${open.toFixed(1)} under the root menu; ` +
      `ratio ${ratio.toFixed(3)} (goal >= ${goal} ${ratio >= goal ? "met" : "MISSED"})`,
  );
} finally {
  await harness.close();
}
