import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { chromiumLaunchOptions } from "../host/chromiumCommand";
import { repositoryRoot } from "../test/repositoryRoot";

/**
 * A bench page of `bench/<folder>` built and served, open in Chromium at `viewport` (1280 × 800 unless told) with
 * the frame-rate cap lifted, so that each animation frame's gap is the time the browser took to make it.
 */
export async function openBenchPage(
  folder: string,
  viewport = { width: 1280, height: 800 },
): Promise<{ page: Page; close(): Promise<void> }> {
  const outDir = await mkdtemp(path.join(tmpdir(), `tavrel-${folder}-bench-`));
  const root = path.join(repositoryRoot, "bench", folder);
  await build({
    root,
    configFile: false,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "esnext" },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("the bench page has no port");
  const browser = await chromium.launch(
    chromiumLaunchOptions(["--disable-gpu-vsync", "--disable-frame-rate-limit"]),
  );
  const page = await browser.newPage({ viewport });
  await page.goto(`http://127.0.0.1:${address.port}/`);
  return {
    page,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * A page script (as text: the test runner's transform would add helpers the page does not have) that answers the
 * gaps between animation frames for `ms`: `setUp` runs first, `eachFrame` on every frame, `tearDown` at the end.
 */
export function frameGapsScript(
  ms: number,
  steps: { setUp: string; eachFrame: string; tearDown: string },
): string {
  return `new Promise((done) => {
    ${steps.setUp}
    const gaps = [];
    let first = null;
    let last = null;
    const frame = (time) => {
      if (last !== null) gaps.push(time - last);
      last = time;
      first ??= time;
      ${steps.eachFrame}
      if (time - first >= ${ms}) {
        ${steps.tearDown}
        return done(gaps);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`;
}

export function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}
