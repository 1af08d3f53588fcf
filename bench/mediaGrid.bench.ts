/**
 * The anchored media grid with 5,000 posters in Chromium (a 1280 × 800 tablet window), scrolled from its top to
 * its end 24 px per frame. Frame times are the gaps between the browser's animation-frame timestamps with the
 * frame-rate cap lifted, so each gap is the time the browser took to produce that frame; p50 and p95 are printed
 * with the largest count of DOM nodes seen on the page. Run with `node --import tsx bench/mediaGrid.bench.ts`.
 */
import { openBenchPage } from "./benchPage";

const step = 24;
const goalMs = 16.7;

/** Runs in the page (as text: the test runner's transform would add helpers the page does not have). */
function scrollToEnd(stepPx: number): string {
  return `new Promise((done) => {
    const grid = document.querySelector('[data-testid="bench-grid"]');
    const gaps = [];
    let maxNodes = 0;
    let last = null;
    const frame = (time) => {
      if (last !== null) gaps.push(time - last);
      last = time;
      maxNodes = Math.max(maxNodes, document.getElementsByTagName("*").length);
      const end = grid.scrollHeight - grid.clientHeight;
      if (grid.scrollTop >= end - 0.5) {
        const lastTile = document.querySelector('[data-grid-index="4999"]') !== null;
        return done({ gaps, maxNodes, lastTile, height: grid.scrollHeight });
      }
      grid.scrollTop = Math.min(end, grid.scrollTop + ${stepPx});
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`;
}

const { page, close } = await openBenchPage("mediaGridPage");
try {
  await page.getByTestId("bench-grid").waitFor();
  const result: { gaps: number[]; maxNodes: number; lastTile: boolean; height: number } = await page.evaluate(
    scrollToEnd(step),
  );
  if (!result.lastTile) throw new Error("the scroll did not reach the last poster");
  const sorted = [...result.gaps].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const tilesAtEnd = await page.evaluate(
    `document.querySelector('[data-testid="bench-grid"]').querySelectorAll("[data-grid-index]").length`,
  );
  console.log(`5,000 posters, ${result.gaps.length} frames over ${Math.round(result.height)} px`);
  console.log(
    `frame time p50 ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms (goal p95 < ${goalMs} ms)`,
  );
  console.log(`DOM nodes at most ${result.maxNodes} on the page; ${tilesAtEnd} tiles built at the end`);
} finally {
  await close();
}
