/*
 * Starts a host on a home path of its own for each test and loads its page without signing in, so
 * the checks meet the app at its "添加 Emby" form. The first group crosses two window forms with two
 * colour schemes; the next tests change the scheme or the size of an open page and expect it to
 * follow without a reload. The last two look at what the host serves as icons and at what the log
 * file holds after a kill. Browser contexts are closed before the host is stopped, except where
 * the kill itself is the test.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { startLine } from "../../src/app/startup";
import { type HostProcess, startHostProcess } from "../hostProcess";
import { repositoryRoot } from "../repositoryRoot";
import { appWindows } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";

// The app as `make run` starts it: the real host serving the built page, at the phone and the tablet size.
const screenshotDir = path.join(repositoryRoot, "test-results", "startup");
const homes = setUpHostSpec("tavrel-ui-startup-");

/**
 * The order is relied on below: the later tests take `forms[0]` as the phone and `forms[1]` as the
 * tablet.
 */
const forms = [
  { form: "phone", viewport: appWindows.phone.viewport, titleSize: "18px" },
  { form: "tablet", viewport: appWindows.tablet.viewport, titleSize: "21px" },
] as const;
/**
 * The colours are written in the `rgb()` form in which browsers report computed styles, because
 * `toHaveCSS` compares against that text.
 */
const schemes = [
  { scheme: "light", background: "rgb(249, 250, 252)", text: "rgb(22, 26, 30)" },
  { scheme: "dark", background: "rgb(29, 33, 36)", text: "rgb(245, 247, 249)" },
] as const;

for (const { form, viewport, titleSize } of forms) {
  for (const { scheme, background, text } of schemes) {
    test(`starts at the ${form} size in the ${scheme} theme`, async ({ browser }) => {
      // Declared outside the `try` so that the `finally` can tell whether there is a host to stop;
      // if the start fails, the context is still closed.
      let host: HostProcess | null = null;
      const context = await browser.newContext({ viewport, colorScheme: scheme });
      try {
        // The name joins both loop values, as in "phone-light", so the four runs use four
        // different homes.
        host = await startHostProcess(homes.homePath(`${form}-${scheme}`));
        const page = await context.newPage();
        const pageErrors: string[] = [];
        // Attached before the navigation, so that errors thrown while the page loads are collected
        // too.
        page.on("pageerror", (error) => pageErrors.push(error.message));
        await page.goto(host.pageAddress);

        const frame = page.getByTestId("app-root");
        await expect(frame).toHaveAttribute("data-layout", form);
        await expect(frame).toHaveAttribute("data-brightness", scheme);
        await expect(frame).toHaveCSS("background-color", background);
        await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
        await expect(page).toHaveTitle("塔芙");
        await expect(page.getByTestId("liquid-glass-backdrop")).toBeVisible();
        const heading = page.getByRole("heading", { name: "添加 Emby" });
        await expect(heading).toBeVisible();
        await expect(heading).toHaveCSS("font-size", titleSize);
        await expect(heading).toHaveCSS("color", text);
        await expect(page.getByRole("alert")).toHaveCount(0);
        // The theme fades in over 320 ms; the picture is taken once it has settled.
        await page.waitForTimeout(400);
        await page.screenshot({ path: path.join(screenshotDir, `${form}-${scheme}.png`) });
        expect(pageErrors).toEqual([]);
      } finally {
        await context.close();
        if (host) await expect(host.stop()).resolves.toBe(0);
      }
    });
  }
}

test("follows the system's appearance while the theme mode follows the system", async ({ browser }) => {
  const host = await startHostProcess(homes.homePath("follow"));
  const context = await browser.newContext({ viewport: forms[0].viewport, colorScheme: "light" });
  try {
    const page = await context.newPage();
    await page.goto(host.pageAddress);
    const frame = page.getByTestId("app-root");
    await expect(frame).toHaveAttribute("data-brightness", "light");
    // This changes the media feature in the open page, so the attribute can only follow if the app
    // reacts to the change.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect(frame).toHaveAttribute("data-brightness", "dark");
  } finally {
    await context.close();
    await host.stop();
  }
});

