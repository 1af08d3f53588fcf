/**
 * The log page's row-height pass over 500 visible entries against the browser laying out the same 500 rows in a
 * hidden list, in the same Chromium run, at the phone's list width (412 less the insets) and the tablet's. Goals:
 * at most 1x the browser's time, and under one 16.7 ms frame at 412 × 915. Run: node --import tsx bench/logRows.bench.ts
 */
import { openBenchPage } from "./benchPage";

const frameMs = 16.7;
const widths = [
  ["412 × 915", 412 - 40],
  ["1280 × 800", 1280 - 40],
] as const;

/** The best of five passes after a warm-up. */
async function best(page: Awaited<ReturnType<typeof openBenchPage>>["page"], pass: string, width: number) {
  await page.evaluate(`${pass}(${width})`);
  let figure = { ms: Number.POSITIVE_INFINITY, extent: 0 };
  for (let i = 0; i < 5; i++) {
    const result = (await page.evaluate(`${pass}(${width})`)) as { ms: number; extent: number };
    if (result.ms < figure.ms) figure = result;
  }
  return figure;
}

const { page, close } = await openBenchPage("logRowsPage");
try {
  await page.waitForSelector("body[data-ready=yes]", { state: "attached" });
  for (const [label, width] of widths) {
    const measured = await best(page, "measuredPass", width);
    const browser = await best(page, "browserPass", width);
    console.log(
      `${label}: row heights ${measured.ms.toFixed(2)} ms, browser layout ${browser.ms.toFixed(2)} ms, ` +
        `ratio ${(measured.ms / browser.ms).toFixed(2)}x (goal <= 1x, under ${frameMs} ms); ` +
        `extent ${Math.round(measured.extent)} px against ${Math.round(browser.extent)} px`,
    );
  }
} finally {
  await close();
}
