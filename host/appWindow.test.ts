import { randomBytes } from "node:crypto";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppWindow, hasDisplay, windowSizes } from "./appWindow";
import { chromiumExecutable, chromiumFlags } from "./chromiumCommand";

// A stand-in browser that writes down how it was started, one argument a line.
let scratch: string;
let previousPath: string | undefined;
beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-window-"));
  const browser = path.join(scratch, "browser.sh");
  await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > "${scratch}/arguments"\n`);
  await chmod(browser, 0o755);
  previousPath = process.env.CHROMIUM_PATH;
  process.env.CHROMIUM_PATH = browser;
});
afterAll(async () => {
  if (previousPath === undefined) delete process.env.CHROMIUM_PATH;
  else process.env.CHROMIUM_PATH = previousPath;
  await rm(scratch, { recursive: true, force: true });
});

describe("AppWindow", () => {
  it.each([
    ["phone", windowSizes.phone, "--window-size=412,915"],
    ["tablet", windowSizes.tablet, "--window-size=1280,800"],
  ])(
    "opens a blank app window of %s size with its own profile, driven over a pipe",
    async (_kind, size, sizeFlag) => {
      const window = AppWindow.open(size, "/data/tavrel");
      await window.closed;
      const args = (await readFile(path.join(scratch, "arguments"), "utf8")).trim().split("\n");
      expect(args).toEqual(
        expect.arrayContaining([
          "--app=about:blank",
          "--remote-debugging-pipe",
          sizeFlag,
          "--user-data-dir=/data/tavrel/chromium-profile",
          ...chromiumFlags,
        ]),
      );
      expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
    },
  );
});

/** Chromium without a screen as the window's browser, keeping its temporary files in `temporary`. */
async function useHeadlessChromium(temporary: string): Promise<void> {
  const headless = path.join(scratch, "headless.sh");
  const chromium = chromiumExecutable({ CHROMIUM_PATH: previousPath });
  await mkdir(temporary, { recursive: true });
  await writeFile(headless, `#!/bin/sh\nTMPDIR="${temporary}" exec "${chromium}" --headless=new "$@"\n`);
  await chmod(headless, 0o755);
  process.env.CHROMIUM_PATH = headless;
}

describe("AppWindow with Chromium", () => {
  it("takes the window to an address that no process's command line shows", async () => {
    await useHeadlessChromium(path.join(scratch, "temporary"));
    const code = randomBytes(16).toString("hex");
    let reached = (_fragment: string) => {};
    const seen = new Promise<string>((resolve) => {
      reached = resolve;
    });
    const server = createServer((request, response) => {
      if (request.url?.startsWith("/seen?")) reached(decodeURIComponent(request.url.slice(6)));
      response.end("<script>fetch('/seen?' + encodeURIComponent(location.hash))</script>");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const window = AppWindow.open(windowSizes.phone, scratch);
    try {
      await window.navigate(`http://127.0.0.1:${(server.address() as AddressInfo).port}/#launch=${code}`);
      expect(await seen).toBe(`#launch=${code}`);
      expect(await commandLinesContaining(code)).toEqual([]);
    } finally {
      await window.close();
      server.close();
    }
  }, 30_000);

  it("closes the browser as its window's close does, so that it leaves no temporary folder behind", async () => {
    const temporary = path.join(scratch, "closing");
    await useHeadlessChromium(temporary);
    const window = AppWindow.open(windowSizes.phone, path.join(scratch, "closing-home"));
    await window.navigate("about:blank");
    await window.close();
    expect(await readdir(temporary)).toEqual([]);
  }, 30_000);
});

/** The processes whose command line holds `text`. */
async function commandLinesContaining(text: string): Promise<string[]> {
  const found: string[] = [];
  for (const pid of (await readdir("/proc")).filter((name) => /^\d+$/.test(name))) {
    const line = await readFile(`/proc/${pid}/cmdline`, "latin1").catch(() => "");
    if (line.includes(text)) found.push(pid);
  }
  return found;
}

describe("hasDisplay", () => {
  it.each([
    [{ DISPLAY: ":0" }, true],
    [{ WAYLAND_DISPLAY: "wayland-0" }, true],
    [{ DISPLAY: "" }, false],
    [{}, false],
  ])("%j gives %s", (env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });
});
