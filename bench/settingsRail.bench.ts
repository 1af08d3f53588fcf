/**
 * Frame intervals of the settings page at tablet size (1280 × 800) while the rail switches sections, against the
 * same page standing still, in the same run (real host, built page, Chromium, the fake server). Goal: the switching
 * page's p95 at most 1.1 × the still page's, and under 16.7 ms.
 * Run with `node --import tsx bench/settingsRail.bench.ts`.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { chromiumLaunchOptions } from "../host/chromiumCommand";
import { ensureBuiltPage } from "../test/builtPage";
import { DEMO_USER, startFakeEmby } from "../test/emby";
import { startHostProcess } from "../test/hostProcess";
import { appWindows } from "../test/ui/appWindows";

const sampleMs = 4_000;
const switchEveryMs = 250;
const frameGoalMs = 16.7;
const ratioGoal = 1.1;

/** Run in the page (as text: the runner's transform would add helpers the page lacks). */
const frameIntervals = (switching: boolean) => `new Promise((resolve) => {
  const rows = [...document.querySelectorAll('[data-testid^="cinema-settings-"]')];
  const intervals = [];
  let last = performance.now();
  const end = last + ${sampleMs};
  let next = 0;
  const timer = ${switching} ? setInterval(() => rows[next++ % rows.length].click(), ${switchEveryMs}) : null;
  const frame = (now) => {
    intervals.push(now - last);
    last = now;
    if (now < end) requestAnimationFrame(frame);
    else {
      if (timer !== null) clearInterval(timer);
      resolve(intervals.slice(1));
    }
  };
  requestAnimationFrame(frame);
})`;

const p95 = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

async function intervalsOf(page: Page, switching: boolean): Promise<number[]> {
  return (await page.evaluate(frameIntervals(switching))) as number[];
}

ensureBuiltPage();
const scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-bench-settings-"));
const fake = await startFakeEmby();
const host = await startHostProcess(path.join(scratch, "home"));
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const context = await browser.newContext({ ...appWindows.tablet });
  const page = await context.newPage();
  await page.goto(host.pageAddress);
  await page.getByTestId("account-server").fill(fake.url.replace(/^http:\/\//, ""));
  await page.getByTestId("account-username").fill(DEMO_USER.name);
  await page.getByTestId("account-password").fill(DEMO_USER.password);
  await page.getByTestId("account-login-submit").click();
  await page.getByTestId("home-page").waitFor();
  await page.getByTestId("navigation-tab-2").click();
  await page.getByTestId("settings-rail").waitFor();
  await page.waitForTimeout(1_000);
  const still = await intervalsOf(page, false);
  const switching = await intervalsOf(page, true);
  const stillP95 = p95(still);
  const switchingP95 = p95(switching);
  const met = switchingP95 <= stillP95 * ratioGoal && switchingP95 < frameGoalMs;
  console.log(
    `settings rail at 1280 × 800: switching p95 ${switchingP95.toFixed(2)} ms over ${switching.length} frames, ` +
      `still p95 ${stillP95.toFixed(2)} ms over ${still.length} frames, ` +
      `${(switchingP95 / stillP95).toFixed(2)}x (goal at most ${ratioGoal}x and under ${frameGoalMs} ms) ${met ? "met" : "missed"}`,
  );
  // Frames come on the display's beat: the still page's p95 is the least any page reaches here.
  const interval = [...still].sort((a, b) => a - b)[Math.floor(still.length / 2)];
  console.log(
    `bound: the still page draws every ${interval.toFixed(2)} ms (median) with p95 ${stillP95.toFixed(2)} ms; ` +
      `a switching p95 under ${frameGoalMs} ms needs the display's own beat under it` +
      (stillP95 >= frameGoalMs ? ", which it is not in this run" : ""),
  );
  await context.close();
} finally {
  await browser.close();
  await host.stop();
  await fake.close();
  await rm(scratch, { recursive: true, force: true });
}
