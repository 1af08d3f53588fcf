/**
 * The update panel in Chromium at 412 × 915: first with a release on offer and nothing running, then while a
 * download notifies at its limit (a notice per 256 KiB, as a fast connection delivers them), in the same run.
 * Frame times are the gaps between animation-frame timestamps with the frame-rate cap lifted. Prints p50 and
 * p95 of both runs and their ratio. Run with `node --import tsx bench/updatePanel.bench.ts`.
 */
import { frameGapsScript, openBenchPage, percentile } from "./benchPage";

const runMs = 4000;
const goalRatio = 1.1;
const goalMs = 16.7;

function framesFor(ms: number, downloading: boolean): string {
  return frameGapsScript(ms, {
    // A mark moved every frame, so each run asks for frames as fast as the browser makes them.
    setUp: `window.updatePanelProbe.downloading = ${downloading};
      const mark = document.getElementById("frame-mark");`,
    eachFrame: 'mark.style.transform = "translateX(" + (gaps.length % 2) + "px)";',
    tearDown: "window.updatePanelProbe.downloading = false;",
  });
}

const { page, close } = await openBenchPage("updatePanelPage", { width: 412, height: 915 });
try {
  await page.waitForFunction("window.updatePanelProbe?.ready === true");
  await page.getByTestId("update-panel").waitFor();
  const idle: number[] = await page.evaluate(framesFor(runMs, false));
  const busy: number[] = await page.evaluate(framesFor(runMs, true));
  const notices: number = await page.evaluate("window.updatePanelProbe.notices");
  const idleP95 = percentile(idle, 0.95);
  const busyP95 = percentile(busy, 0.95);
  console.log(
    `${idle.length} idle frames and ${busy.length} frames while ${notices} download notices arrived`,
  );
  console.log(`idle: p50 ${percentile(idle, 0.5).toFixed(2)} ms, p95 ${idleP95.toFixed(2)} ms`);
  console.log(`downloading: p50 ${percentile(busy, 0.5).toFixed(2)} ms, p95 ${busyP95.toFixed(2)} ms`);
  console.log(
    `p95 ratio ${(busyP95 / idleP95).toFixed(2)} (goal at most ${goalRatio}, and p95 under ${goalMs} ms)`,
  );
} finally {
  await close();
}
