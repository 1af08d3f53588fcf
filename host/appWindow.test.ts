/*
 * Drives AppWindow first with a shell script that records its arguments, then with real headless
 * Chromium, and checks hasDisplay on plain environment objects. CHROMIUM_PATH chooses the browser:
 * the outer hooks point it at the recording script and put the old value back at the end, while
 * each Chromium block replaces it with a wrapper and leaves it so. The argument cases therefore
 * have to run before those blocks. Scripts, recordings and profiles share one scratch folder,
 * removed last.
 */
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
  // printf repeats its format for each argument, and the script then exits by itself, which is
  // what lets `closed` resolve without a call to close.
  await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > "${scratch}/arguments"\n`);
  await chmod(browser, 0o755);
  previousPath = process.env.CHROMIUM_PATH;
  process.env.CHROMIUM_PATH = browser;
});
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset is deleted.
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
      // Where getuid does not exist the optional call gives undefined, so the flag is expected to
      // be absent.
      expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
    },
  );
});

/** Chromium without a screen as the window's browser; it writes down the temporary folder it was given. */
async function useHeadlessChromium(): Promise<string> {
  const headless = path.join(scratch, "headless.sh");
  const given = path.join(scratch, "browser-temporary");
  // Looked up from the earlier value: CHROMIUM_PATH now names the recording script or, in the
  // second block, this very wrapper, which would then start itself without end.
  const chromium = chromiumExecutable({ CHROMIUM_PATH: previousPath });
  // exec puts Chromium in the shell's place, so the process AppWindow watches and signals is the
  // browser itself, with pipe descriptors 3 and 4 still open.
  await writeFile(
    headless,
    `#!/bin/sh\nprintf '%s' "$TMPDIR" > "${given}"\nexec "${chromium}" --headless=new "$@"\n`,
  );
  await chmod(headless, 0o755);
  process.env.CHROMIUM_PATH = headless;
  return given;
}

/** A new folder below the scratch folder whose path is at least `length` bytes long. */
async function temporaryFolderOfLength(name: string, length: number): Promise<string> {
  // The separator takes one byte: with a 30-character scratch path and length 100 the name is
  // padded to 69, and 30 + 1 + 69 = 100. Length 0 gives a negative width, which leaves the name as
  // it is.
  const folder = path.join(scratch, name.padEnd(length - scratch.length - 1, "t"));
  await mkdir(folder);
  return folder;
}

// Chromium's singleton socket lies below the temporary folder, and a socket address holds 107 bytes.
describe.each([
  ["a short TMPDIR", "short", 0],
  ["a TMPDIR too long for a socket address below it", "long", 100],
])("AppWindow with Chromium and %s", (_case, name, length) => {
  let temporary: string;
  let given: string;
  let machineTemporary: string | undefined;
  beforeAll(async () => {
    temporary = await temporaryFolderOfLength(name, length);
    given = await useHeadlessChromium();
    machineTemporary = process.env.TMPDIR;
    process.env.TMPDIR = temporary;
  });
  afterAll(() => {
    process.env.TMPDIR = machineTemporary;
  });

  it("takes the window to an address that no process's command line shows", async () => {
    const code = randomBytes(16).toString("hex");
    let reached = (_fragment: string) => {};
    const seen = new Promise<string>((resolve) => {
      reached = resolve;
    });
    // A browser never sends the fragment in its request, so the page's script reports it back;
    // slice(6) cuts off "/seen?".
    const server = createServer((request, response) => {
      if (request.url?.startsWith("/seen?")) reached(decodeURIComponent(request.url.slice(6)));
      response.end("<script>fetch('/seen?' + encodeURIComponent(location.hash))</script>");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const window = AppWindow.open(windowSizes.phone, path.join(scratch, `${name}-home`));
    try {
      await window.navigate(`http://127.0.0.1:${(server.address() as AddressInfo).port}/#launch=${code}`);
      // Awaited before the scan, so that the command lines are read while the browser runs and
      // already has the code.
      expect(await seen).toBe(`#launch=${code}`);
      expect(await commandLinesContaining(code)).toEqual([]);
    } finally {
      await window.close();
      server.close();
    }
  }, 30_000);

  it("closes the browser as its window's close does, leaving no temporary folder behind", async () => {
    const window = AppWindow.open(windowSizes.phone, path.join(scratch, `${name}-closing-home`));
    await window.navigate("about:blank");
    await window.close();
    const browserTemporary = await readFile(given, "utf8");
    // No polling is needed, since close resolves only after the removal of the browser's folder
    // was tried.
    expect(await readdir(temporary)).toEqual([]);
    await expect(readdir(browserTemporary)).rejects.toMatchObject({ code: "ENOENT" });
  }, 30_000);
});

/** The processes whose command line holds `text`. */
async function commandLinesContaining(text: string): Promise<string[]> {
  const found: string[] = [];
  for (const pid of (await readdir("/proc")).filter((name) => /^\d+$/.test(name))) {
    // A process may end between the listing and this read; it then counts as an empty command
    // line.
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