test("switches between the phone and the tablet form when the window is resized", async ({ browser }) => {
  const host = await startHostProcess(homes.homePath("resize"));
  const context = await browser.newContext({ viewport: forms[0].viewport });
  try {
    const page = await context.newPage();
    await page.goto(host.pageAddress);
    const frame = page.getByTestId("app-root");
    await expect(frame).toHaveAttribute("data-layout", "phone");
    await page.setViewportSize(forms[1].viewport);
    await expect(frame).toHaveAttribute("data-layout", "tablet");
    await expect(page.getByRole("heading", { name: "添加 Emby" })).toHaveCSS("font-size", "21px");
  } finally {
    await context.close();
    await host.stop();
  }
});

test("gives the tab the app's icon, and no address the page asks for is missing", async ({ browser }) => {
  const host = await startHostProcess(homes.homePath("icon"));
  const context = await browser.newContext({ viewport: forms[0].viewport });
  try {
    const page = await context.newPage();
    const missing: string[] = [];
    // Attached before `goto`, so the document and everything it loads are covered. A failure is
    // kept as status and address, which makes the final comparison with an empty list name the
    // culprit.
    page.on("response", (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(host.pageAddress);
    await expect(page.getByRole("heading", { name: "添加 Emby" })).toBeVisible();
    const iconAddress = await page.evaluate(
      () => document.querySelector('link[rel="icon"]')?.getAttribute("href") ?? null,
    );
    expect(iconAddress).not.toBeNull();
    // The null check above has already failed the test if there is no icon link, so the fallback
    // just satisfies the type. The conventional address is tried as well, since browsers may ask
    // for it unprompted.
    for (const address of [iconAddress ?? "", "/favicon.ico"]) {
      // The link's `href` is read as written and may be relative, so it is resolved against the
      // host's origin. Requests made this way do not raise the page's `response` event, hence the
      // status check of their own.
      const icon = await page.request.get(new URL(address, host.origin).href);
      expect(icon.status(), address).toBe(200);
      expect(icon.headers()["content-type"]).toMatch(/^image\//);
      // An ICO file starts with a reserved zero word and type 1.
      expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    }
    expect(missing).toEqual([]);
  } finally {
    await context.close();
    await host.stop();
  }
});

test("keeps the lines start-up wrote when the host dies 100 ms after the app loaded", async ({ browser }) => {
  const home = homes.homePath("crash");
  const support = path.join(home, "support");
  const logFile = path.join(support, "diagnostics-v2.jsonl");
  // The entries lie one second apart, from 10:00:00 for 0 to 10:49:59 for 2999; entry 75 gets
  // 10:01:15. No two lines are equal, so a lost or swapped one shows up in the comparison.
  const stored = Array.from(
    { length: 3000 },
    (_, i) =>
      `{"time":"2026-12-02T10:${String(Math.floor(i / 60) % 60).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}.000","version":"0.1.0","buildCode":316,"area":"app","level":"info","message":"stored ${i}"}`,
  );
  await mkdir(support, { recursive: true });
  // The last stored line ends with a newline too, so an appended entry starts on a line of its
  // own.
  await writeFile(logFile, stored.map((line) => `${line}\n`).join(""));
  const host = await startHostProcess(home);
  const context = await browser.newContext({ viewport: forms[0].viewport });
  try {
    const page = await context.newPage();
    await page.goto(host.pageAddress);
    // The stored lines may still be parsing when the root view shows.
    await expect(page.getByTestId("app-root")).toBeVisible();
    await page.waitForTimeout(100);
    // A process cannot catch SIGKILL, so the host gets no chance to write anything on its way out:
    // what the file holds now was written before.
    await host.stop("SIGKILL");
    const lines = (await readFile(logFile, "utf8")).split("\n").filter((line) => line !== "");
    // The first 3000 lines must be the stored ones, unchanged and in order; whatever start-up
    // added can only come after them.
    expect(lines.slice(0, stored.length)).toEqual(stored);
    // Parsing also guards against torn writes, since a line cut off by the kill makes `JSON.parse`
    // throw.
    const written = lines
      .slice(stored.length)
      .map((line) => JSON.parse(line) as { time: string; message: string });
    expect(written.map((entry) => entry.message)).toContain(startLine);
    const times = written.map((entry) => entry.time);
    // Sorting as text equals sorting by time for timestamps of one fixed-width format. Just the
    // new entries are compared with each other.
    expect(times).toEqual([...times].sort());
  } finally {
    await context.close();
  }
});
