/**
 * The cache page with 300 downloads in Chromium (a 1280 × 800 tablet window), its list scrolled slowly: first idle,
 * then while two transfers report progress four times a second, each report a change of the manager that redraws
 * the page and asks for a storage walk. Frame times are the gaps between animation-frame timestamps with the
 * frame-rate cap lifted. Prints p50 and p95 of both runs, their ratio and the most storage walks at once.
 * Run with `node --import tsx bench/cacheManager.bench.ts`.
 */
import { frameGapsScript, openBenchPage, percentile } from "./benchPage";

const runMs = 4000;
const goalRatio = 1.2;
const goalMs = 16.7;

function framesFor(ms: number, reporting: boolean): string {
  return frameGapsScript(ms, {
    setUp: `window.benchProbe.reporting = ${reporting};
      const list = document.querySelector('[data-testid="cache-manager-page"] [class*="list"]');`,
    eachFrame:
      "if (list) list.scrollTop = (list.scrollTop + 2) % Math.max(1, list.scrollHeight - list.clientHeight);",
    tearDown: "window.benchProbe.reporting = false;",
  });
}

const { page, close } = await openBenchPage("cacheManagerPage");
try {
  await page.waitForFunction("window.benchProbe?.ready === true");
  await page.getByTestId("cache-manager-storage-card").waitFor();
  const idle: number[] = await page.evaluate(framesFor(runMs, false));
  const walksBefore: number = await page.evaluate("window.benchProbe.walks");
  const walkMsBefore: number = await page.evaluate("window.benchProbe.walkMs");
  const busy: number[] = await page.evaluate(framesFor(runMs, true));
  const probe: { walks: number; mostWalksAtOnce: number; walkMs: number } =
    await page.evaluate("window.benchProbe");
  const idleP95 = percentile(idle, 0.95);
  const busyP95 = percentile(busy, 0.95);
  console.log(
    `300 downloads, ${idle.length} idle frames and ${busy.length} frames with two transfers reporting`,
  );
  console.log(`idle: p50 ${percentile(idle, 0.5).toFixed(2)} ms, p95 ${idleP95.toFixed(2)} ms`);
  console.log(`reporting: p50 ${percentile(busy, 0.5).toFixed(2)} ms, p95 ${busyP95.toFixed(2)} ms`);
  console.log(
    `p95 ratio ${(busyP95 / idleP95).toFixed(2)} (goal at most ${goalRatio}, and p95 under ${goalMs} ms)`,
  );
  console.log(
    `${probe.walks - walksBefore} storage walks while reporting, at most ${probe.mostWalksAtOnce} at once (goal 1)`,
  );
  // Every report asks for a walk of the downloads folder; in this page it runs on the page's own loop.
  const walkMs = (probe.walkMs - walkMsBefore) / Math.max(1, probe.walks - walksBefore);
  console.log(
    `bound: a report's frame also carries its storage walk, ${walkMs.toFixed(2)} ms from start to answer, ` +
      `against an idle frame's p95 of ${idleP95.toFixed(2)} ms`,
  );
} finally {
  await close();
}
