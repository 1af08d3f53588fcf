import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppWindow, hasDisplay, windowSizes } from "./appWindow";
import { chromiumFlags } from "./chromiumCommand";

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
  ])("opens the page as an app in a %s window with its own profile", async (_kind, size, sizeFlag) => {
    const window = AppWindow.open("http://127.0.0.1:5000/#token=ab", size, "/data/tavrel");
    await window.closed;
    const args = (await readFile(path.join(scratch, "arguments"), "utf8")).trim().split("\n");
    expect(args).toEqual(
      expect.arrayContaining([
        "--app=http://127.0.0.1:5000/#token=ab",
        sizeFlag,
        "--user-data-dir=/data/tavrel/chromium-profile",
        ...chromiumFlags,
      ]),
    );
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  });
});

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
