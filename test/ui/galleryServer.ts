import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, expect, type Page } from "@playwright/test";
import { createServer, type Plugin, type ViteDevServer } from "vite";

export const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/** The two window kinds the app is made for, each with its device's pixel ratio. */
export const galleryWindows = {
  phone: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
  tablet: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1.5 },
} as const;

export type GalleryWindow = keyof typeof galleryWindows;

/** Serves the page sources with Vite on a free loopback port; resolves with the gallery's address. */
export async function startGalleryServer(
  plugins: Plugin[] = [],
): Promise<{ url: string; server: ViteDevServer }> {
  const server = await createServer({
    configFile: `${repoRoot}vite.config.ts`,
    root: `${repoRoot}src`,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
    plugins,
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("the gallery server has no port");
  return { url: `http://127.0.0.1:${address.port}/gallery.html`, server };
}

/** Opens windows of a kind and closes them all again. */
export class GalleryWindows {
  private readonly contexts: BrowserContext[] = [];

  async open(browser: Browser, kind: GalleryWindow): Promise<Page> {
    const context = await browser.newContext(galleryWindows[kind]);
    this.contexts.push(context);
    return context.newPage();
  }

  async closeAll(): Promise<void> {
    for (const context of this.contexts.splice(0)) await context.close();
  }
}

/** Loads the gallery and waits until its fonts are in and its canvases have painted. */
export async function openGallery(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId("kit-gallery")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}
