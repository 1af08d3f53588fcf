import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { repositoryRoot } from "../repositoryRoot";
import { type AppWindow, appWindows } from "./appWindows";

/** Serves the repository's shaders folder, as the host does for the app. */
export function shaderAssets(): Plugin {
  return {
    name: "tavrel-shader-assets",
    configureServer(server) {
      server.middlewares.use("/shaders", async (request, response, next) => {
        const name = (request.url ?? "").split("?")[0].replace(/^\/+/, "");
        if (!/^[\w.-]+\.frag$/.test(name)) return next();
        try {
          const text = await readFile(`${repositoryRoot}shaders/${name}`);
          response.setHeader("Content-Type", "text/plain; charset=utf-8");
          response.end(text);
        } catch {
          response.statusCode = 404;
          response.end();
        }
      });
    },
  };
}

/**
 * Serves the page sources with Vite on a free loopback port; resolves with the gallery's address. Each server
 * has its own dependency cache: servers of test files running side by side would otherwise rewrite one shared
 * cache under each other and leave a page that never loads.
 */
async function startGalleryServer(plugins: Plugin[] = []): Promise<{ url: string; close(): Promise<void> }> {
  const cacheDir = await mkdtemp(path.join(tmpdir(), "tavrel-gallery-vite-"));
  const server: ViteDevServer = await createServer({
    configFile: `${repositoryRoot}vite.config.ts`,
    root: `${repositoryRoot}src`,
    cacheDir,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
    plugins,
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("the gallery server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/gallery.html`,
    async close() {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}

/** Opens windows of a kind and closes them all again. */
class GalleryWindows {
  private readonly contexts: BrowserContext[] = [];

  async open(browser: Browser, kind: AppWindow): Promise<Page> {
    const context = await browser.newContext(appWindows[kind]);
    this.contexts.push(context);
    return context.newPage();
  }

  async closeAll(): Promise<void> {
    for (const context of this.contexts.splice(0)) await context.close();
  }
}

/** Loads the gallery and waits until its fonts are in and its canvases have painted. */
async function openGallery(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The dev server compiles the gallery on its first request, which takes a while on a busy machine.
  await expect(page.getByTestId("kit-gallery")).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * The gallery served for one test file (`plugins` add to the server), with windows of the app's kinds that close after
 * each test.
 */
export function setUpGallerySpec(plugins: Plugin[] = []) {
  let server: Awaited<ReturnType<typeof startGalleryServer>> | undefined;
  const windows = new GalleryWindows();

  test.beforeAll(async () => {
    server = await startGalleryServer(plugins);
  });
  test.afterAll(async () => {
    await server?.close();
  });
  test.afterEach(async () => {
    await windows.closeAll();
  });

  return {
    openWindow: (browser: Browser, kind: AppWindow) => windows.open(browser, kind),
    /** Loads the gallery in `page` and waits until it has painted. */
    load: (page: Page) => openGallery(page, server!.url),
  };
}
