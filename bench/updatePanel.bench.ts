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

function framesFor(ms: number, mode: "downloading" | "drawnDirectly" | null): string {
  return frameGapsScript(ms, {
    // A mark moved every frame, so each run asks for frames as fast as the browser makes them.
    setUp: `${mode === null ? "" : `window.updatePanelProbe.${mode} = true;`}
      const mark = document.getElementById("frame-mark");`,
    eachFrame: 'mark.style.transform = "translateX(" + (gaps.length % 2) + "px)";',
    tearDown: "window.updatePanelProbe.downloading = false; window.updatePanelProbe.drawnDirectly = false;",
  });
}

const { page, close } = await openBenchPage("updatePanelPage", { width: 412, height: 915 });
try {
  await page.waitForFunction("window.updatePanelProbe?.ready === true");
  await page.getByTestId("update-panel").waitFor();
  const idle: number[] = await page.evaluate(framesFor(runMs, null));
  const busy: number[] = await page.evaluate(framesFor(runMs, "downloading"));
  const notices: number = await page.evaluate("window.updatePanelProbe.notices");
  // Last, as it leaves the panel's bar and line out of step with the page.
  const direct: number[] = await page.evaluate(framesFor(runMs, "drawnDirectly"));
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
  const directP95 = percentile(direct, 0.95);
  console.log(
    `bound: the same notices written straight into the bar and line, no rebuild: p95 ${directP95.toFixed(2)} ms, ` +
      `ratio ${(directP95 / idleP95).toFixed(2)}; the browser's own redraw of a changed line leaves the rebuild ` +
      `${Math.max(0, busyP95 - directP95).toFixed(2)} ms`,
  );
} finally {
  await close();
}
